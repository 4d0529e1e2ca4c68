// A learner studies a round of words in Chromium with the keyboard alone, inside the fake native shell,
// with the test AI server writing the example sentences.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startAiServer, type AiServer } from '../aiServer';
import { bridgeCalls } from '../fixtures/fakeBridge';
import { startBrowserRun, type BrowserRun } from './harness';
import { dueQueue } from '../pages/review';
import {
  activeCard,
  answerChoice,
  orderSentence,
  readBank,
  seedBank,
  startRound,
  stepLabel,
  typeSpelling,
  type SeedWord,
} from '../pages/study';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

let run: BrowserRun;
let ai: AiServer;

/**
 * Each value is an English sentence, a space and its Chinese. The app keeps the whole text as the
 * example and also stores the Chinese part by itself, as the check on river shows.
 */
const EXAMPLES: Record<string, string> = {
  apple: 'I eat an apple every day. 我每天吃一个苹果。',
  river: 'The river is wide. 这条河很宽。',
  happy: 'She looks happy today. 她今天看起来很开心。',
};

beforeAll(async () => {
  ai = await startAiServer();
  run = await startBrowserRun();
  // The reply is worked out from the request: the user message has one term per line, and each
  // gets its sentence back. A term without an entry gets an empty example, so the reply still
  // covers every word asked for.
  ai.on({ system: '为给出的每个英文单词补全' }, (request) => ({
    content: {
      words: request.user.split('\n').map((term) => ({ term, meaning: 'x', example: EXAMPLES[term] ?? '' })),
    },
  }));
  // Japanese words are asked for under another prompt and get one example, with the translation on
  // a second line.
  ai.on({ system: '你是日语老师' }, { content: { example: '毎日ご飯をたべる。\n每天吃饭。' } });
});

afterAll(async () => {
  await run?.close();
  await ai?.close();
});

/**
 * Seeds five words and opens the learn screen. Four are past due by 4, 3, 2 and 1 days, in the
 * order the round shows them; the fifth is due tomorrow and must stay out, which gives the "4
 * available" the test waits for.
 */
async function openStudy(): Promise<Page> {
  // The launch dialog and the starter list stay out of the way; a fake native shell skips sign-in.
  const context = await run.newContext({ nativeBridge: true });
  // Runs before the app's scripts, so both marks are set by the time the app looks for them.
  await context.addInitScript(() => {
    localStorage.setItem('lw-support-launch-muted-v137', '1');
    localStorage.setItem('lexwick-seeded-rj9a-v1', '1');
  });
  const page = await context.newPage();
  // Errors thrown inside the page do not fail the test by themselves; printing them helps explain
  // a later timeout.
  page.on('pageerror', (error) => console.error('[page]', error.message));
  const now = Date.now();
  const words: SeedWord[] = [
    { id: 'w-apple', term: 'apple', meaning: 'n. 苹果', dueDate: now - 4 * DAY },
    { id: 'w-river', term: 'river', meaning: 'n. 河流', dueDate: now - 3 * DAY },
    { id: 'w-happy', term: 'happy', meaning: 'adj. 快乐的；幸福的', dueDate: now - 2 * DAY },
    { id: 'w-taberu', term: 'たべる', meaning: '吃', lang: 'ja', dueDate: now - DAY },
    { id: 'w-miru', term: 'みる', meaning: '看', lang: 'ja', zone: 'review', dueDate: now + DAY },
  ];
  await seedBank(page, words, { apiKey: 'test-key', baseURL: ai.baseURL, oneStepFamiliar: false }, 'learn');
  return page;
}

/**
 * Takes one English card through its steps: recognise, choose the meaning, order the sentence,
 * spell. Enter acts on whatever step is showing, so each label is awaited before the next key;
 * pressing early would answer the wrong step. With recall the first step is left out, and with
 * wrong the meaning is missed on purpose while the rest is answered correctly.
 */
