// The journal in Chromium: the module switched on, a feed on loopback, the test AI server for
// translation and analysis, and a fake synthesiser for reading aloud.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startBrowserRun, type BrowserRun } from './harness';
import { startAiServer, type AiServer } from '../aiServer';
import { startFeedServer, type FeedServer } from '../journalFeedServer';
import { patchSettings, readTable } from '../pages/scan';
import { shell } from '../pages/shell';
import { installFakeSynth, JournalPage } from '../pages/journal';

/**
 * The feed, the AI reply and the speech checks all use this array, so a changed sentence stays in
 * step. Array positions count from 0, while the app's labels and the writing sample count from 1:
 * paragraph 3 is PARAGRAPHS[2].
 */
const PARAGRAPHS = [
  'The harbour wakes before the city does, and the first ferries cross in a pale grey light.',
  'Fishermen take over the pier for an hour, trading news and weather in low voices.',
  'By eight the office towers have swallowed the crowds, and the water is calm again.',
];

let run: BrowserRun;
let ai: AiServer;
let feed: FeedServer;

beforeAll(async () => {
  [run, ai, feed] = await Promise.all([startBrowserRun(), startAiServer(), startFeedServer()]);
  const d = new Date();
  // Built from the local calendar parts, since toISOString would give the UTC day, which can
  // differ near midnight. getMonth counts from 0, hence the + 1, and padding turns 5 July into
  // 07-05.
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // The index names the day's file, which is served next to it in the same folder; the two paths
  // have to agree.
  feed.set('/feed/index.json', { days: [{ date: today, file: 'today.json', count: 1 }] });
  // The article's url has a script scheme so that the later check for a missing source link has
  // something to act on.
  feed.set('/feed/today.json', {
    articles: [
      {
        id: 'harbour-morning',
        source: 'scmp',
        title: 'Morning on the Harbour',
        subtitle: 'A quiet hour before the working day.',
        url: 'javascript:alert(1)',
        paragraphs: PARAGRAPHS,
      },
    ],
  });
});
afterAll(async () => {
  // allSettled lets every close finish even if one rejects, and the optional calls skip whatever
  // was not started.
  await Promise.allSettled([run?.close(), ai?.close(), feed?.close()]);
});

