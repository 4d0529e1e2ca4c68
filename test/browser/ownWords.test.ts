// A new learner in Chromium: the first-run introduction, five words of their own, and a round that
// starts with those words rather than the starter list.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { manager } from '../pages/library';
import { activeCard, answerChoice, readBank, startRound, stepLabel, typeSpelling } from '../pages/study';
import { startBrowserRun, type BrowserRun } from './harness';

let run: BrowserRun;

beforeAll(async () => {
  run = await startBrowserRun();
});
afterAll(async () => {
  await run?.close();
});

/**
 * The order matters: the words are added from top to bottom and the check after the loop expects
 * them from bottom to top, so pebble is studied first and lemon last.
 */
const OWN = [
  ['lemon', '柠檬'],
  ['harbour', '港口'],
  ['meadow', '草地'],
  ['quokka', '短尾矮袋鼠'],
  ['pebble', '鹅卵石'],
] as const;

test('five words added by a new learner come first in the next round, newest first', async () => {
  const context = await run.newContext({ nativeBridge: true, firstRun: true });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/?route=home');

  // The introduction: English, 10 a day, the starter list kept, no AI key.
  await page.getByText('你想学哪种语言？').waitFor();
  await page.getByRole('radio', { name: /英语/ }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('radio', { name: '10 词' }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  // This choice is only read, not clicked, so the test also holds that keeping the starter list is
  // preselected.
  expect(await page.getByRole('radio', { name: /加入词表/ }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '开始学习' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  await page.goto('/?route=manage');
  const words = manager(page);
  for (const [term, meaning] of OWN) {
    await page.getByRole('textbox', { name: '单词' }).fill(term);
    await page.getByRole('textbox', { name: '释义（可选）' }).fill(meaning);
    await page.getByRole('button', { name: '添加', exact: true }).click();
    // Waiting for the row before filling in the next word keeps the additions in a definite order,
    // which the newest-first check depends on.
    await words.row(term).waitFor();
  }
  const bank = await readBank(page);
  // The starter list holds 448 words, so the five additions make 453. A word lost on saving, or
  // one sharing a key with a starter word, would make the count smaller.
  expect(Object.keys(bank.words)).toHaveLength(448 + OWN.length);
  expect(Object.values(bank.words).every((w) => w.lang === 'en')).toBe(true);

  await page.goto('/?route=learn');
  await page.getByText(`可用 ${448 + OWN.length} 词`).waitFor();
  await startRound(page);
  const studied: string[] = [];
  for (let i = 0; i < OWN.length; i++) {
    // Each card begins at this step, so waiting for its label keeps the loop from reading the term
    // of the card just passed.
    await expect.poll(() => stepLabel(page).textContent()).toBe('认识');
    const term = (await activeCard(page).locator('.term').textContent()) ?? '';
    studied.push(term);
    await page.keyboard.press('Enter');
    // A term that is not in OWN falls back to '?', which is none of the five meanings.
    await answerChoice(page, OWN.find(([t]) => t === term)?.[1] ?? '?');
    await page.keyboard.press('Enter');
    // No AI key and no example: straight from the meaning to the spelling.
    await expect.poll(() => stepLabel(page).textContent()).toBe('拼写');
    await typeSpelling(page, term);
    await page.keyboard.press('Enter');
    await activeCard(page).getByText('本词通过').waitFor();
    await page.keyboard.press('Enter');
  }
  // map builds a new array, so reverse does not disturb OWN.
  expect(studied).toEqual(OWN.map(([t]) => t).reverse());
  // Then the starter list, in its own order.
  await expect.poll(() => activeCard(page).locator('.term').textContent()).toBe('textbook');
  expect(errors).toEqual([]);
});
