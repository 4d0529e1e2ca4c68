// App update on the fake native shell: from the settings screen's check through the permission page,
// the download with progress, to the installer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { bridgeCalls, emitNativeCallback, type FakeBridgeOptions } from '../fixtures/fakeBridge';
import { startBrowserRun, type BrowserRun } from './harness';
import { settingsPage } from '../pages/settings';

/**
 * Shared by the tests below, which each open their own context on it, so storage and bridge
 * answers do not carry over.
 */
let run: BrowserRun;
beforeAll(async () => {
  run = await startBrowserRun();
});
afterAll(async () => {
  // The optional call matters when start-up failed: `run` is then unset, and teardown adds no
  // second error on top of the real one.
  await run?.close();
});

/**
 * The payload of a `check` event. `notes` holds a literal backslash followed by n, not a line
 * break, and the dialog must still show two paragraphs. `size` is 12 × 1,048,576 = 12,582,912
 * bytes, which the dialog prints as 12.0 MB.
 */
const OFFER = {
  status: 'new',
  latest: 43,
  name: '1.5.0',
  url: 'https://updates.example/lexwick-1.5.0.apk',
  notes: '更快的扫描\\n修复同步',
  force: false,
  size: 12 * 1_048_576,
  current: 42,
  currentName: '1.4.2',
};

/**
 * Returns once the update card is on screen. `errors` is a live array: the listener keeps adding
 * uncaught page errors after the return, so check it at the end of a test.
 */
async function nativePage(bridge: FakeBridgeOptions): Promise<{ page: Page; errors: string[] }> {
  const context = await run.newContext({ nativeBridge: bridge });
  // Init scripts run before the page's own code, so the flag is already there when the app first
  // reads session storage.
  await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/?route=settings');
  await page.getByText('应用更新').waitFor();
  return { page, errors };
}

/**
 * The event data crosses as a JSON string. Events without details, such as `resume`, send `{}`.
 */
const shellEvent = (page: Page, name: string, data: unknown = {}) =>
  emitNativeCallback(page, '__lwUpdateEvent', name, JSON.stringify(data));

test('a full update: offer, permission, download, installer', async () => {
  const { page, errors } = await nativePage({
    answers: { appVersion: '42:1.4.2', canInstallUpdate: { sequence: [false, false, false, true] } },
  });
  const settings = settingsPage(page);
  expect(await settings.card('应用更新').getByText('1.4.2 (42)').count()).toBe(1);
  // Let the start-up check ask first, so the one event below answers both.
  await expect.poll(async () => (await bridgeCalls(page, 'checkUpdate')).length, { timeout: 8000 }).toBe(1);

  await settings.checkUpdate();
  // Waiting for the busy label proves the manual check is under way before the single reply is
  // sent.
  await settings.card('应用更新').getByRole('button', { name: '检查中…' }).waitFor();
  await shellEvent(page, 'check', OFFER);

  const dialog = page.getByRole('dialog');
  await dialog.getByText('发现新版本 1.5.0').waitFor();
  expect(await dialog.textContent()).toContain('1.4.2→1.5.0 · 12.0 MB');
  expect(await dialog.locator('.update-notes p').allTextContents()).toEqual(['更快的扫描', '修复同步']);

  await dialog.getByRole('button', { name: '立即更新' }).click();
  await dialog.getByText('请先允许「安装未知应用」，返回后自动继续下载。').waitFor();
  expect(await bridgeCalls(page, 'openInstallPermission')).toHaveLength(1);

  // Back from the system page without the permission: nothing happens; with it the download starts.
  await shellEvent(page, 'resume');
  await dialog.getByRole('button', { name: '去授权' }).waitFor();
  await shellEvent(page, 'resume');
  await dialog.getByText('正在下载').waitFor();
  // The version code reaches the shell as a string: `latest: 43` becomes '43'.
  expect((await bridgeCalls(page, 'downloadUpdate')).map((c) => c.args)).toEqual([[OFFER.url, '43']]);
  expect(await dialog.getByText('0%').count()).toBe(1);
  // Label and bar differ at the start: the text reads 0% while the fill is already 3% wide.
  expect(await dialog.locator('.update-bar-fill').evaluate((el) => (el as HTMLElement).style.width)).toBe(
    '3%',
  );
  // An out-of-range figure must be capped: 140 shows as 100%.
  await shellEvent(page, 'progress', { pct: 140 });
  await dialog.getByText('100%').waitFor();
  expect(await dialog.getByRole('button', { name: '下载中' }).isDisabled()).toBe(true);

  await shellEvent(page, 'downloaded', { ok: true });
  await dialog.getByText('安装包已校验完成，点击下方按钮安装。').waitFor();
  // The `downloaded` event has opened the installer once by itself, so the click below brings the
  // count to 2.
  expect(await bridgeCalls(page, 'installUpdate')).toHaveLength(1);
  await dialog.getByRole('button', { name: '打开安装器' }).click();
  await expect.poll(async () => (await bridgeCalls(page, 'installUpdate')).length).toBe(2);

  await dialog.getByRole('button', { name: '稍后' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  // With nothing stored the fallback `{}` makes the next line compare 'undefined' with '43', a
  // readable failure instead of a parse error.
  const seen = JSON.parse((await page.evaluate(() => localStorage.getItem('lw-update-seen'))) ?? '{}');
  expect(String(seen.v)).toBe('43');
  expect(errors).toEqual([]);
});

test.each([
  ['an error: answer', { checkUpdate: 'error:证书无效' }, '检查失败：证书无效'],
  ['an up-to-date feed', { checkUpdate: 'pending' }, '已是最新版本 1.4.2'],
])('the manual check reports %s', async (_label, answers, line) => {
  const { page } = await nativePage({ answers: { ...answers, appVersion: '42:1.4.2' } });
  const settings = settingsPage(page);
  await settings.checkUpdate();
  // An `error:` answer settles the check by itself, while `pending` leaves it open until this
  // event arrives.
  if (answers.checkUpdate === 'pending')
    await shellEvent(page, 'check', { status: 'none', currentName: '1.4.2' });
  await expect.poll(() => settings.result.textContent()).toBe(line);
});
