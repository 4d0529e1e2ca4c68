/*
 * Runs the app in a browser behind a fake native bridge and checks what the page reports to the
 * shell, what a back press does, and how taps, swipes and navigation events change the route. One
 * browser run is started up front and shared through run, while nativePage gives each case a
 * context and page of its own. The cases then act through the shell page object and read back the
 * route, the current tab or the recorded bridge calls. Changes that settle after an action are
 * polled, and a plain read follows once the state is known to be stable.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { bridgeCalls } from '../fixtures/fakeBridge';
import { startBrowserRun, type BrowserRun } from './harness';
import { shell } from '../pages/shell';

let run: BrowserRun;
beforeAll(async () => {
  run = await startBrowserRun();
});
afterAll(async () => {
  // If the start-up threw, run is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await run?.close();
});

/** A page inside the fake native shell; the launch support dialog is kept away unless asked for. */
async function nativePage(options: { path?: string; launchDialog?: boolean } = {}): Promise<{
  page: Page;
  context: BrowserContext;
  errors: string[];
}> {
  const context = await run.newContext({ nativeBridge: true });
  // The flag has to be in sessionStorage before the app's first script runs, so it is set by an
  // init script and not after the page has loaded.
  if (!options.launchDialog) {
    await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
  }
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the first navigation, so errors thrown during start-up are collected
  // too.
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(options.path ?? '/');
  await page.locator('.app').waitFor();
  return { page, context, errors };
}

describe('native setting', () => {
  test('reports the due count once and the status bar colour', async () => {
    const { page, errors } = await nativePage();
    // The poll ends at the first report, so it can't rule out a later one; the second count after
    // the tab changes does that.
    await expect.poll(async () => (await bridgeCalls(page, 'setDueCount')).length).toBe(1);
    const [due] = await bridgeCalls(page, 'setDueCount');
    // Only the form is checked, a whole number of zero or more, so the case does not depend on how
    // many words happen to be due.
    expect(Number.isInteger(due.args[0]) && (due.args[0] as number) >= 0).toBe(true);
    await expect
      .poll(async () => (await bridgeCalls(page, 'setStatusBarDark')).at(-1)?.args)
      .toEqual([false]);
    // Moving around does not report the due count again.
    await shell(page).tapTab('stats');
    await shell(page).tapTab('home');
    expect(await bridgeCalls(page, 'setDueCount')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('the back button walks back to home, then lets the shell act', async () => {
    const { page } = await nativePage({ path: '/?route=settings' });
    const s = shell(page);
    expect(await s.route()).toBe('settings');
    await expect(s.tabBar.count()).resolves.toBe(0);
    // True means the page used the press itself; false, as at the end of this case, leaves it to
    // the shell.
    expect(await s.pressBack()).toBe(true);
    await expect.poll(s.route).toBe('home');
    // Settings is shown without the tab bar, so the bar has to be back before a tab can be tapped.
    await s.tabBar.waitFor();

    await s.tapTab('stats');
    await expect.poll(s.route).toBe('stats');
    expect(await s.pressBack()).toBe(true);
    await expect.poll(s.route).toBe('home');
    expect(await s.pressBack()).toBe(false);
  });

  test('the back button closes the launch support dialog first', async () => {
    const { page } = await nativePage({ path: '/?route=stats', launchDialog: true });
    const s = shell(page);
    await s.supportDialog.waitFor();
    await s.supportDialog.getByText('欢迎使用 Lexwick').waitFor();
    await s.supportDialog.getByRole('button', { name: '不再弹出' }).waitFor();
    expect(await s.pressBack()).toBe(true);
    await s.supportDialog.waitFor({ state: 'detached' });
    // The press was spent on the dialog: had it also gone through to the route, this would be
    // home.
    expect(await s.route()).toBe('stats');
    // With launchDialog set, nativePage does not write this flag, so the value was stored by the
    // app when it showed the dialog.
    expect(await page.evaluate(() => sessionStorage.getItem('lw-support-launch-shown-v137'))).toBe('1');
  });
});

describe('tab bar', () => {
  test('switches tabs by tap and by swipe', async () => {
    const { page } = await nativePage();
    const s = shell(page);
    expect(await s.tabs()).toEqual(['home', 'learn', 'review', 'stats', 'me']);

    await s.tapTab('review');
    await expect.poll(s.currentTab).toBe('review');
    expect(await s.route()).toBe('review');

    // Too short to switch: once the bar has let go of the drag, the tab is the same.
    await s.swipeTabs(0.2);
    await page.locator('nav.tabbar.tabbar-dragging').waitFor({ state: 'detached' });
    expect(await s.currentTab()).toBe('review');

    // The argument counts tabs: review is at index 2, so -2 lands on home at index 0, and the
    // swipe of 1 after it lands on learn.
    await s.swipeTabs(-2);
    await expect.poll(s.currentTab).toBe('home');
    expect(await s.route()).toBe('home');

    await s.swipeTabs(1);
    await expect.poll(s.currentTab).toBe('learn');
  });

  test('"lexwick:navigate" switches tabs and shows other routes without the tab bar', async () => {
    const { page } = await nativePage();
    const s = shell(page);
    await s.navigateEvent('me');
    await expect.poll(s.currentTab).toBe('me');
    // Events are handled in order: once the route after it is shown, the unknown one has been seen,
    // and Back still leads to the screen it left alone.
    await s.navigateEvent('nowhere');
    expect(await s.route()).toBe('me');
    await s.navigateEvent('scan');
    await expect.poll(s.route).toBe('scan');
    await expect(s.tabBar.count()).resolves.toBe(0);
    expect(await s.pressBack()).toBe(true);
    await expect.poll(s.route).toBe('me');
  });
});