test('open an article, translate, analyse, add all vocabulary, favourite and read aloud', async () => {
  // The bridge comes without its speech methods, so reading aloud goes to the fake synthesiser,
  // whose record the test reads.
  const context = await run.newContext({
    nativeBridge: { omit: ['fetchJson', 'speakUtterance', 'speakLang', 'speak'] },
  });
  await context.addInitScript(() => localStorage.setItem('lw-support-launch-muted-v137', '1'));
  // Installed on the context before the page exists, so the fake is in place when the app first
  // loads.
  await installFakeSynth(context);
  const page = await context.newPage();
  const journal = new JournalPage(page);

  await page.goto('/');
  // The store must exist before the settings row is patched.
  await page.locator('nav.tabbar').waitFor();
  // Sets the module switch, the feed address and the AI access in one go; the ports of the local
  // servers are known only at run time.
  await patchSettings(page, {
    journalEnabled: true,
    journalFeedUrl: `${feed.url}/feed/index.json`,
    apiKey: 'sk-browser',
    baseURL: ai.baseURL,
  });
  await journal.open();
  await journal.card('Morning on the Harbour').waitFor();
  // Opened again on the journal's own address, the app starts there: the module's setting is read first.
  await page.goto('/?route=journal');
  await journal.card('Morning on the Harbour').waitFor();
  expect(await page.locator('.app').getAttribute('data-route')).toBe('journal');
  // The first real article replaced the sample.
  await expect.poll(() => journal.page.locator('.journal-card', { hasText: '体验样刊' }).count()).toBe(0);

  await journal.openArticle('Morning on the Harbour');
  expect(await page.locator('nav.tabbar').count()).toBe(0);
  // A feed link with another scheme is not offered.
  expect(await page.getByText('原文链接').count()).toBe(0);

  // The reply has to be registered before the click that sends the request. It is picked by a
  // phrase in the system prompt.
  ai.on(
    { system: '翻译编辑' },
    { content: { translations: ['港口比城市先醒来。', '渔民接管了码头。', '八点以后水面又平静了。'] } },
  );
  await page.getByRole('button', { name: '中文翻译' }).click();
  await page.getByRole('button', { name: '隐藏译文' }).waitFor();
  // One translation for each paragraph, in paragraph order.
  expect(await journal.translations()).toEqual([
    '港口比城市先醒来。',
    '渔民接管了码头。',
    '八点以后水面又平静了。',
  ]);
  // Translation is the first AI call of this run, so its request is at index 0.
  expect(ai.requests[0].headers.authorization).toBe('Bearer sk-browser');

  // The two entries are filled in differently: the first has a context but no kind, the second a
  // kind but no context. Both must still be listed and added.
  ai.on(
    { system: '教研老师' },
    {
      content: {
        vocab: [
          { term: 'take over', meaning: '接管', context: PARAGRAPHS[1] },
          { term: 'swallow', kind: 'word', pos: 'v.', meaning: '吞没', examTag: 'CET-6' },
        ],
        writing: [
          {
            originalParagraphIndex: 3,
            originalExcerpt: PARAGRAPHS[2],
            sampleParagraph: 'By noon the campus is quiet.',
          },
        ],
      },
    },
  );
  await page.getByRole('button', { name: '生成本篇精讲' }).click();
  await journal.notice('精讲已生成并缓存在本机').waitFor();
  await page.getByRole('tab', { name: '词组与重点词 (2)' }).waitFor();
  expect(await page.getByText('已缓存本机').count()).toBe(1);
  await page.getByRole('button', { name: '全部加入生词库' }).click();
  // The word store held neither term, so both count as new, with none completed and none already
  // present.
  await journal.notice('已入库：新增 2，补全 0，已有 0').waitFor();
  expect(await page.getByRole('button', { name: '已在库' }).count()).toBe(2);
  const words = await readTable<{ term: string; meaning: string; zone: string; example: string }>(
    page,
    'words',
  );
  // The context from the analysis is stored as the word's example, and the word starts in the new
  // zone.
  expect(words.find((w) => w.term === 'take over')).toMatchObject({
    meaning: '接管',
    zone: 'new',
    example: PARAGRAPHS[1],
  });
  await page.getByRole('tab', { name: '写作范例 (1)' }).click();
  await page.getByText('考研英语 · 选自第 3 段').waitFor();

  await page.getByRole('button', { name: '收藏文章' }).click();
  await journal.notice('已收藏，永不随 7 天滚动清理删除').waitFor();
  await page.getByRole('button', { name: '取消收藏' }).waitFor();

  await page.getByRole('button', { name: '朗读全文' }).click();
  await page.getByText('正在朗读第 1 / 3 段').waitFor();
  // The highlighted position counts from 0 while the label counts from 1, so "1 / 3" goes with 0.
  expect(await journal.readingIndex()).toBe(0);
  // Comparing the whole list shows that one paragraph has been handed over so far, not all three
  // at once.
  await expect.poll(() => journal.spoken()).toEqual([{ text: PARAGRAPHS[0], lang: 'en-US', rate: 0.95 }]);
  // The test ends the utterance itself, so moving on to the second paragraph does not depend on
  // real speech time.
  await journal.finishUtterance();
  await page.getByText('正在朗读第 2 / 3 段').waitFor();
  expect(await journal.readingIndex()).toBe(1);
  // Changing the speed in mid-paragraph speaks the same paragraph again at the new rate: the last
  // utterance is still PARAGRAPHS[1], now at 1.15. The pattern is tied to the end of the name
  // because other text may come before it.
  await page.getByRole('button', { name: /切换朗读语速$/ }).click();
  await expect
    .poll(async () => (await journal.spoken()).at(-1))
    .toEqual({ text: PARAGRAPHS[1], lang: 'en-US', rate: 1.15 });
  expect(await page.getByRole('button', { name: /切换朗读语速$/ }).textContent()).toBe('1.15x');

  // The native back button closes the article before it leaves the tab.
  expect(await shell(page).pressBack()).toBe(true);
  await page.getByRole('heading', { name: '外刊精读' }).waitFor();
  expect(await page.locator('nav.tabbar').count()).toBe(1);
  await journal.card('Morning on the Harbour').getByText('已精讲').waitFor();
  // The speed chosen while reading must also reach the stored settings, not just the button's
  // label.
  const settings = await readTable<{ value: { journalReadRate: number } }>(page, 'settings');
  expect(settings[0].value.journalReadRate).toBe(1.15);

  await page.getByRole('button', { name: '收藏夹' }).click();
  await page.getByRole('button', { name: '南华早报', exact: true }).click();
  // The favourite came from the source scmp, so it stays under this filter; the next filter has no
  // favourites and shows the empty message.
  expect(await page.locator('.journal-card').count()).toBe(1);
  await page.getByRole('button', { name: '纽约客', exact: true }).click();
  await page.getByText('还没有收藏外刊').waitFor();
});
