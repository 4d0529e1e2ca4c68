// Page model of the learn hub's lookup panel and the statistics tab.
import type { Page } from 'playwright-core';

/**
 * Gives tests two ways to look at the app: lookupPanel and statsScreen go through what is on
 * screen, while writeSettings and storedWord open the lexwick database from inside the page.
 * Searching and adding return once the key or click is sent, so callers poll the note, badges or
 * confirmation before reading the store. Each database helper opens its own connection and closes
 * it when done.
 */
export function lookupPanel(page: Page) {
  const panel = page.getByRole('region', { name: '查词' });
  const input = panel.getByRole('textbox');
  return {
    panel,
    input,
    async search(text: string) {
      await input.fill(text);
      await input.press('Enter');
    },
    // Only the end of the button's name is matched, so whatever precedes it may change with the
    // direction.
    direction: () => panel.getByRole('button', { name: /切换翻译方向$/ }),
    note: () => panel.locator('.lookup-note'),
    confirmation: () => panel.locator('.lookup-confirm'),
    senses: () => panel.locator('.lookup-sense'),
    badges: () => panel.locator('.lookup-badges .badge').allTextContents(),
    addShown: () => panel.getByRole('button', { name: '加入生词库', exact: true }).click(),
    englishWords: () => panel.locator('.lookup-item .lookup-derived-term').allTextContents(),
  };
}

export function statsScreen(page: Page) {
  return {
    caption: () => page.locator('.stats-caption').textContent(),
    // A prefix match: the label has to start with the whole day key followed by a space, and the
    // rest of it is free.
    cell: (day: string) => page.locator(`.heat-cell[aria-label^="${day} "]`),
    future: () => page.locator('.heat-future'),
    columns: () => page.locator('.heatmap-col'),
  };
}

/** Writes settings straight into the page's store (the app reads them at its next start). */
export async function writeSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('lexwick');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const tx = db.transaction('settings', 'readwrite');
    // put replaces the whole settings record, so a setting left out of the argument is not kept
    // from before.
    tx.objectStore('settings').put({ key: 'settings', value });
    // Waits for the transaction, not just the put, so a reload right afterwards finds the settings
    // committed.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, settings);
}

export async function storedWord(page: Page, term: string): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('lexwick');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const words = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const req = db.transaction('words').objectStore('words').getAll();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    // Case is ignored on both sides: Kites finds a stored kites. The first match is returned, or
    // undefined if the bank has none.
    return words.find((w) => String(w.term).toLowerCase() === wanted);
  }, term.toLowerCase());
}

export function todayKeyIn(page: Page): Promise<string> {
  // Runs in the page, so the day follows the browser's clock and time zone rather than the test
  // process's. getMonth counts from 0, so March gives 2 and becomes 03.
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}
