// Browser history in the web setting: route changes add entries, and Back/Forward move between screens
// by the app's own back rules.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startBrowserRun, type BrowserRun } from './harness';
import { shell } from '../pages/shell';
import { signIn } from '../pages/signIn';

const INVITE = 'history-invite';
let run: BrowserRun;
let users = 0;

beforeAll(async () => {
  run = await startBrowserRun({ env: { INVITE_CODE: INVITE } });
});
afterAll(async () => {
  await run?.close();
});

/** A signed-in learner on the web, at home, with the launch support dialog kept away. */
async function signedIn(): Promise<Page> {
  const context = await run.newContext();
  await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page).register(`history${++users}`, 'password-h', INVITE);
  await signIn(page).appShown();
  return page;
}

const openFromProfile = (page: Page, label: string) =>
  page.getByRole('button', { name: label }).first().click();

describe('browser history (web setting)', () => {
  test('Back walks the stack and the tabs by the back rules, Forward comes back, and Back leaves from home', async () => {
    const page = await signedIn();
    const s = shell(page);
    const startLength = await page.evaluate(() => history.length);

    await s.tapTab('me');
    await expect.poll(s.route).toBe('me');
    await openFromProfile(page, '导入词包');
    await expect.poll(s.route).toBe('import');

    await page.goBack();
    await expect.poll(s.route).toBe('me');
    await page.goForward();
    await expect.poll(s.route).toBe('import');

    // The screen's own back button is the same step as the browser's.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(s.route).toBe('me');
    // A tab other than home goes home, as the back button does.
    await page.goBack();
    await expect.poll(s.route).toBe('home');
    await s.tabBar.waitFor();
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(startLength);

    // From home with nothing open, Back leaves the app for the page before it, in one step even
    // when tab changes have left entries behind.
    await s.tapTab('stats');
    await expect.poll(s.route).toBe('stats');
    await s.tapTab('home');
    await expect.poll(s.route).toBe('home');
    await page.goBack().catch(() => {});
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('Back closes an open support dialog first and keeps the screen', async () => {
    // The launch dialog is kept away: its timer could otherwise open it again right after Back.
    const page = await signedIn();
    const s = shell(page);
    await s.tapTab('stats');
    await expect.poll(s.route).toBe('stats');
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('lexwick:support', { detail: { mode: 'qr' } })),
    );
    await s.supportDialog.waitFor();
    await page.goBack();
    await s.supportDialog.waitFor({ state: 'detached' });
    expect(await s.route()).toBe('stats');
    // The step the dialog took is put back: the next Back is the screen's.
    await page.goBack();
    await expect.poll(s.route).toBe('home');
  });
});
