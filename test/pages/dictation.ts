// Page model of the dictation screen, plus setting up a small word bank for a run.
import type { Page } from 'playwright-core';
import { makeWord } from '../fixtures/words';
import { openRoute } from './scan';

/** Replaces the whole word bank with these terms (all new, due now), then reloads the screen. */
export async function replaceWordBank(page: Page, terms: string[]): Promise<void> {
  const now = Date.now();
  // Terms apple and pear become w1 and w2, with meanings "apple 的释义" and "pear 的释义". They share
  // one timestamp, so neither due date nor creation time sets them apart.
  const words = terms.map((term, i) =>
    makeWord({ id: `w${i + 1}`, term, meaning: `${term} 的释义`, lang: 'en', dueDate: now, createdAt: now }),
  );
  await page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so the database is taken as it is; the app must have created
        // its words store beforehand.
        const open = indexedDB.open('lexwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('words', 'readwrite');
          const store = tx.objectStore('words');
          // The clear and the puts share one transaction and run in the order they are queued, so
          // the bank is replaced as a whole or, on an error, left as it was.
          store.clear();
          for (const word of list) store.put(word);
          // Resolves on completion rather than after the last put, because only then are the words
          // committed. Closing the connection keeps it from blocking a later upgrade or deletion
          // of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    words,
  );
}

/**
 * Drives one dictation from setup to the saved result. Answers go in through type and submitTyped,
 * or through photographSheets; both ways lead to results, tapTag and commit. Each method expects
 * the screen to be at its step already.
 */
export class DictationPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await openRoute(this.page, 'dictation');
    await this.startButton().waitFor();
  }

  startButton() {
    return this.page.getByRole('button', { name: '开始听写' });
  }

  /**
   * Clicks in the order given; the exact match keeps a short label from hitting a longer one.
   */
  async choose(...labels: string[]): Promise<void> {
    for (const name of labels) await this.page.getByRole('button', { name, exact: true }).click();
  }

  async start(): Promise<void> {
    await this.startButton().click();
  }

  async type(answers: string[]): Promise<void> {
    // Fields are numbered from 1, so answers[0] goes into 第 1 词. The spaces around the number keep
    // that label from matching 第 11 词.
    for (const [i, text] of answers.entries()) await this.page.getByLabel(`第 ${i + 1} 词`).fill(text);
  }

  async submitTyped(): Promise<void> {
    await this.page.getByRole('button', { name: '提交判分' }).click();
    await this.page.getByRole('heading', { name: '批改结果' }).waitFor();
  }

  /** Each result row as [term, detail line, tag]. */
  async results(): Promise<[string, string, string][]> {
    const rows = this.page.locator('.dict-result-row');
    // photographSheets returns as soon as marking is started, so the wait for it happens here, up
    // to 90 seconds.
    await rows.first().waitFor({ timeout: 90_000 });
    return rows.evaluateAll((els): [string, string, string][] =>
      els.map((el) => [
        el.querySelector('.dict-result-term')?.textContent ?? '',
        el.querySelector('.dict-result-detail')?.textContent ?? '',
        el.querySelector('.dict-tag')?.textContent ?? '',
      ]),
    );
  }

  async tapTag(term: string): Promise<void> {
    // hasText looks for a substring anywhere in the row, details included, so the term must occur
    // in one row only.
    await this.page.locator('.dict-result-row', { hasText: term }).locator('.dict-tag').click();
  }

  async photographSheets(files: string[]): Promise<void> {
    await this.page.getByRole('heading', { name: '拍下听写纸' }).waitFor();
    await this.page.setInputFiles('input[type=file]', files);
    // Waits for the last picture, such as 第 3 张 for three files, so marking does not start with
    // sheets still being added.
    await this.page.getByRole('img', { name: `听写纸第 ${files.length} 张` }).waitFor();
    await this.page.getByRole('button', { name: '开始批改' }).click();
  }

  async commit(): Promise<void> {
    await this.page.getByRole('button', { name: /^确认并更新词库/ }).click();
    await this.page.getByRole('heading', { name: '听写收工' }).waitFor();
  }
}
