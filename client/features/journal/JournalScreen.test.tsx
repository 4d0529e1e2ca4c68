// The journal list screen over the (fake) store and a feed on loopback.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startAiServer } from '../../../test/aiServer';
import { startFeedServer, type FeedServer } from '../../../test/journalFeedServer';
import { onNotice } from '../../ui/notice';
import { closeJournalArticle } from '../../ui/appEvents';
import { db } from '../../core/store/db';
import { KV_KEYS, persistentKv } from '../../core/store/kv';
import { defaultSettings } from '../../core/store/records';
import { dayKey, saveSettings } from '../../core/store/settings';
import { normalizeArticle } from './articles';
import { putJournalNote, storeArticles } from './articleStore';
import { addWord, listWords } from '../../core/store/wordBank';
import JournalScreen from './JournalScreen';

/**
 * Renders the whole screen over the store and a local feed server, and checks visible text,
 * collected notices and the navigation spies. Before each test the article and note tables are
 * emptied, the last sync time is removed, and a feed of two articles dated today is published. A
 * test that needs other settings or stored rows must write them before renderScreen, because the
 * screen loads and syncs as soon as it mounts. The words table is not part of the common reset.
 */
let feed: FeedServer;
let notices: string[];
let stopNotices: () => void;
/**
 * Made with the app's own dayKey, so the feed's articles fall under the 今天 heading on whatever day
 * the tests run.
 */
const today = dayKey(new Date());

beforeAll(async () => {
  feed = await startFeedServer();
});
afterAll(() => feed.close());
beforeEach(async () => {
  await db.journalArticles.clear();
  await db.journalNotes.clear();
  // A recent sync time left by an earlier test would keep the sync on mount from fetching, and the
  // feed's articles would not appear.
  persistentKv.remove(KV_KEYS.journalLastSync);
  await saveSettings({
    ...defaultSettings(),
    journalEnabled: true,
    journalFeedUrl: `${feed.url}/index.json`,
  });
  // The feed has two levels: the index names a file for each day, and that file holds the
  // articles.
  feed.set('/index.json', { days: [{ date: today, file: 'd.json' }] });
  // The two differ on purpose: separate sources for the filter, a word count only on the first and
  // a subtitle only on the second.
  feed.set('/d.json', [
    {
      id: 'n1',
      source: 'newyorker',
      title: 'A New Yorker Piece',
      paragraphs: ['Alpha beta.'],
      wordCount: 700,
    },
    {
      id: 's1',
      source: 'scmp',
      title: 'A Harbour Piece',
      subtitle: 'Standfirst here.',
      paragraphs: ['Gamma.'],
    },
  ]);
  notices = [];
  // The callback reads the variable on each call, so notices land in the array made for the
  // current test.
  stopNotices = onNotice((text) => notices.push(text));
});
afterEach(() => {
  // Unmounts the screen while the notice listener is still attached.
  cleanup();
  stopNotices();
});

function renderScreen() {
  const props = { navigate: vi.fn(), goBack: vi.fn(), setFocus: vi.fn() };
  render(<JournalScreen {...props} />);
  return props;
}

