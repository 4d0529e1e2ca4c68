// The feed sync against a real feed on loopback, over the (fake) local store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startFeedServer, type FeedServer } from '../../../test/journalFeedServer';
import { replaceNativeBridge } from '../../core/native/bridge';
import { db } from '../../core/store/db';
import { KV_KEYS, persistentKv } from '../../core/store/kv';
import { defaultSettings } from '../../core/store/records';
import { dayKey, saveSettings } from '../../core/store/settings';
import { normalizeArticle, SAMPLE_ARTICLE_ID, type JournalArticle } from './articles';
import {
  getJournalNote,
  listArticles,
  putJournalNote,
  storeArticles,
  toggleArticleSaved,
  journalCounts,
  analysedArticleIds,
  ensureSampleArticle,
} from './articleStore';
import { fetchFeedText } from './feedFetch';
import { lastJournalSync, syncJournal } from './journalSync';

/**
 * Subtracts calendar days in local time, the same arithmetic as `pruneCutoff`, so ages in these
 * tests line up exactly with the retention boundary. A negative day number rolls back into the
 * previous month.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n));
};

const article = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  source: 'newyorker',
  paragraphs: ['One two three.', 'Four five.'],
  ...extra,
});

/**
 * Builds a row as the store would hold it. `extra` is spread after normalising, so a test can
 * force `saved` or `cachedAt` whatever the normaliser put there.
 */
const stored = (id: string, date: string, extra: Partial<JournalArticle> = {}): JournalArticle => ({
  ...normalizeArticle(article(id), date)!,
  ...extra,
});

let feed: FeedServer;
beforeAll(async () => {
  feed = await startFeedServer();
});
afterAll(() => feed.close());

/**
 * Writes complete settings each time, starting from the defaults, so a patch from one test does
 * not linger in the next. The patch comes last and can override the feed address or the switch.
 */
async function enable(patch: Record<string, unknown> = {}) {
  await saveSettings({
    ...defaultSettings(),
    journalEnabled: true,
    journalFeedUrl: `${feed.url}/feed/index.json`,
    ...patch,
  });
}

/**
 * Publishes an index plus its day documents under `/feed/`. `extra` lands at the top level of the
 * index, which is how `retentionDays` is supplied; a listed file without an entry in `articles` is
 * not published here.
 */
function serveDays(
  days: { date: string; file: string; count?: number }[],
  articles: Record<string, unknown>,
  extra = {},
) {
  feed.set('/feed/index.json', { days, ...extra });
  for (const [file, list] of Object.entries(articles)) feed.set(`/feed/${file}`, list);
}

beforeEach(async () => {
  await db.journalArticles.clear();
  await db.journalNotes.clear();
  // Without this, the sync time left by an earlier test could send the next non-forced sync down
  // the prune-only path with no requests.
  persistentKv.remove(KV_KEYS.journalLastSync);
  // Only the request log is emptied. Documents set by earlier tests are not reset here, so each
  // test that reaches the feed has to set the index it relies on.
  feed.requests.length = 0;
  await enable();
});

