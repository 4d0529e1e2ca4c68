// A new learner on smart scheduling studies a round, then comes back on the following days: the
// review tab's queue holds exactly the words the schedule brought back, and the home badge agrees.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserRun, type BrowserRun } from './harness';
import { activeCard, answerChoice, readBank, seedBank, startRound } from '../pages/study';
import { dueQueue } from '../pages/review';
import { shell } from '../pages/shell';

const DAY = 86_400_000;
const HOUR = 3_600_000;
// 09:00 local time on the first day; each later visit is at 10:00.
const T0 = new Date(2027, 2, 1, 9, 0).getTime();

let run: BrowserRun;
beforeAll(async () => {
  run = await startBrowserRun();
});
afterAll(async () => {
  await run?.close();
});

const WORDS = [
  { id: 'w-neko', term: 'ねこ', meaning: '猫' },
  { id: 'w-inu', term: 'いぬ', meaning: '狗' },
  { id: 'w-tori', term: 'とり', meaning: '鸟' },
  { id: 'w-sakana', term: 'さかな', meaning: '鱼' },
];
const meaningOf = new Map(WORDS.map((w) => [w.term, w.meaning]));

/** Answers the one-question card on screen; gives its term. */
async function answer(page: Page, right: boolean): Promise<string> {
  const term = activeCard(page).locator('.term');
  await term.waitFor();
  const text = (await term.textContent()) ?? '';
  await answerChoice(page, meaningOf.get(text) ?? '', !right);
  await page.keyboard.press('Enter');
  return text;
}

/** The score sheet, once its zone figures show every answer of the round stored. */
async function roundStored(page: Page) {
  await page.getByText('本轮成绩单').waitFor();
  // One right answer never makes a word familiar under smart scheduling.
  await page.getByText('生词 0 · 复习 4 · 熟词 0').waitFor();
}

async function visit(page: Page, at: number) {
  await page.clock.setSystemTime(at);
  await page.goto('/?route=home');
}

test('a smart learner’s queue over three days: the missed word the next day, the rest on the second', async () => {
  const context = await run.newContext({ nativeBridge: true });
  await context.addInitScript(() => {
    localStorage.setItem('lw-support-launch-muted-v137', '1');
    localStorage.setItem('lexwick-seeded-rj9a-v1', '1');
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page]', error.message));
  await page.clock.install({ time: T0 });
  await seedBank(
    page,
    WORDS.map((w, i) => ({ ...w, lang: 'ja' as const, dueDate: T0 - (4 - i) * 60_000 })),
    { scheduler: 'smart', ttsOn: false },
    'learn',
  );

  // Day 0: いぬ is missed once and right when it comes back at the end of the round.
  await startRound(page);
  const order: string[] = [];
  for (const right of [true, false, true, true, true]) order.push(await answer(page, right));
  expect(order).toEqual(['ねこ', 'いぬ', 'とり', 'さかな', 'いぬ']);
  await roundStored(page);
  const bank = await readBank(page);
  const placed = WORDS.map(({ id }) => bank.words[id]).map((w) => [
    w.term,
    w.zone,
    Math.round((w.dueDate - T0) / DAY),
  ]);
  expect(placed).toEqual([
    ['ねこ', 'review', 2],
    ['いぬ', 'review', 1],
    ['とり', 'review', 2],
    ['さかな', 'review', 2],
  ]);

  // Day 1: only the missed word is due; the badge and the review tab say 1.
  await visit(page, T0 + DAY + HOUR);
  expect(await dueQueue(page).badge()).toBe(1);
  await shell(page).tapTab('review');
  expect(await dueQueue(page).count()).toBe(1);
  await dueQueue(page).start();
  expect(await answer(page, true)).toBe('いぬ');
  await roundStored(page);
  const inu = (await readBank(page)).words['w-inu'];
  expect(Math.round((inu.dueDate - (T0 + DAY + HOUR)) / DAY)).toBe(2);

  // Day 2: the three words learned right on day 0, oldest first; いぬ waits for day 3.
  await visit(page, T0 + 2 * DAY + HOUR);
  expect(await dueQueue(page).badge()).toBe(3);
  await shell(page).tapTab('review');
  expect(await dueQueue(page).count()).toBe(3);
  await dueQueue(page).start();
  const reviewed = [];
  for (let i = 0; i < 3; i++) reviewed.push(await answer(page, true));
  expect(reviewed).toEqual(['ねこ', 'とり', 'さかな']);
  await roundStored(page);

  // Nothing left today: the badge is gone and the tab says so.
  await page.goto('/?route=home');
  expect(await dueQueue(page).badge()).toBe(0);
  await shell(page).tapTab('review');
  await dueQueue(page).card.getByText('现在没有到期的词').waitFor();

  // Every answer is in the review log.
  const log = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('lexwick');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      const req = db.transaction('reviewLog').objectStore('reviewLog').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return rows.length;
  });
  expect(log).toBe(9);
});