async function studyEnglish(
  page: Page,
  term: string,
  meaning: string,
  tokens: string[],
  wrong: boolean,
  recall = false,
) {
  if (recall) {
    // A word met before opens on the question, not on the answer, and is spoken again after a short
    // delay (an answer given before then would leave it unspoken).
    await expect.poll(() => page.locator('.card-slot.card-in .step-term').textContent()).toBe(term);
    // The last call is compared because river was already spoken on its first showing. Just before
    // the recall card the last call is たべる:ja, so the poll passes once river has been spoken
    // again.
    await expect
      .poll(async () => (await bridgeCalls(page, 'speakLang')).map((c) => c.args.join(':')).at(-1))
      .toBe(`${term}:en`);
  } else {
    await expect.poll(() => stepLabel(page).textContent()).toBe('认识');
    await expect.poll(() => page.locator('.card-slot.card-in .term').textContent()).toBe(term);
    await page.keyboard.press('Enter');
  }
  await expect.poll(() => stepLabel(page).textContent()).toBe('选义');
  await answerChoice(page, meaning, wrong);
  // After a miss the card shows the right meaning; waiting for it makes sure the answer was taken
  // before Enter moves on.
  if (wrong) await activeCard(page).getByText(`正确释义：${meaning}`).waitFor();
  await page.keyboard.press('Enter');
  await expect.poll(() => stepLabel(page).textContent()).toBe('句子');
  await orderSentence(page, tokens);
  // This Enter checks the sentence and the one after the message moves on. The spelling step works
  // the same way.
  await page.keyboard.press('Enter');
  await activeCard(page).getByText('句子正确').waitFor();
  await page.keyboard.press('Enter');
  await expect.poll(() => stepLabel(page).textContent()).toBe('拼写');
  await typeSpelling(page, term);
  await page.keyboard.press('Enter');
  await activeCard(page).getByText('拼写正确').waitFor();
  // The verdict covers the whole card: a missed meaning keeps the word for more practice even
  // though its spelling was right.
  await activeCard(page)
    .getByText(wrong ? '留待再练' : '本词通过')
    .waitFor();
  await page.keyboard.press('Enter');
}

test('a round of new words studied with the keyboard alone, one meaning wrong', async () => {
  const page = await openStudy();
  // Together with finished, this brackets the times the app writes, which cannot be known exactly.
  const started = Date.now();
  await page.getByText('可用 4 词').waitFor();
  await startRound(page);

  await studyEnglish(page, 'apple', '苹果', ['I', 'eat', 'an', 'apple', 'every', 'day'], false);
  // River is missed here, so it must return after the Japanese word, making five showings for four
  // words.
  await studyEnglish(page, 'river', '河流', ['The', 'river', 'is', 'wide'], true);
  await studyEnglish(page, 'happy', '快乐的', ['She', 'looks', 'happy', 'today'], false);

  // The Japanese word gets the one-question review card, with the AI example below it.
  await expect.poll(() => page.locator('.card-slot.card-in .term').textContent()).toBe('たべる');
  // This card has a single question, so no step label may appear in its head.
  await expect(page.locator('.card-slot.card-in .card-head-step').count()).resolves.toBe(0);
  await activeCard(page).getByText('毎日ご飯をたべる。').waitFor();
  // Spoken once automatically, in the word's own language.
  await expect
    .poll(async () => (await bridgeCalls(page, 'speakLang')).map((c) => c.args.join(':')))
    .toContain('たべる:ja');
  await answerChoice(page, '吃');
  await page.keyboard.press('Enter');

  // The word answered wrong comes back once at the end of the round, on recall.
  await studyEnglish(page, 'river', '河流', ['The', 'river', 'is', 'wide'], false, true);

  await page.getByText('本轮成绩单').waitFor();
  // The accuracy counts first answers only.
  await page.getByText('75%').waitFor();
  // The miss chips also match the general chip class, so they are excluded. River passed on its
  // second showing but is still listed as a miss, because the first answer counts: three right out
  // of four is the 75% above.
  expect(await page.locator('.mastered-chip:not(.miss-chip) strong').allTextContents()).toEqual([
    'apple',
    'happy',
    'たべる',
  ]);
  expect(await page.locator('.miss-chip strong').allTextContents()).toEqual(['river']);
  await page.getByRole('button', { name: '重练错词（1）' }).waitFor();
  // Five in review are the four words just studied plus みる, which was there from the start.
  await page.getByText('生词 0 · 复习 5 · 熟词 0').waitFor();
  const finished = Date.now();

  const bank = await readBank(page);
  // The app stamps a time somewhere between started and finished. A due date two days on therefore
  // lies between started + 2 days and finished + 2 days, both ends included.
  const within = (value: number, from: number, to: number) => {
    expect(value).toBeGreaterThanOrEqual(from);
    expect(value).toBeLessThanOrEqual(to);
  };
  // A word right at its first showing ends in review, in box 2, with one repetition and no misses.
  // No familiarAt may be set, since it has not reached the familiar zone.
  for (const id of ['w-apple', 'w-happy', 'w-taberu']) {
    const w = bank.words[id];
    expect(w).toMatchObject({ zone: 'review', box: 2, reps: 1, wrongCount: 0 });
    within(w.dueDate, started + 2 * DAY, finished + 2 * DAY);
    within(w.learnedAt, started, finished);
    expect(w.familiarAt).toBeUndefined();
  }
  // Wrong first (box 1), then right on its second showing: review, box 2, one miss on record.
  const river = bank.words['w-river'];
  expect(river).toMatchObject({ zone: 'review', box: 2, reps: 1, wrongCount: 1 });
  within(river.dueDate, started + 2 * DAY, finished + 2 * DAY);
  // Example preparation stored its sentences at the session's level; the review card its example.
  expect(river).toMatchObject({
    example: EXAMPLES.river,
    exampleCn: '这条河很宽。',
    exampleAi: true,
    exampleLevel: '初中',
  });
  expect(bank.words['w-taberu']).toMatchObject({
    example: '毎日ご飯をたべる。\n每天吃饭。',
    exampleAi: true,
  });
  // River comes last because a word is recorded when it passes, which for river was its second
  // showing. It still counts once, so the total is 4, not 5.
  expect(bank.stats).toEqual([
    { date: bank.today, count: 4, wordIds: ['w-apple', 'w-happy', 'w-taberu', 'w-river'] },
  ]);
  expect(bank.seenToday).toEqual(['w-apple', 'w-happy', 'w-taberu', 'w-river']);
  expect(bank.settings.sessionSize).toBe(4);

  // The three English words share one batch request. たべる is missing from it, as its example comes
  // from the Japanese prompt.
  const fill = ai.requests.filter((r) => r.system.includes('为给出的每个英文单词补全'));
  expect(fill).toHaveLength(1);
  expect(fill[0].user.split('\n')).toEqual(['apple', 'river', 'happy']);
  expect(fill[0].system).toContain('例句难度控制在初中英语水平');
  // Each showing is spoken once in the word's own language, so river appears twice and the list
  // has five entries. An extra automatic reading would break the exact match.
  const spoken = (await bridgeCalls(page, 'speakLang')).map((c) => c.args.join(':'));
  expect(spoken).toEqual(['apple:en', 'river:en', 'happy:en', 'たべる:ja', 'river:en']);
});

