// Page model of the study session and the word bank behind it, for browser tests.
import type { Page } from 'playwright-core';
import { makeWord } from '../fixtures/words';

export interface SeedWord {
  id: string;
  term: string;
  meaning: string;
  lang?: 'en' | 'ja';
  zone?: 'new' | 'review' | 'familiar';
  box?: number;
  dueDate: number;
  example?: string;
  exampleCn?: string;
  wrongCount?: number;
  skipped?: boolean;
  /** A Japanese word's kana reading. */
  phonetic?: string;
}

/** Opens the app once so it creates its store, then writes words and settings and reloads on a route. */
export async function seedBank(
  page: Page,
  words: SeedWord[],
  settings: Record<string, unknown>,
  route: string,
): Promise<void> {
  await page.goto('/?route=me');
  await page.waitForFunction(async () => (await indexedDB.databases()).some((d) => d.name === 'lexwick'));
  await page.evaluate(
    async ({ words, settings }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('lexwick');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction(['words', 'settings'], 'readwrite');
      for (const w of words) tx.objectStore('words').put(w);
      tx.objectStore('settings').put({ key: 'settings', value: settings });
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { words: words.map((w) => makeWord({ ...w })), settings },
  );
  await page.goto(`/?route=${route}`);
}

export interface BankSnapshot {
  words: Record<string, any>;
  stats: { date: string; count: number }[];
  settings: Record<string, any>;
  today: string;
  seenToday: string[] | null;
}

/** Words by id, daily rows, settings and today's seen list as the page's store holds them. */
export function readBank(page: Page): Promise<BankSnapshot> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('lexwick');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (store: string) =>
      new Promise<any[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const [words, stats, settings] = await Promise.all([all('words'), all('stats'), all('settings')]);
    db.close();
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const seen = localStorage.getItem(`lexwick-seen-${today}`);
    return {
      words: Object.fromEntries(words.map((w) => [w.id, w])),
      stats,
      settings: settings[0]?.value ?? {},
      today,
      seenToday: seen ? JSON.parse(seen) : null,
    };
  });
}

/** Focuses a button by its text and activates it with Enter. */
export async function pressButton(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).focus();
  await page.keyboard.press('Enter');
}

export async function startRound(page: Page): Promise<void> {
  await page.getByRole('button', { name: '开始本轮' }).waitFor();
  await pressButton(page, '开始本轮');
  await page.locator('.word-card').first().waitFor();
}

/** The card's current step label (认识, 选义, 句子, 拼写). */
export function stepLabel(page: Page) {
  return page.locator('.card-slot.card-in .card-head-step');
}

/** The card on screen (not the one sliding away). */
export const activeCard = (page: Page) => page.locator('.card-slot.card-in');

/** Picks the choice with the given text (or any other when `wrong`) with the number keys. */
export async function answerChoice(page: Page, meaning: string, wrong = false): Promise<void> {
  const choices = activeCard(page).locator('.choice:not(.choice-skeleton) .choice-text');
  await choices.first().waitFor();
  const texts = await choices.allTextContents();
  const right = texts.indexOf(meaning);
  if (right < 0) throw new Error(`no choice "${meaning}" among ${texts.join(', ')}`);
  const index = wrong ? (right + 1) % texts.length : right;
  await page.keyboard.press(String(index + 1));
}

/** Puts the sentence chips in order with Tab and Space only. */
export async function orderSentence(page: Page, tokens: string[]): Promise<void> {
  await activeCard(page).locator('.order-blanks').waitFor();
  for (const token of tokens) {
    let found = false;
    for (let i = 0; i < 80 && !found; i++) {
      await page.keyboard.press('Tab');
      found = await page.evaluate((text) => {
        const el = document.activeElement as HTMLButtonElement | null;
        return !!el && el.classList.contains('tile-btn') && !el.disabled && el.textContent === text;
      }, token);
    }
    if (!found) throw new Error(`chip "${token}" not reachable with Tab`);
    await page.keyboard.press('Space');
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** Types the letters of a word onto the spelling board. */
export async function typeSpelling(page: Page, term: string): Promise<void> {
  await activeCard(page).locator('.spell-board').waitFor();
  for (const ch of term) if (/[a-z]/i.test(ch)) await page.keyboard.press(ch);
}
