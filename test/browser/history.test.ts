// Browser history in the web setting: route changes add entries, and Back/Forward move between screens
// by the app's own back rules.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startBrowserRun, type BrowserRun } from './harness';
import { shell } from '../pages/shell';
import { signIn } from '../pages/signIn';

/**
 * The server is started with this code and each registration sends the same value, so the two have
 * to stay equal.
 */
const INVITE = 'history-invite';
let run: BrowserRun;
/**
 * Tests share one server, so account names must not repeat. The counter goes up before it is used:
 * the first user is history1, the next history2, across the helper and the tests that register by
 * themselves.
 */
let users = 0;

beforeAll(async () => {
  run = await startBrowserRun({ env: { INVITE_CODE: INVITE } });
});
afterAll(async () => {
  // If the start-up in beforeAll failed, run was never assigned; the optional call keeps that
  // first error from being joined by a second one here.
  await run?.close();
});

/** A signed-in learner on the web, at home, with the launch support dialog kept away. */
async function signedIn(): Promise<Page> {
  const context = await run.newContext();
  // An init script runs before the page's own scripts on every load, so the mark is already there
  // at the first render and again after a reload. It has to be added before the page goes
  // anywhere.
  await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
  const page = await context.newPage();
  await page.goto('/');
  await signIn(page).register(`history${++users}`, 'password-h', INVITE);
  await signIn(page).appShown();
  return page;
}

/**
 * The name matches as a substring and may fit more than one button, so the first match is taken.
 */
const openFromProfile = (page: Page, label: string) =>
  page.getByRole('button', { name: label }).first().click();

