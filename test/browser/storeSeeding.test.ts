/*
 * Starts the app in a context with a native bridge, waits until its bank holds 448 words, and
 * checks what that start left behind: the words themselves, a localStorage marker, one seed log
 * line and a bridge call. It then reloads the same page, so browser storage carries over, and
 * compares the second bank with the first by id. The browser run is opened before the test and
 * closed after it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { bridgeCalls } from '../fixtures/fakeBridge';
import { localWords } from '../pages/signIn';
import { startBrowserRun, type BrowserRun } from './harness';

let run: BrowserRun;
beforeAll(async () => {
  run = await startBrowserRun();
});
afterAll(async () => {
  await run?.close();
});

async function waitForWords(page: Page, count: number): Promise<void> {
  await expect.poll(async () => (await localWords(page)).length, { timeout: 20_000 }).toBe(count);
}

describe('native setting start-up', () => {
  test('the first start seeds the 448 starter words, a second start seeds nothing', async () => {
    const context = await run.newContext({ nativeBridge: true });
    const page = await context.newPage();
    const errors: string[] = [];
    const seedLines: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    page.on('console', (msg) => {
      if (msg.text().startsWith('[seed]')) seedLines.push(msg.text());
    });

    await page.goto('/');
    await waitForWords(page, 448);
    const first = await localWords(page);
    expect(first.every((w) => w.zone === 'new' && w.dueDate <= Date.now())).toBe(true);
    expect(new Set(first.map((w) => w.term.toLowerCase())).size).toBe(448);
    expect(await page.evaluate(() => localStorage.getItem('lexwick-seeded-rj9a-v1'))).toBe('1');
    // Console events reach the test separately from the page's storage, so the line is polled for
    // instead of read once.
    await expect.poll(() => seedLines.length).toBe(1);
    expect(seedLines[0]).toContain('人教版九年级上册（2026秋）');
    // The settings were applied through the bridge once they loaded.
    await expect.poll(async () => (await bridgeCalls(page, 'setStatusBarDark')).length).toBeGreaterThan(0);

    await page.reload();
    await expect.poll(async () => (await bridgeCalls(page, 'setStatusBarDark')).length).toBeGreaterThan(0);
    const second = await localWords(page);
    expect(second.map((w) => w.id).sort()).toEqual(first.map((w) => w.id).sort());
    // The listener and its array live in the test and outlast the reload, so a second seeding
    // would make this 2.
    expect(seedLines).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
