// The learn hub's lookup and the statistics tab in Chromium, inside the fake native shell.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAiServer, type AiServer } from '../aiServer';
import { startBrowserRun, type BrowserRun } from './harness';
import { lookupPanel, statsScreen, storedWord, todayKeyIn, writeSettings } from '../pages/hub';
import { shell } from '../pages/shell';
import { answerChoice, seedBank, startRound } from '../pages/study';

/**
 * Both tests share these two servers. Each test opens its own context, so stored words and
 * settings do not pass from one to the other.
 */
let run: BrowserRun;
let ai: AiServer;

beforeAll(async () => {
  ai = await startAiServer();
  run = await startBrowserRun();
  // Registered once for the whole file, before any page opens. The reply has the parts of a
  // dictionary entry; the lookup test later finds this meaning and part of speech in the stored
  // word.
  ai.on(
    { system: '你是英汉词典。针对给定的英语单词' },
    {
      content: {
        phonetic: '/ˈzefə/',
        senses: [{ pos: 'n.', meaning: '和风；微风' }],
        forms: [{ type: '复数', word: 'zephyrs' }],
        derivatives: [],
      },
    },
  );
});

afterAll(async () => {
  await run?.close();
  await ai?.close();
});

/**
 * The returned errors array stays live: the pageerror listener keeps adding to it while the test
 * runs. That is why each test compares it with an empty list as its last step.
 */
async function nativeHub() {
  const context = await run.newContext({ nativeBridge: true });
  // An init script runs before the page's own scripts on every load, so the flag is also there
  // after the reload in the lookup test.
  await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page, errors };
}

test('the lookup finds a starter word offline and adds a word looked up with AI', async () => {
  const { context, page, errors } = await nativeHub();
  await page.goto('/');
  const lookup = lookupPanel(page);
  await lookup.input.waitFor();
  await writeSettings(page, { apiKey: 'sk-hub', baseURL: ai.baseURL });
  // The reload makes the app start again with the settings row already written; the lookup needs
  // the key and the test server's address later on.
  await page.reload();
  await lookup.input.waitFor();

  // Goes offline only after the panel is up, so the answer has to come from the word list on the
  // device.
  await context.setOffline(true);
  await lookup.search('textbook');
  await expect.poll(() => lookup.note().textContent()).toBe('当前离线，已显示本地词库内容');
  await expect.poll(lookup.badges).toEqual(['词库', '生词']);
  expect(await lookup.senses().first().textContent()).toContain('教科书；课本');

  // The button toggles the direction. This click makes Chinese the search language, and the same
  // click further down turns it back before zephyr is searched.
  await lookup.direction().click();
  await lookup.search('课本');
  await expect.poll(lookup.englishWords).toContain('textbook');

  await context.setOffline(false);
  await lookup.direction().click();
  await lookup.search('zephyr');
  await expect
    .poll(() => lookup.note().textContent())
    .toBe('本地词库没有这个词，内容来自 AI（已缓存，下次离线可看）');
  await lookup.addShown();
  await expect.poll(() => lookup.confirmation().textContent()).toBe('已加入生词库：zephyr');
  expect(await storedWord(page, 'zephyr')).toMatchObject({ meaning: '和风；微风', pos: 'n.', zone: 'new' });
  // Adding the same word a second time must report that it is already there.
  await lookup.addShown();
  await expect.poll(() => lookup.confirmation().textContent()).toBe('已在词库中');
  expect(errors).toEqual([]);
});

test('the statistics tab shows a studied round on the heatmap', async () => {
  const { context, page, errors } = await nativeHub();
  await context.addInitScript(() => localStorage.setItem('lexwick-seeded-rj9a-v1', '1'));
  const now = Date.now();
  const later = now + 5 * 86_400_000;
  // Only w-taberu is due, by one second; the other three lie five days ahead. The round therefore
  // has one word, which gives the count of 1 in the caption and in the cell's label below.
  await seedBank(
    page,
    [
      { id: 'w-taberu', term: 'たべる', meaning: '吃', lang: 'ja', dueDate: now - 1000 },
      { id: 'w-miru', term: 'みる', meaning: '看', lang: 'ja', zone: 'review', dueDate: later },
      { id: 'w-kiku', term: 'きく', meaning: '听', lang: 'ja', zone: 'review', dueDate: later },
      { id: 'w-iku', term: 'いく', meaning: '去', lang: 'ja', zone: 'review', dueDate: later },
    ],
    { studyLang: 'ja' },
    'learn',
  );
  await startRound(page);
  await answerChoice(page, '吃');
  await page.keyboard.press('Enter');
  await page.getByText('本轮成绩单').waitFor();

  await shell(page).tapTab('stats');
  const stats = statsScreen(page);
  // The day key is asked of the page, so it follows the browser's clock and time zone.
  const today = await todayKeyIn(page);
  await expect.poll(stats.caption).toBe('近 17 周 · 1 词');
  // One column stands for a week, so the count matches the 17 weeks named in the caption.
  expect(await stats.columns().count()).toBe(17);
  const cell = stats.cell(today);
  expect(await cell.getAttribute('aria-label')).toBe(`${today} 背诵 1 词`);
  expect(await cell.getAttribute('class')).toContain('heat-1');
  await cell.click();
  await expect.poll(stats.caption).toBe(`${today} · 1 词`);
  // A second click on the selected day clears the selection and brings the summary of all weeks
  // back.
  await cell.click();
  await expect.poll(stats.caption).toBe('近 17 周 · 1 词');
  expect(errors).toEqual([]);
});