test('the review list: search, select, a session on the selection, and back to the list', async () => {
  const context = await run.newContext({ nativeBridge: true });
  await context.addInitScript(() => {
    localStorage.setItem('lw-support-launch-muted-v137', '1');
    localStorage.setItem('lexwick-seeded-rj9a-v1', '1');
  });
  const page = await context.newPage();
  const now = Date.now();
  // Three of the five words belong on the list: Paris is marked as skipped and apple is in the
  // familiar zone. Of the three, river and bridge are past due, hence "3 words, 2 due".
  await seedBank(
    page,
    [
      { id: 'r1', term: 'river', meaning: 'n. 河流', zone: 'review', dueDate: now - DAY },
      { id: 'r2', term: 'bridge', meaning: 'n. 桥', zone: 'review', dueDate: now - 2 * DAY },
      { id: 'r3', term: 'journey', meaning: '', zone: 'review', dueDate: now + 3 * DAY },
      { id: 'r4', term: 'Paris', meaning: '巴黎', zone: 'review', dueDate: now - DAY, skipped: true },
      { id: 'f1', term: 'apple', meaning: 'n. 苹果', zone: 'familiar', dueDate: now + DAY },
    ],
    { ttsOn: false },
    'review',
  );
  await page.getByText('3 词 · 到期 2').waitFor();
  const rows = page.getByRole('checkbox');
  // Rows go by due date, earliest first: bridge two days ago, river one day ago, journey in three
  // days. Journey has an empty meaning and shows the placeholder text.
  expect(await rows.allTextContents()).toEqual([
    'bridge到期n. 桥',
    'river到期n. 河流',
    'journey3 天后暂无释义',
  ]);

  // The search ignores case: RI finds bRIdge and RIver. The first number counts selected words and
  // the second those listed, so 3 / 2 means that all words start selected and that filtering does
  // not drop a hidden one.
  await page.getByPlaceholder('搜单词或释义').fill('RI');
  await page.getByText('已选 3 / 2').waitFor();
  await page.getByRole('button', { name: '取消全选' }).click();
  // After clearing and selecting again under the filter, bridge and river are selected and the
  // hidden journey is not.
  await page.getByRole('button', { name: '全选' }).click();
  await page.getByPlaceholder('搜单词或释义').fill('河');
  // The search also covers meanings. 河 lists river alone while bridge stays selected out of sight,
  // giving 2 / 1.
  await page.getByText('已选 2 / 1').waitFor();
  // This unticks river, so bridge is the one word left for the session, as 1 / 3 shows once the
  // search is cleared.
  await page.getByRole('checkbox', { name: /river/ }).click();
  await page.getByPlaceholder('搜单词或释义').fill('');
  await page.getByText('已选 1 / 3').waitFor();
  await page.getByRole('button', { name: '开始背诵（1 词）' }).click();

  await page.getByText('复习巩固').waitFor();
  await page.getByText('可用 1 词').waitFor();
  await page.getByRole('button', { name: '开始本轮' }).click();
  await expect.poll(() => activeCard(page).locator('.term').textContent()).toBe('bridge');
  // A review opens on recall: the meaning question, not the card that shows the answer.
  expect(await stepLabel(page).textContent()).toBe('选义');
  // The tab bar is hidden while a round runs and is back once the list is shown.
  expect(await page.locator('.tabbar').count()).toBe(0);
  await page.getByRole('button', { name: '列表' }).click();
  // Coming back gives a fresh selection of all three words, not the single one chosen before.
  await page.getByText('已选 3 / 3').waitFor();
  expect(await page.locator('.tabbar').count()).toBe(1);
});