describe('syncJournal', () => {
  test('with the module off it reports so and touches nothing', async () => {
    // Force does not override the switch: no request goes out, and not even the sample article is
    // put into the empty store.
    await enable({ journalEnabled: false });
    expect(await syncJournal({ force: true })).toEqual({
      ok: false,
      added: 0,
      pruned: 0,
      total: 0,
      message: '未开启外刊模块',
    });
    expect(feed.requests).toEqual([]);
    expect(await listArticles()).toEqual([]);
  });

  test('fetches only the first 7 of 9 day entries, stores them and removes the sample', async () => {
    await ensureSampleArticle();
    // Entries run from today back to eight days ago. The first seven are zero to six days old, all
    // inside the default window, which is why nothing is pruned.
    const days = Array.from({ length: 9 }, (_, i) => ({ date: daysAgo(i), file: `d${i}.json` }));
    serveDays(days, Object.fromEntries(days.map((d, i) => [d.file, [article(`a${i}`)]])));
    const result = await syncJournal();
    expect(result).toEqual({ ok: true, added: 7, pruned: 0, total: 7 });
    // The exact list also fixes the order: index first, then the day documents in index order,
    // with no request for `d7.json` or `d8.json`.
    expect(feed.requests).toEqual(['/feed/index.json', ...days.slice(0, 7).map((d) => `/feed/${d.file}`)]);
    expect((await listArticles()).map((a) => a.id)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
    expect(Number(persistentKv.get(KV_KEYS.journalLastSync))).toBeGreaterThan(Date.now() - 5000);
  });

  test('ten minutes after a successful sync a non-forced sync only prunes', async () => {
    // The recent sync time suppresses fetching but not housekeeping: the nine-day-old row still
    // goes and `total` counts what is left after pruning.
    persistentKv.set(KV_KEYS.journalLastSync, String(Date.now() - 10 * 60 * 1000));
    await storeArticles([stored('old', daysAgo(9)), stored('new', daysAgo(0))]);
    expect(await syncJournal()).toEqual({ ok: true, added: 0, pruned: 1, total: 1 });
    expect(feed.requests).toEqual([]);
  });

  test('a last sync time ahead of the clock does not hold a non-forced sync back', async () => {
    // A time one day ahead gives a negative age, which a plain "younger than the limit" test would
    // take as recent. The sync must run and replace it with a time no later than now.
    persistentKv.set(KV_KEYS.journalLastSync, String(Date.now() + 24 * 3600 * 1000));
    serveDays([{ date: daysAgo(0), file: 'd.json' }], { 'd.json': [article('a1')] });
    expect(await syncJournal()).toMatchObject({ ok: true, added: 1 });
    expect(lastJournalSync()).toBeLessThanOrEqual(Date.now());
  });

  test('a day whose count is already stored is skipped without force and fetched with force', async () => {
    const today = daysAgo(0);
    // Three rows for today match the `count` of 3 in the index, so the plain sync asks for the
    // index alone.
    await storeArticles([stored('x1', today), stored('x2', today), stored('x3', today)]);
    serveDays([{ date: today, file: 'today.json', count: 3 }], {
      'today.json': { articles: [article('x1'), article('x4')] },
    });
    expect(await syncJournal()).toMatchObject({ ok: true, added: 0 });
    expect(feed.requests).toEqual(['/feed/index.json']);
    feed.requests.length = 0;
    // The forced run returns `x1`, already stored, and `x4`, which is new: one added, four in
    // total. `x2` and `x3` stay although the document no longer lists them. This day document also
    // wraps its list in an object, where other tests serve a bare array.
    expect(await syncJournal({ force: true })).toMatchObject({ ok: true, added: 1, total: 4 });
    expect(feed.requests).toEqual(['/feed/index.json', '/feed/today.json']);
  });

  test('drops articles without usable paragraphs and normalises sources, dates and counts', async () => {
    const today = daysAgo(0);
    serveDays([{ date: today, file: 'day.json' }], {
      'day.json': [
        article('none', { paragraphs: undefined }),
        article('blank', { paragraphs: [' ', ''] }),
        article('notitle', { title: '  ' }),
        article('scmp', { source: 'SCMP', paragraphs: ['  Hong Kong  harbour ', '', 'at dusk'] }),
        article('other', { source: 'guardian' }),
        article('named', { source: 'guardian', sourceName: 'Own Name', date: daysAgo(1), wordCount: 900 }),
      ],
    });
    await syncJournal();
    const byId = Object.fromEntries((await listArticles()).map((a) => [a.id, a]));
    // The three dropped rows have no paragraphs, only blank paragraphs, or a blank title.
    expect(Object.keys(byId).sort()).toEqual(['named', 'other', 'scmp']);
    // Outer spaces are trimmed and the empty paragraph goes, but the double space inside the text
    // stays. The word count of 5 is derived from the two remaining paragraphs, and the date comes
    // from the index entry.
    expect(byId.scmp).toMatchObject({
      source: 'scmp',
      sourceName: '南华早报',
      paragraphs: ['Hong Kong  harbour', 'at dusk'],
      wordCount: 5,
      date: today,
      saved: false,
    });
    // An unknown source falls back to `chinadaily` with that source's name; the next case shows
    // that a name, date and word count given by the article itself are kept.
    expect(byId.other).toMatchObject({ source: 'chinadaily', sourceName: '中国日报' });
    expect(byId.named).toMatchObject({
      source: 'chinadaily',
      sourceName: 'Own Name',
      wordCount: 900,
      date: daysAgo(1),
    });
  });

  test('query parameters of the feed address reach the day documents', async () => {
    // The surrounding spaces are part of the test: the address must be trimmed before it is
    // resolved.
    await enable({ journalFeedUrl: ` ${feed.url}/feed/index.json?token=abc&v=2 ` });
    serveDays(
      [
        { date: daysAgo(0), file: 'd0.json' },
        { date: daysAgo(1), file: '../other/d1.json?v=9' },
      ],
      { 'd0.json': [article('q0')] },
    );
    // Set by hand because `serveDays` publishes only below `/feed/`, while `../other/` climbs out
    // of it. In the request below, the file's own `v=9` stays and only the absent `token` is
    // added.
    feed.set('/other/d1.json', [article('q1')]);
    expect(await syncJournal()).toMatchObject({ ok: true, added: 2 });
    expect(feed.requests).toEqual([
      '/feed/index.json?token=abc&v=2',
      '/feed/d0.json?token=abc&v=2',
      '/other/d1.json?v=9&token=abc',
    ]);
  });

  // Each pair straddles a boundary. 30 behaves as 14, so 13 days is kept and 14 is not; 0, a
  // missing value and text behave as 7; 3 is used as given. The oldest day kept is one less than
  // the window, as today counts as its first day.
  test.each([
    [30, 13, true],
    [30, 14, false],
    [0, 6, true],
    [0, 7, false],
    [undefined, 7, false],
    ['x', 6, true],
    [3, 2, true],
    [3, 3, false],
  ])('retentionDays %j: an article %i days old is kept: %s', async (retention, age, kept) => {
    await storeArticles([stored('aged', daysAgo(age))]);
    // A fresh article is served as well, so the result for `aged` does not depend on the store
    // running empty.
    serveDays(
      [{ date: daysAgo(0), file: 'd.json' }],
      { 'd.json': [article('fresh')] },
      { retentionDays: retention },
    );
    await syncJournal();
    expect((await listArticles()).some((a) => a.id === 'aged')).toBe(kept);
  });

  test('a saved old article survives pruning; a saved sample survives the first real sync', async () => {
    await ensureSampleArticle();
    await toggleArticleSaved(SAMPLE_ARTICLE_ID);
    await storeArticles([stored('kept', daysAgo(30), { saved: true }), stored('gone', daysAgo(30))]);
    // The note is there to prove that pruning an article takes its note along.
    await putJournalNote({
      articleId: 'gone',
      updatedAt: 0,
      vocab: [{ term: 'a', kind: 'word', meaning: 'b', examTag: '考研' }],
    });
    serveDays([{ date: daysAgo(0), file: 'd.json' }], { 'd.json': [article('fresh')] });
    // The three left are the new article, the saved old one and the saved sample; only `gone` is
    // counted as pruned.
    expect(await syncJournal()).toEqual({ ok: true, added: 1, pruned: 1, total: 3 });
    expect((await listArticles()).map((a) => a.id).sort()).toEqual(['fresh', 'kept', SAMPLE_ARTICLE_ID]);
    expect(await getJournalNote('gone')).toBeUndefined();
  });

  test('a re-synced article keeps its saved flag and gets the new content', async () => {
    await storeArticles([stored('a', daysAgo(0), { saved: true })]);
    serveDays([{ date: daysAgo(0), file: 'd.json' }], { 'd.json': [article('a', { title: 'Updated' })] });
    // The id was stored before, so it does not count as added even though its content is replaced.
    expect(await syncJournal()).toMatchObject({ added: 0 });
    expect((await listArticles())[0]).toMatchObject({ title: 'Updated', saved: true });
  });

  // The first file is never published and the second is not JSON. Both failures are absorbed: the
  // sync still succeeds, and the third day is stored.
  test('one failing day document skips that day only', async () => {
    serveDays(
      [
        { date: daysAgo(0), file: 'missing.json' },
        { date: daysAgo(1), file: 'bad.json' },
        { date: daysAgo(2), file: 'good.json' },
      ],
      { 'good.json': [article('g')] },
    );
    feed.set('/feed/bad.json', 'not json');
    expect(await syncJournal()).toEqual({ ok: true, added: 1, pruned: 0, total: 1 });
  });

  test('offline with an empty store: the sample is there and the error is reported; no sync time', async () => {
    await enable({ journalFeedUrl: 'http://127.0.0.1:9/index.json' });
    const result = await syncJournal();
    expect(result.ok).toBe(false);
    expect(result.message).toBeTruthy();
    expect(result.total).toBe(1);
    expect((await listArticles()).map((a) => a.id)).toEqual([SAMPLE_ARTICLE_ID]);
    // A failed sync must leave no time behind, or the next non-forced attempt would be held back
    // as if this one had worked.
    expect(persistentKv.get(KV_KEYS.journalLastSync)).toBeNull();
  });

  test.each([
    ['offline a week later', 'http://127.0.0.1:9/index.json'],
    ['a feed that stopped updating', ''],
  ])('%s: pruning the last article brings the sample back', async (_label, address) => {
    // An empty address keeps the local feed from `beforeEach`. In that case the only article
    // served is ten days old, already outside the window, so both cases end with no real article
    // and the sample returns.
    if (address) await enable({ journalFeedUrl: address });
    await storeArticles([stored('old', daysAgo(9))]);
    serveDays([{ date: daysAgo(10), file: 'd.json' }], { 'd.json': [article('older')] });
    expect(await syncJournal()).toMatchObject({ total: 1 });
    expect((await listArticles()).map((a) => a.id)).toEqual([SAMPLE_ARTICLE_ID]);
  });

  test('an index that is not JSON fails the sync; an index without days keeps the sample', async () => {
    feed.set('/feed/index.json', 404);
    expect(await syncJournal()).toMatchObject({
      ok: false,
      message: '外刊源暂时不可达',
      total: 1,
    });
    feed.set('/feed/index.json', { days: 'none' });
    // A `days` value that is not a list counts as no days: the sync succeeds with nothing added,
    // and the sample stays as the single article.
    expect(await syncJournal({ force: true })).toEqual({ ok: true, added: 0, pruned: 0, total: 1 });
  });

  test('single flight: a non-forced call joins the running sync, a forced one starts its own', async () => {
    serveDays([{ date: daysAgo(0), file: 'd.json' }], { 'd.json': [article('s')] });
    // None of the three calls is awaited, so the first is still running when the others start.
    const first = syncJournal();
    const joined = syncJournal();
    const forced = syncJournal({ force: true });
    // Compares promise identity, so `syncJournal` has to hand back the running promise itself; an
    // `async` wrapper would create a new one on each call and fail here.
    expect(joined).toBe(first);
    expect(forced).not.toBe(first);
    // Waits for both runs so that neither writes into the store during a later test.
    await Promise.all([first, forced]);
    expect(feed.requests.filter((r) => r === '/feed/index.json')).toHaveLength(2);
  });
});

describe('article store', () => {
  test('lists by day descending then newest copy; counts, favourites and analysed ids', async () => {
    await storeArticles([
      stored('b', daysAgo(1), { cachedAt: 5 }),
      stored('a', daysAgo(0), { cachedAt: 1 }),
      stored('c', daysAgo(1), { cachedAt: 9 }),
    ]);
    // `a` is from today and leads despite the lowest `cachedAt`; `c` and `b` share a day, so 9
    // goes before 5.
    expect((await listArticles()).map((a) => a.id)).toEqual(['a', 'c', 'b']);
    expect(await toggleArticleSaved('b')).toBe(true);
    expect(await toggleArticleSaved('missing')).toBe(false);
    expect(await journalCounts()).toEqual({ total: 3, saved: 1 });
    await putJournalNote({ articleId: 'a', updatedAt: 0, translations: ['x'] });
    await putJournalNote({
      articleId: 'c',
      updatedAt: 0,
      writing: [],
      vocab: [{ term: 't', kind: 'word', meaning: 'm', examTag: '六级' }],
    });
    // The note of `a` holds only translations and does not count as analysed; one vocabulary item
    // is enough for `c`, even with an empty writing list.
    expect([...(await analysedArticleIds())]).toEqual(['c']);
    expect((await getJournalNote('a'))!.updatedAt).toBeGreaterThan(0);
  });
});

describe('fetchFeedText through the native shell', () => {
  let answer: string | Error;
  let calls: [string, string][];
  let restoreBridge: () => void;
  beforeEach(() => {
    calls = [];
    answer = 'pending';
    restoreBridge = replaceNativeBridge({
      // Records the call and answers synchronously, so a test can read the generated id from
      // `calls` right after `fetchFeedText`, without awaiting anything.
      fetchJson: (url: string, id: string) => {
        calls.push([url, id]);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
  });
  afterEach(() => {
    restoreBridge();
    // Restored here and not in the timeout test itself, so a failing assertion cannot leave later
    // tests on fake timers.
    vi.useRealTimers();
  });

  test('pairs the answer by request id and ignores unknown ids', async () => {
    const pending = fetchFeedText('https://feed.example/index.json');
    const [[url, id]] = calls;
    expect(url).toBe('https://feed.example/index.json');
    expect(id).toMatch(/^jf_\d+_[0-9a-z]{6}$/);
    // Sent first on purpose: if ids were not matched, the promise would settle with `wrong`.
    window.__lwFetchEvent!('jf_other', JSON.stringify({ ok: true, body: 'wrong' }));
    window.__lwFetchEvent!(id, JSON.stringify({ ok: true, body: '{"days":[]}' }));
    await expect(pending).resolves.toBe('{"days":[]}');
  });

  // The empty event is treated as an empty object and gets the general message; only malformed
  // JSON gives the parse error.
  test.each([
    ['{"ok":false,"message":"DNS 失败"}', 'DNS 失败'],
    ['{"ok":false}', '网络请求失败'],
    ['', '网络请求失败'],
    ['{oops', '响应解析失败'],
  ])('event %j fails with %j', async (json, message) => {
    const pending = fetchFeedText('https://feed.example/i.json');
    window.__lwFetchEvent!(calls[0][1], json);
    await expect(pending).rejects.toThrow(message);
  });

  // No event is fired in these cases: an answer other than `pending`, or a throw from the bridge,
  // has to reject by itself. The two empty messages show the separate fallbacks for an answer and
  // for a throw.
  test.each([
    ['error:no network', 'no network'],
    ['error:', '请求失败'],
    ['busy', 'busy'],
    [new Error('bridge gone'), 'bridge gone'],
    [new Error(''), '请求异常'],
  ] as const)('answer %s fails with %j', async (given, message) => {
    answer = given;
    await expect(fetchFeedText('https://feed.example/i.json')).rejects.toThrow(message);
  });

  test('no event within the limit fails with "拉取超时"', async () => {
    // Fake timers must be on before the call, because the timeout is armed as soon as the request
    // starts.
    vi.useFakeTimers();
    const pending = fetchFeedText('https://feed.example/i.json', 1000);
    vi.advanceTimersByTime(1000);
    await expect(pending).rejects.toThrow('拉取超时');
  });
});
