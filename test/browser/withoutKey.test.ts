// Studying without an AI key in Chromium: the offline dictionary answers lookups, a Japanese round
// with a word that has no meaning goes on, readings show as ruby over Japanese-drawn kanji, and an
// English learner never downloads the Japanese reading data.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startBrowserRun, type BrowserRun } from './harness';
import { lookupPanel, storedWord } from '../pages/hub';
import { activeCard, readBank, seedBank, startRound, type SeedWord } from '../pages/study';

/**
 * One browser run is started before the tests and closed after them, and each test takes its own
 * context from it through device(). The tests drive the page through the lookup and study page
 * models, then read the stored words back, so what the screen says is compared with what was
 * saved. The fetched and errors arrays keep filling while the context lives, so an assertion on
 * them covers everything recorded up to that point, reloads included.
 */
let run: BrowserRun;
beforeAll(async () => {
  run = await startBrowserRun();
});
afterAll(async () => {
  // If startBrowserRun fails, run is still undefined here; the optional call keeps the teardown
  // from adding a TypeError to the real failure.
  await run?.close();
});

/**
 * Milliseconds in a day. Due dates are set as offsets from now, so 3 * DAY is 259,200,000 ms back.
 */
const DAY = 86_400_000;

/** A device in the fake native shell (no sign-in), with every request it makes, the worker's included. */
async function device(): Promise<{
  context: BrowserContext;
  page: Page;
  fetched: string[];
  errors: string[];
}> {
  const context = await run.newContext({ nativeBridge: true });
  // An init script runs before the page's own scripts on every navigation, so both flags are
  // already set when the app starts, after a reload too.
  await context.addInitScript(() => {
    localStorage.setItem('lw-support-launch-muted-v137', '1');
    localStorage.setItem('lexwick-seeded-rj9a-v1', '1');
  });
  const fetched: string[] = [];
  // Attached to the context before the page exists, so the first request is caught. Only the path
  // is kept: host and query are dropped, which lets the tests compare with plain paths such as
  // /dict/en-zh.json.
  context.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  const page = await context.newPage();
  const errors: string[] = [];
  // Collects uncaught exceptions only; messages the app logs to the console do not count as errors
  // here.
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page, fetched, errors };
}

/**
 * Picks the dictionary files and the script chunks alike: /kuromoji/base.dat.gz matches the first
 * branch, a chunk whose name starts with romaji- under /assets/ matches the second.
 */
const japanese = (paths: string[]) =>
  paths.filter((p) => /\/kuromoji\/|\/assets\/(kuromoji|romaji)-/.test(p));