test('a hard word is spelt first, then drilled on a fresh example written for it', async () => {
  const OLD = 'The apple is ripe. 苹果熟了。';
  ai.on({ system: '你是英语老师' }, { content: { example: 'Ripe pears taste sweet. 熟梨很甜。' } });
  const context = await run.newContext({ nativeBridge: true });
  await context.addInitScript(() => {
    localStorage.setItem('lw-support-launch-muted-v137', '1');
    localStorage.setItem('lexwick-seeded-rj9a-v1', '1');
  });
  const page = await context.newPage();
  // Eight misses make this a hard word. It already has an example, so the test can tell a newly
  // written sentence from the old one.
  const ripe: SeedWord = {
    id: 'w-ripe',
    term: 'ripe',
    meaning: 'adj. 成熟的',
    zone: 'review',
    wrongCount: 8,
    dueDate: Date.now() - DAY,
    example: OLD,
    exampleCn: '苹果熟了。',
  };
  await seedBank(page, [ripe], { apiKey: 'test-key', baseURL: ai.baseURL, ttsOn: false }, 'review');
  await dueQueue(page).start();
  // An ordinary review opens on the meaning; for a hard word the spelling comes first.
  await expect.poll(() => stepLabel(page).textContent()).toBe('拼写');
  await activeCard(page).getByText('难词').waitFor();
  // Written while the spelling is asked, and stored with the lapse it was written at.
  await expect
    .poll(async () => (await readBank(page)).words['w-ripe'])
    .toMatchObject({
      example: 'Ripe pears taste sweet. 熟梨很甜。',
      exampleCn: '熟梨很甜。',
      exampleAi: true,
      exampleLevel: '初中',
      exampleLapses: 8,
    });
  // The request list is shared by the tests in this run, so the filter picks out the prompt used
  // for hard words. The old example is sent along with the request.
  const asked = ai.requests.filter((r) => r.system.includes('你是英语老师'));
  expect(asked).toHaveLength(1);
  expect(asked[0].user).toContain(`已有例句：${OLD}`);

  await typeSpelling(page, 'ripe');
  await page.keyboard.press('Enter');
  await activeCard(page).getByText('拼写正确').waitFor();
  await page.keyboard.press('Enter');
  // The remaining steps follow in changed order: meaning, then sentence. Spelling is not asked a
  // second time.
  await expect.poll(() => stepLabel(page).textContent()).toBe('选义');
  await answerChoice(page, '成熟的');
  await page.keyboard.press('Enter');
  await expect.poll(() => stepLabel(page).textContent()).toBe('句子');
  await activeCard(page).getByText('新例句').waitFor();
  await activeCard(page).getByText('熟梨很甜。').waitFor();
  // These tokens come from the new sentence, so ordering them also shows that the card took up the
  // fresh example and not the stored one it opened with.
  await orderSentence(page, ['Ripe', 'pears', 'taste', 'sweet']);
  await page.keyboard.press('Enter');
  await activeCard(page).getByText('句子正确').waitFor();
  await page.keyboard.press('Enter');
  await page.getByText('本轮成绩单').waitFor();
  // The session's batch preparation left the word to its card.
  expect(ai.requests.filter((r) => r.user.split('\n').includes('ripe'))).toHaveLength(0);
  // Still one request at the end of the round: the sentence written during the spelling step was
  // used again, not asked for twice.
  expect(ai.requests.filter((r) => r.system.includes('你是英语老师'))).toHaveLength(1);
});
