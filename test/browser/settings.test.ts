// Backups from the settings screen in Chromium: the web setting's download (and the imported bank
// reaching the cloud before the reload), and the native shell's saveTextFile.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bridgeCalls } from '../fixtures/fakeBridge';
import { startBrowserRun, type BrowserRun } from './harness';
import { settingsPage } from '../pages/settings';
import { localWords, signIn } from '../pages/signIn';

/**
 * Given to the service as its invite code and typed in at registration, so the two have to agree.
 */
const INVITE = 'settings-invite';
let run: BrowserRun;

beforeAll(async () => {
  run = await startBrowserRun({ env: { INVITE_CODE: INVITE } });
});
afterAll(async () => {
  await run?.close();
});

/**
 * Opens either setting, with the native bridge or as a plain web page. Each call gets a context of
 * its own, so each test starts with a new bank.
 */
async function openContext(
  native: boolean,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await run.newContext(
    native ? { nativeBridge: true, acceptDownloads: true } : { acceptDownloads: true },
  );
  await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page, errors };
}

/**
 * Built from local time because the file name carries the device's own date; an ISO string is in
 * UTC and can be a day off around midnight. getMonth counts from 0, so March gives 2, plus 1,
 * padded to 03.
 */
const today = () => {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};

/**
 * The context's request object shares cookies with its pages, so this reads the state of the
 * signed-in account. With no stored state it returns -1, which keeps a missing state apart from an
 * emptied one with 0 words.
 */
async function cloudWordCount(context: BrowserContext): Promise<number> {
  const body = (await (await context.request.get('/api/state')).json()) as {
    state: { words: unknown[] } | null;
  };
  return body.state?.words.length ?? -1;
}

describe('backups', () => {
  test('web: export downloads the file, and importing it after clearing brings the bank back everywhere', async () => {
    const { context, page, errors } = await openContext(false);
    await page.goto('/');
    await signIn(page).register('backupper', 'password-b', INVITE);
    await signIn(page).appShown();
    await page.goto('/?route=settings');
    const settings = settingsPage(page);
    await settings.field('API Key').fill('sk-never-exported');

    // The wait is set up before the export is clicked, so even a very quick download is caught.
    const [download] = await Promise.all([page.waitForEvent('download'), settings.exportBackup()]);
    expect(download.suggestedFilename()).toBe(`lexwick-backup-${today()}.json`);
    await expect.poll(() => settings.result.textContent()).toBe('已导出（不含 API Key）');
    const text = readFileSync(await download.path(), 'utf8');
    expect(text).not.toContain('sk-never-exported');
    // The whole starter list, the same number that has to return after the import.
    expect((JSON.parse(text) as { words: unknown[] }).words).toHaveLength(448);

    await settings.clearAll('everywhere');
    await expect.poll(() => settings.result.textContent()).toBe('已清空');
    // The upload follows the clearing with a delay, so this polls. It has to reach 0 first, or the
    // 448 found later could be words that were never removed.
    await expect.poll(() => cloudWordCount(context), { timeout: 8000 }).toBe(0);

    // Created before the import and awaited later: the page reloads by itself after a successful
    // import, and a listener added afterwards could miss it.
    const reloaded = page.waitForEvent('load');
    await settings.importBackup({
      name: 'backup.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });
    await expect.poll(() => settings.result.textContent()).toBe('导入成功');
    await reloaded;
    await signIn(page).appShown();
    expect(await localWords(page)).toHaveLength(448);
    // Read once, without polling: the imported bank must already be in the cloud by the time the
    // page has reloaded.
    expect(await cloudWordCount(context)).toBe(448);
    // The AI key stays on the device through the import.
    await page.goto('/?route=settings');
    expect(await settings.field('API Key').inputValue()).toBe('sk-never-exported');
    expect(errors).toEqual([]);
  });

  test('native: export goes to saveTextFile, and the saved text imports again', async () => {
    const { page, errors } = await openContext(true);
    await page.goto('/?route=settings');
    const settings = settingsPage(page);
    await settings.exportBackup();
    const name = `lexwick-backup-${today()}.json`;
    await expect.poll(() => settings.result.textContent()).toBe(`已保存到下载目录：${name}`);
    // The fake bridge records its calls, and the two arguments are the file name and the full
    // text. That text is imported below in place of a real file.
    const [saved] = await bridgeCalls(page, 'saveTextFile');
    expect(saved.args[0]).toBe(name);
    const text = String(saved.args[1]);
    expect((JSON.parse(text) as { version: number }).version).toBe(3);

    await settings.clearAll();
    // The bank has to be empty first, so the 448 words at the end can only come from the import.
    await expect.poll(async () => (await localWords(page)).length).toBe(0);
    const reloaded = page.waitForEvent('load');
    await settings.importBackup({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await reloaded;
    await page.locator('.app').waitFor();
    expect(await localWords(page)).toHaveLength(448);
    expect(errors).toEqual([]);
  });

  // The text fails to parse, so the import must stop before it touches the bank. The word count
  // and the route show that nothing was replaced and the settings screen is still open.
  test('a file that is no backup leaves everything as it was', async () => {
    const { page } = await openContext(true);
    await page.goto('/?route=settings');
    const settings = settingsPage(page);
    await settings.importBackup({
      name: 'x.json',
      mimeType: 'application/json',
      buffer: Buffer.from('not json'),
    });
    await expect.poll(() => settings.result.textContent()).toMatch(/^导入失败：/);
    expect(await localWords(page)).toHaveLength(448);
    expect(new URL(page.url()).searchParams.get('route')).toBe('settings');
  });
});