test('an English learner looks up both ways and adds words without a key; nothing Japanese is downloaded', async () => {
  const { page, fetched, errors } = await device();
  await page.goto('/');
  const lookup = lookupPanel(page);
  await lookup.input.waitFor();
  // The first view leaves the dictionary alone.
  expect(fetched.filter((p) => p.startsWith('/dict/'))).toEqual([]);

  await lookup.search('kites');
  await expect
    .poll(() => lookup.note().textContent())
    .toBe('释义来自离线词典（CC-CEDICT），配置 API Key 后可用 AI 查更详细的解释');
  await expect.poll(lookup.badges).toEqual(['离线词典']);
  expect(await lookup.senses().first().textContent()).toContain('风筝');
  // The exact length also fails on a second download of the same dictionary.
  expect(fetched.filter((p) => p === '/dict/en-zh.json')).toHaveLength(1);
  await lookup.addShown();
  await expect.poll(() => lookup.confirmation().textContent()).toBe('已加入生词库：kites');
  // The store is read once, without polling, so the word has to be saved by the time the
  // confirmation shows.
  expect(await storedWord(page, 'kites')).toMatchObject({ zone: 'new', lang: 'en' });
  expect((await storedWord(page, 'kites'))?.meaning).toContain('风筝');

  // Unknown everywhere: the word can still be added with a meaning of the learner's own.
  await lookup.search('glorptastic');
  await expect
    .poll(() => lookup.note().textContent())
    .toBe('离线词典也没有这个词，可以自己写下释义加入生词库；配置 API Key 后可用 AI 查');
  await lookup.panel.getByPlaceholder('中文释义（可留空）').fill('自造的词');
  await lookup.addShown();
  await expect.poll(() => lookup.confirmation().textContent()).toBe('已加入生词库：glorptastic');
  expect(await storedWord(page, 'glorptastic')).toMatchObject({ meaning: '自造的词' });

  // 中→英 without a key: the bank's word (kites, just added) first, then the offline dictionary's.
  await lookup.direction().click();
  await lookup.search('风筝');
  // arrayContaining ignores order and extra entries, so the bank's word coming first needs its own
  // check on the next line.
  await expect.poll(lookup.englishWords).toEqual(expect.arrayContaining(['kites', 'kite']));
  expect((await lookup.englishWords())[0]).toBe('kites');
  expect(await lookup.note().textContent()).toBe('以下英文来自你的词库（未配置 API Key，不会联网补充）');
  await lookup.search('图书馆');
  // The bank holds only kites and glorptastic, so library has to come from the offline dictionary,
  // and the note changes to say so.
  await expect.poll(lookup.englishWords).toContain('library');
  expect(await lookup.note().textContent()).toBe(
    '以下英文来自离线词典（CC-CEDICT），配置 API Key 后可用 AI 查更地道的说法',
  );

  // Starts the app again with words in the bank; requests from this second start land in the same
  // array and must be free of Japanese data too.
  await page.reload();
  await lookup.input.waitFor();
  expect(japanese(fetched)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a Japanese round without a key: readings as ruby, typed in romaji, and a word without a meaning goes on', async () => {
  const { page, fetched, errors } = await device();
  const now = Date.now();
  // The first three words are overdue by three, two and one days and are expected in that order.
  // のむ is due tomorrow, so the round must end without asking it.
  const words: SeedWord[] = [
    {
      id: 'w-benkyou',
      term: '勉強',
      meaning: '学习',
      phonetic: 'べんきょう',
      lang: 'ja',
      dueDate: now - 3 * DAY,
    },
    { id: 'w-naosu', term: '直す', meaning: '', phonetic: 'なおす', lang: 'ja', dueDate: now - 2 * DAY },
    { id: 'w-taberu', term: 'たべる', meaning: '', lang: 'ja', dueDate: now - DAY },
    { id: 'w-nomu', term: 'のむ', meaning: '喝', lang: 'ja', dueDate: now + DAY },
  ];
  await seedBank(page, words, { studyLang: 'ja', oneStepFamiliar: false }, 'learn');
  await startRound(page);

  // 勉強: the meaning, then its reading typed as romaji; the ruby appears once it is answered.
  const card = activeCard(page);
  await expect.poll(() => card.locator('.term').getAttribute('lang')).toBe('ja');
  await expect.poll(() => card.locator('.term').textContent()).toBe('勉強');
  // Skeleton placeholders are left out, so waiting for the first match waits for real choices.
  const choices = card.locator('.choice:not(.choice-skeleton) .choice-text');
  await choices.first().waitFor();
  const texts = await choices.allTextContents();
  // The position of the right choice is not assumed: found at index 2, it is picked with key 3. A
  // missing choice gives index -1 and presses 0.
  await page.keyboard.press(String(texts.indexOf('学习') + 1));
  await page.keyboard.press('Enter');
  const field = card.getByRole('textbox', { name: '输入读音（假名或罗马字）' });
  await field.fill('benkyou');
  // The romaji is shown as kana before the answer is submitted.
  await expect.poll(() => card.locator('.reading-preview').textContent()).toBe('べんきょう');
  await field.press('Enter');
  await card.getByText('读音正确').waitFor();
  // One reading spans both kanji, so there is a single rt for the whole word.
  expect(await card.locator('.term ruby rt').allTextContents()).toEqual(['べんきょう']);
  await page.keyboard.press('Enter');

  // 直す has no meaning: its reading alone is asked, and the ruby keeps す outside.
  const second = activeCard(page);
  await expect.poll(() => second.locator('.term').textContent()).toBe('直す');
  const reading = second.getByRole('textbox', { name: '输入读音（假名或罗马字）' });
  await reading.fill('なおす');
  await reading.press('Enter');
  await second.getByText('读音正确').waitFor();
  // The first child of a ruby element is its base text. evaluate on a locator needs exactly one
  // match, so a second ruby in the term would fail here as well. With す outside, なおす leaves なお
  // over 直.
  expect(await second.locator('.term ruby').evaluate((r) => r.firstChild?.textContent)).toBe('直');
  expect(await second.locator('.term ruby rt').allTextContents()).toEqual(['なお']);
  await page.keyboard.press('Enter');

  // たべる has neither meaning nor kanji: self-graded, and Enter takes the round on.
  const third = activeCard(page);
  await expect.poll(() => third.locator('.term').textContent()).toBe('たべる');
  await third.getByText('这个词还没有释义：你认识它吗？').waitFor();
  await page.keyboard.press('1');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: '本轮成绩单' }).waitFor();

  // Leaving out .miss-chip means a word counted as missed cannot satisfy this.
  await expect
    .poll(() => page.locator('.mastered-chip:not(.miss-chip) strong').allTextContents())
    .toEqual(expect.arrayContaining(['勉強', '直す', 'たべる']));
  // The last answer may reach the store after the summary shows, so it is polled; the two words
  // answered earlier are then checked in one snapshot.
  await expect.poll(async () => (await readBank(page)).words['w-taberu'].zone).toBe('review');
  const bank = await readBank(page);
  expect(bank.words['w-benkyou']).toMatchObject({ zone: 'review', wrongCount: 0 });
  expect(bank.words['w-naosu']).toMatchObject({ zone: 'review', wrongCount: 0 });
  expect(await page.locator('.mastered-chip strong[lang="ja"]').count()).toBeGreaterThanOrEqual(3);
  // Narrower than the check for the English learner: script chunks under /assets/ may load here,
  // but the dictionary files may not, since the kanji words bring their own readings.
  expect(japanese(fetched).filter((p) => p.startsWith('/kuromoji/'))).toEqual([]);
  expect(errors).toEqual([]);
});

test('a kanji word without a reading gets one from the reading dictionary, loaded for it', async () => {
  const { page, fetched, errors } = await device();
  // The seed has no phonetic, so nothing in the bank can answer the reading question.
  await seedBank(
    page,
    [{ id: 'w-hone', term: '骨', meaning: '', lang: 'ja', dueDate: Date.now() - DAY }],
    { studyLang: 'ja' },
    'learn',
  );
  await startRound(page);
  const card = activeCard(page);
  const field = card.getByRole('textbox', { name: '输入读音（假名或罗马字）' });
  // The field can appear only after the reading data has been fetched and used, hence a limit of a
  // minute.
  await field.waitFor({ timeout: 60_000 });
  expect(fetched).toContain('/kuromoji/base.dat.gz');
  await field.fill('hone');
  await field.press('Enter');
  await card.getByText('读音正确').waitFor();
  expect(await card.locator('.term ruby rt').allTextContents()).toEqual(['ほね']);
  // The reading that was found is also written back to the word, not just shown on the card.
  await expect.poll(async () => (await readBank(page)).words['w-hone'].phonetic).toBe('ほね');
  expect(errors).toEqual([]);
});