describe('browser history (web setting)', () => {
  test('Back walks the stack and the tabs by the back rules, Forward comes back, and Back leaves from home', async () => {
    const page = await signedIn();
    const s = shell(page);
    // This is the baseline for the length check further down. Going back does not shorten
    // history.length, so the later comparison still shows that entries were added.
    const startLength = await page.evaluate(() => history.length);

    await s.tapTab('me');
    // Route changes settle after the click returns, so the route is polled. Waiting here also
    // keeps the next step from acting on the old screen.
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
    // Leaving the app may make goBack reject while the document goes away. The rejection is
    // dropped because the address polled next decides the result.
    await page.goBack().catch(() => {});
    // A new Playwright page starts on about:blank, so that is the entry before the app. Reaching
    // it after one Back shows that the entries left by the stats and home taps were not walked one
    // by one.
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('Back closes an open support dialog first and keeps the screen', async () => {
    // The launch dialog is kept away: its timer could otherwise open it again right after Back.
    const page = await signedIn();
    const s = shell(page);
    await s.tapTab('stats');
    await expect.poll(s.route).toBe('stats');
    // The dialog is opened through the app's window event, with no tap on the screen, so the route
    // stays stats while it opens.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('lexwick:support', { detail: { mode: 'qr' } })),
    );
    await s.supportDialog.waitFor();
    await page.goBack();
    // The dialog must be gone before the route is read and before the next Back, which would
    // otherwise still be aimed at the dialog.
    await s.supportDialog.waitFor({ state: 'detached' });
    expect(await s.route()).toBe('stats');
    // The step the dialog took is put back: the next Back is the screen's.
    await page.goBack();
    await expect.poll(s.route).toBe('home');
  });

  test('a fresh page at home: Back with the support dialog open closes it and stays in the app', async () => {
    const page = await signedIn();
    const s = shell(page);
    // The reload gives a new document with no in-memory state from sign-in, while the tab keeps
    // its browser history. Back must then be caught by a dialog opened right after the start.
    await page.reload();
    await s.tabBar.waitFor();
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('lexwick:support', { detail: { mode: 'qr' } })),
    );
    await s.supportDialog.waitFor();
    await page.goBack();
    await s.supportDialog.waitFor({ state: 'detached' });
    expect(await s.route()).toBe('home');
    // The route alone would not tell a closed dialog from a page that was left, so the address is
    // checked as well.
    expect(page.url()).not.toBe('about:blank');
  });

  test('onboarding: Back goes one step back, stays on the first step, and a reopened app resumes it', async () => {
    // This test needs the introduction, so it asks for a first-run context and registers by
    // itself. The signedIn helper uses a plain context and waits for the app to be shown.
    const context = await run.newContext({ firstRun: true });
    const page = await context.newPage();
    await page.goto('/');
    await signIn(page).register(`history${++users}`, 'password-h', INVITE);
    const intro = page.getByRole('dialog');
    // A function, so that every poll reads the text again. It takes the screen-reader wording,
    // which carries both the step and the total.
    const stepText = () => intro.locator('.onboarding-count .sr-only').textContent();
    await expect.poll(stepText).toBe('第 1 步，共 4 步');
    await intro.getByRole('button', { name: '下一步' }).click();
    // Two presses go from step 1 to step 3, which leaves two Backs to reach step 1 and a third to
    // try the edge.
    await intro.getByRole('button', { name: '下一步' }).click();
    await expect.poll(stepText).toBe('第 3 步，共 4 步');
    await page.goBack();
    await expect.poll(stepText).toBe('第 2 步，共 4 步');
    await page.goBack();
    await expect.poll(stepText).toBe('第 1 步，共 4 步');
    // There is no earlier step now. The text must stay at step 1, and the address check below
    // shows that the app was not left.
    await page.goBack();
    await expect.poll(stepText).toBe('第 1 步，共 4 步');
    expect(page.url()).not.toBe('about:blank');

    // Resuming is tested from step 2, since a start from scratch would also show step 1 and prove
    // nothing.
    await intro.getByRole('button', { name: '下一步' }).click();
    await expect.poll(stepText).toBe('第 2 步，共 4 步');
    await page.reload();
    await expect.poll(stepText).toBe('第 2 步，共 4 步');
  });

  test('a running round: Back asks first; Back again carries on; leaving ends the round with its answers', async () => {
    const page = await signedIn();
    const s = shell(page);
    await s.tapTab('learn');
    await page.getByRole('button', { name: '开始本轮' }).click();
    await page.locator('.word-card').first().waitFor();
    // A locator is looked up anew at each use, so this one serves both times the question opens.
    const question = page.getByRole('alertdialog', { name: '结束本轮？已答的会保存' });

    await page.goBack();
    await question.waitFor();
    expect(await s.route()).toBe('learn');
    // With the question open, Back answers it as "carry on": the question goes and the word card
    // is still there.
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    await page.locator('.word-card').first().waitFor();

    // The question was closed above, so this Back raises it afresh, and this time the round is
    // ended through its button.
    await page.goBack();
    await question.getByRole('button', { name: '结束本轮' }).click();
    await page.getByText('本轮成绩单').waitFor();
    expect(await s.route()).toBe('learn');
    // The score sheet's Back is the tab's: home.
    await page.goBack();
    await expect.poll(s.route).toBe('home');
  });

  test('a dictation under way: Back asks before leaving it, then lands on its set-up', async () => {
    const page = await signedIn();
    const s = shell(page);
    await s.tapTab('home');
    // The search is limited to the hub, so the same word elsewhere on the page is not clicked.
    await page.locator('.hub').getByText('听写').click();
    await expect.poll(s.route).toBe('dictation');
    await page.getByRole('button', { name: '开始听写' }).click();
    await page.locator('.dictation-playing').waitFor();
    const question = page.getByRole('alertdialog', { name: '结束本轮？已答的会保存' });
    await page.goBack();
    await question.getByRole('button', { name: '结束本轮' }).click();
    // The start button belongs to the set-up, so seeing it again shows that Back ended the
    // dictation without leaving its route.
    await page.getByRole('button', { name: '开始听写' }).waitFor();
    expect(await s.route()).toBe('dictation');
  });

  test('a set-up opened from a word list: Back goes to the list, as its own back button does', async () => {
    const name = `history${++users}`;
    const now = Date.now();
    // The account is made straight through the API because it can carry a starting state: three
    // words already in the familiar zone, which the list needs before there is anything to tick.
    const res = await fetch(`${run.service.url}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: name,
        password: 'password-h',
        invite: INVITE,
        state: {
          version: 3,
          words: ['apple', 'river', 'table'].map((term, i) => ({
            id: `f${i}`,
            term,
            meaning: '词',
            zone: 'familiar',
            dueDate: now + 86_400_000,
          })),
          stats: [],
          settings: {},
        },
      }),
    });
    // Stops here if registration was refused, before the login below fails with a less clear
    // message.
    expect(res.status).toBe(200);
    const context = await run.newContext();
    await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
    const page = await context.newPage();
    // The route is given in the address before login, and the test expects it to survive signing
    // in.
    await page.goto('/?route=familiar');
    await signIn(page).login(name, 'password-h');
    await signIn(page).appShown();
    const s = shell(page);
    await expect.poll(s.route).toBe('familiar');
    // The pattern allows for a row whose accessible name holds more than the term.
    await page.getByRole('checkbox', { name: /river/ }).click();
    await page.getByRole('button', { name: /开始背诵/ }).click();
    await page.getByRole('button', { name: '开始本轮' }).waitFor();
    // The set-up is showing, with no round started, so no question is expected and Back goes
    // straight to the list.
    await page.goBack();
    await page.getByRole('button', { name: /开始背诵/ }).waitFor();
    expect(await s.route()).toBe('familiar');
  });

  test('a word being edited in the word manager: Back cancels the edit and stays on the screen', async () => {
    const page = await signedIn();
    const s = shell(page);
    await s.navigateEvent('manage');
    await expect.poll(s.route).toBe('manage');
    await page
      .getByRole('button', { name: /^编辑 / })
      .first()
      .click();
    // An exact name is needed, since a substring match could also take in fields with longer
    // labels.
    const field = page.getByRole('textbox', { name: '释义', exact: true });
    await field.waitFor();
    await page.goBack();
    // The field going away shows the edit was cancelled; the route read next shows that the same
    // Back did not also leave the screen.
    await field.waitFor({ state: 'detached' });
    expect(await s.route()).toBe('manage');
  });
});