describe('journal list', () => {
  test('shows the synced articles by day with reading time, then filters by source', async () => {
    renderScreen();
    await screen.findByText('A New Yorker Piece');
    expect(screen.getByText(`今天 · ${today}`)).toBeTruthy();
    expect(screen.getByText('2 篇')).toBeTruthy();
    // The count is the feed's own 700, not the two words of the paragraph, and the minutes follow
    // from it.
    expect(screen.getByText('700 词 · 5 分钟')).toBeTruthy();
    expect(screen.getByText('Standfirst here.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '南华早报' }));
    // Uses queryByText because getByText would throw on a missing element.
    expect(screen.queryByText('A New Yorker Piece')).toBeNull();
    expect(screen.getByText('A Harbour Piece')).toBeTruthy();
    expect(screen.getByText('外刊静默同步 · 滚动保留近 7 天 · 收藏文章永久保留')).toBeTruthy();
  });

  // Neither feed article is saved, so the filter empties the list, and the action button has to
  // switch it off again.
  test('favourites only without favourites gives its empty state and the way back', async () => {
    renderScreen();
    await screen.findByText('A Harbour Piece');
    fireEvent.click(screen.getByRole('button', { name: '收藏夹' }));
    expect(screen.getByText('还没有收藏外刊')).toBeTruthy();
    expect(screen.getByText('精读时点右上角书签即可永久收藏，不受 7 天滚动清理影响。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查看全部期数' }));
    expect(screen.getByText('A Harbour Piece')).toBeTruthy();
  });

  // The first column only names the case. The second decides whether the feed's articles are new
  // to the store, the third is the expected notice.
  test.each([
    ['new articles', true, '已静默更新 2 篇外刊'],
    ['nothing new', false, '已是最新外刊'],
  ])('the sync button with %s says so', async (_label, fresh, notice) => {
    // A sync time of now keeps the sync on mount from fetching, so the articles are still new when
    // the button forces one.
    persistentKv.set(KV_KEYS.journalLastSync, String(Date.now()));
    if (!fresh) {
      // Storing both feed ids beforehand leaves the forced sync with nothing to add.
      await storeArticles(
        ['n1', 's1'].map((id) => normalizeArticle({ id, title: id, paragraphs: ['x'] }, today)!),
      );
    }
    renderScreen();
    // Waits for the first load to finish: the sample shows when nothing was stored, n1 when the
    // rows were.
    await screen.findByText(fresh ? '体验样刊' : 'n1');
    fireEvent.click(screen.getByRole('button', { name: '同步最新外刊' }));
    await waitFor(() => expect(notices).toContain(notice));
  });

  test('an unreachable feed keeps the sample and reports the failure', async () => {
    await saveSettings({
      ...defaultSettings(),
      journalEnabled: true,
      journalFeedUrl: `${feed.url}/gone.json`,
    });
    renderScreen();
    await screen.findByText('体验样刊');
    fireEvent.click(screen.getByRole('button', { name: '同步最新外刊' }));
    await waitFor(() => expect(notices).toContain('外刊源暂时不可达'));
  });

  test('an open article hides the tab bar and the back hook closes it', async () => {
    const props = renderScreen();
    fireEvent.click(await screen.findByText('A Harbour Piece'));
    await screen.findByRole('button', { name: '返回外刊列表' });
    expect(props.setFocus).toHaveBeenLastCalledWith(true);
    let handled = false;
    // The close call comes from outside React's events, so act is needed to apply the state change
    // before the checks.
    act(() => {
      handled = closeJournalArticle();
    });
    expect(handled).toBe(true);
    await screen.findByText('外刊精读');
    expect(props.setFocus).toHaveBeenLastCalledWith(false);
    // With the article closed its listener is gone, so a further back press is not handled here.
    expect(closeJournalArticle()).toBe(false);
  });

  test('the reader without a key offers the settings screen', async () => {
    const props = renderScreen();
    fireEvent.click(await screen.findByText('A New Yorker Piece'));
    fireEvent.click(await screen.findByRole('button', { name: '前往设置填写 AI API Key' }));
    expect(props.navigate).toHaveBeenCalledWith('settings');
    // Opening settings also closed the article, and navigate is only a spy, so the list is on
    // screen again for the second half.
    fireEvent.click(await screen.findByText('A New Yorker Piece'));
    fireEvent.click(await screen.findByRole('button', { name: '中文翻译' }));
    await waitFor(() => expect(notices).toContain('请先在「设置 → AI 接口」填写 API Key 即可翻译'));
  });

  test('a double tap on translate or analyse sends one request each', async () => {
    const ai = await startAiServer();
    try {
      await saveSettings({
        ...defaultSettings(),
        journalEnabled: true,
        journalFeedUrl: `${feed.url}/index.json`,
        apiKey: 'sk-j',
        baseURL: ai.baseURL,
      });
      // Replies are chosen by a piece of the system prompt. One translation matches the article's
      // single paragraph, which makes the set complete.
      ai.on({ system: '翻译编辑' }, { content: { translations: ['甲乙。'] } });
      ai.on(
        { system: '教研老师' },
        { content: { vocab: [{ term: 'alpha', meaning: '阿尔法' }], writing: [] } },
      );
      renderScreen();
      fireEvent.click(await screen.findByText('A New Yorker Piece'));
      const translate = await screen.findByRole('button', { name: '中文翻译' });
      fireEvent.click(translate);
      // Comes while the key check is still pending and the button is enabled, so only the ref
      // guard can drop it.
      fireEvent.click(translate);
      await screen.findByText('甲乙。');
      const analyse = screen.getByRole('button', { name: '生成本篇精讲' });
      fireEvent.click(analyse);
      fireEvent.click(analyse);
      await screen.findByRole('tab', { name: '词组与重点词 (1)' });
      // One translation and one analysis; a tap that slipped through would make it three.
      expect(ai.requests).toHaveLength(2);
    } finally {
      await ai.close();
    }
  });

  test('articles and notes restored unchecked from a backup do not break the list or the reader', async () => {
    // Written straight to the table, past normalizeArticle: one row lacks paragraphs, the other
    // has an object for a title.
    await db.journalArticles.bulkPut([
      { id: 'x1', date: today, title: 'No Paragraphs', saved: true },
      { id: 'x2', date: today, title: { en: 'Object' }, paragraphs: ['A.'], saved: true },
    ] as never[]);
    // Each field is wrong in its own way: an object where a text belongs, a string instead of a
    // list, and a number among the passages.
    await db.journalNotes.put({
      articleId: 's1',
      updatedAt: 0,
      translations: [{ zh: '港' }],
      vocab: 'abc',
      writing: [{ originalExcerpt: 'Gamma.', sampleParagraph: 'Delta.' }, 7],
    });
    renderScreen();
    const card = await screen.findByText('A Harbour Piece');
    expect(screen.queryByText('No Paragraphs')).toBeNull();
    fireEvent.click(card);
    fireEvent.click(await screen.findByRole('tab', { name: '写作范例 (1)' }));
    await screen.findByText('Delta.');
    // One stored entry for one paragraph counts as complete, so the button changes to 隐藏译文 without
    // a key or a request, and the object itself is not rendered.
    fireEvent.click(screen.getByRole('button', { name: '中文翻译' }));
    await screen.findByRole('button', { name: '隐藏译文' });
  });

  test('adding vocabulary one by one says added, completed or already there', async () => {
    await db.words.clear();
    // Stored without a meaning and with a capital, so the note's "harbour" finds it and fills in
    // 港口. "pier" already has its meaning, which leaves nothing to add.
    await addWord({ term: 'Harbour' });
    await addWord({ term: 'pier', meaning: '码头' });
    await putJournalNote({
      articleId: 's1',
      updatedAt: 0,
      vocab: [
        {
          term: 'take over',
          kind: 'phrase',
          pos: 'phr.',
          meaning: '接管',
          examTag: '通用高频',
          context: 'They take over.',
        },
        { term: 'harbour', kind: 'word', meaning: '港口', examTag: '考研' },
        { term: 'pier', kind: 'word', meaning: '码头', examTag: '六级' },
      ],
      writing: [],
    });
    renderScreen();
    fireEvent.click(await screen.findByText('A Harbour Piece'));
    await screen.findByRole('tab', { name: '词组与重点词 (3)' });
    // A function, because the labels change with each add and the buttons have to be read anew.
    const adds = () => screen.getAllByRole('button', { name: /^(生词库|已在库)$/ });
    await waitFor(() => expect(adds().map((b) => b.textContent)).toEqual(['生词库', '已在库', '已在库']));
    for (let i = 0; i < 3; i++) {
      fireEvent.click(adds()[i]);
      // Waiting for each notice before the next tap fixes the order compared below.
      await waitFor(() => expect(notices).toHaveLength(i + 1));
    }
    expect(notices).toEqual(['已加入生词库：take over', '已补全释义：harbour', '词库中已有：pier']);
    expect(adds().map((b) => b.textContent)).toEqual(['已在库', '已在库', '已在库']);
    const added = (await listWords()).find((w) => w.term === 'take over');
    // The example comes from the item's context. The zone is not set by the reader, so this also
    // checks what the store gives a new word.
    expect(added).toMatchObject({
      meaning: '接管',
      pos: 'phr.',
      example: 'They take over.',
      lang: 'en',
      zone: 'new',
    });
  });
});
