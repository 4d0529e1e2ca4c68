// Page model of the scan screen, plus the store helpers the scan and dictation browser tests share.
import type { Page } from 'playwright-core';

/**
 * The fields the tests compare; the index signature lets them read other columns as `unknown`, to
 * be narrowed by the caller.
 */
export interface StoredWord {
  id: string;
  term: string;
  meaning: string;
  phonetic: string;
  pos: string;
  zone: string;
  box: number;
  [key: string]: unknown;
}

/** Reads a whole table of the client's IndexedDB store. */
export function readTable<T = Record<string, unknown>>(page: Page, table: string): Promise<T[]> {
  // The table name goes in as an argument because the function runs in the page. The cast to `T`
  // is not checked, so the caller must name the right row type.
  return page.evaluate(
    (name) =>
      new Promise<T[]>((resolve, reject) => {
        // Opened without a version, which takes the existing database as it is. Let the app create
        // its tables first, or the transaction finds no such store.
        const open = indexedDB.open('lexwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction(name).objectStore(name).getAll();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result as T[]);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    table,
  );
}

/** Lays a patch over the stored settings row, then reloads so the provider picks it up. */
export async function patchSettings(page: Page, patch: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (p) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lexwick');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('settings', 'readwrite').objectStore('settings');
          const get = store.get('settings');
          get.onsuccess = () => {
            // The merge is shallow and the patch wins: {a: 1, b: 2} with {b: 3} gives {a: 1, b:
            // 3}, and a nested object is replaced whole. With no row stored yet, the patch alone
            // becomes the settings.
            const value = { ...((get.result as { value?: object } | undefined)?.value ?? {}), ...p };
            // Issued inside the read's callback, while the transaction is still active, so nothing
            // can write the row between reading and writing.
            const put = store.put({ key: 'settings', value });
            put.onsuccess = () => {
              // `close` lets the running transaction finish, so the put just made is still
              // committed.
              open.result.close();
              resolve();
            };
            put.onerror = () => reject(put.error);
          };
        };
      }),
    patch,
  );
  await page.reload();
}

/** Opens a route in the fake native shell with the launch support dialog muted. */
export async function openRoute(page: Page, route: string): Promise<void> {
  // Registered before the navigation so the flag is set when the app starts. It stays on the page
  // and runs again at later loads.
  await page.addInitScript(() => localStorage.setItem('lw-support-launch-muted-v137', '1'));
  await page.goto(`/?route=${route}`);
}

export class ScanPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await openRoute(this.page, 'scan');
    await this.page.getByRole('heading', { name: '拍照扫描' }).waitFor();
  }

  async pickImage(file: string): Promise<void> {
    await this.page.setInputFiles('input[type=file]', file);
    // Recognition works on the previewed image, so wait for it before calling `recognize`.
    await this.page.getByRole('img', { name: '扫描预览' }).waitFor();
  }

  /** Recognises the picked image and gives the progress labels seen and the recognised text. */
  async recognize(): Promise<{ labels: string[]; text: string }> {
    const labels: string[] = [];
    const button = this.page.getByRole('button', { name: '本地 OCR 识别文字' });
    await this.page.exposeFunction('__scanLabel', (t: string) => labels.push(t)).catch(() => {});
    // The observer is set up before the click below, so labels that show only briefly are still
    // caught. Without a preview card it reports nothing.
    await this.page.evaluate(() => {
      const target = document.querySelector('.scan-preview-card');
      if (!target) return;
      const seen = new Set<string>();
      new MutationObserver(() => {
        const label = target.querySelector('button')?.textContent ?? '';
        // Each distinct label is reported once, at its first appearance, so repeated redraws do
        // not fill the list with duplicates.
        if (label && !seen.has(label)) {
          seen.add(label);
          (window as unknown as { __scanLabel(t: string): void }).__scanLabel(label);
        }
      }).observe(target, { subtree: true, childList: true, characterData: true });
    });
    await button.click();
    const area = this.page.getByRole('textbox', { name: '识别结果' });
    // The result box appears when recognition is done, which can be slow on a small machine, hence
    // the long limit.
    await area.waitFor({ timeout: 90_000 });
    return { labels, text: await area.inputValue() };
  }

  async extract(label: '本地抽取单词' | 'AI 抽取单词与释义'): Promise<void> {
    await this.page.getByRole('button', { name: label }).click();
  }

  /** Terms of the extracted list, in order. */
  async listedTerms(): Promise<string[]> {
    // Reading all texts does not wait by itself, so without this an extraction still running would
    // give an empty list.
    await this.page.locator('.scan-word').first().waitFor();
    return this.page.locator('.scan-word-term').allTextContents();
  }

  async setWordsOnly(on: boolean): Promise<void> {
    const toggle = this.page.getByRole('switch', { name: '仅存单词（中文释义在背词时生成）' });
    // A click flips the switch, so it is clicked only when its state differs: asking for true
    // while `aria-checked` is "true" does nothing.
    if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  }

  async untick(term: string): Promise<void> {
    // The term matches any part of the row's text, so choose one that fits a single row.
    await this.page.locator('.scan-word', { hasText: term }).getByRole('checkbox').uncheck();
  }

  /** Adds the ticked words and gives the summary note. */
  async add(): Promise<string> {
    await this.page.getByRole('button', { name: '加入生词库' }).click();
    // Filtered by its text because other status messages may be on screen at the same time.
    const note = this.page.getByRole('status').filter({ hasText: '已加入生词库' });
    await note.waitFor();
    return (await note.textContent()) ?? '';
  }

  error() {
    return this.page.getByRole('alert');
  }
}
