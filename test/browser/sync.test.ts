// The web setting end to end: registration, the cloud copy following every change, a second browser,
// another learner on the same browser, and an account from before passwords existed.
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startBrowserRun, type BrowserRun } from './harness';
import { cloudReader } from '../pages/devices';
import { localWords, signIn } from '../pages/signIn';
import { answerChoice, startRound } from '../pages/study';
import { networkSwitch } from './network';
import { makeWord } from '../fixtures/words';

const INVITE = 'lexwick-test-invite';
let run: BrowserRun;

beforeAll(async () => {
  // The cases send these same two values back, the invite when registering and the key in the
  // admin header, so they must match what the service is started with.
  run = await startBrowserRun({ env: { INVITE_CODE: INVITE, ADMIN_KEY: 'sync-admin-key' } });
});
afterAll(async () => {
  await run?.close();
});

/**
 * The state is null for an account that has no bank in the cloud yet, which is why the readers go
 * through optional access.
 */
interface CloudCopy {
  rev: number;
  state: {
    words: { id: string; term: string; meaning: string; zone?: string; box?: number }[];
    stats?: { date: string; count: number }[];
  } | null;
}

/**
 * The request shares the context's cookies, so this reads as whoever is signed in there and fails
 * once that session is gone. Cases that end the session or cut the network use cloudOf instead.
 */
async function cloudCopy(context: BrowserContext): Promise<CloudCopy> {
  const res = await context.request.get('/api/state');
  expect(res.status()).toBe(200);
  return (await res.json()) as CloudCopy;
}

/** The cloud copy read straight from the service, past the page's network. */
let reader: ((username: string, password: string) => Promise<CloudCopy>) | undefined;
/**
 * The reader is made on first use because run has no value until beforeAll has finished; after
 * that the same reader serves every case.
 */
const cloudOf = (username: string, password: string): Promise<CloudCopy> =>
  (reader ??= cloudReader<CloudCopy>(run.service.url))(username, password);

/**
 * The errors array is handed out while the listener still fills it, so a case can check it at its
 * very end and see everything thrown since the page opened.
 */
async function openPage(context: BrowserContext, path = '/'): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(path);
  return { page, errors };
}

// A fresh profile that keeps the launch support dialog out of the way.
async function profile(options: Parameters<typeof run.newContext>[0] = {}): Promise<BrowserContext> {
  const context = await run.newContext(options);
  // An init script runs in each page the context opens, so second tabs and reopened pages are
  // covered as well.
  await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
  return context;
}

/**
 * When state is left out, JSON.stringify drops the key, so the account is registered without a
 * bank of its own.
 */
async function apiRegister(username: string, password: string, state?: unknown): Promise<void> {
  const res = await fetch(`${run.service.url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, invite: INVITE, state }),
  });
  expect(res.status).toBe(200);
}

// Every case signs in as learners of its own, so they run side by side.
describe.concurrent('web setting sync', () => {
  // These cases run at the same time, so each takes expect from its own test context; Vitest needs
  // that to tie an assertion to the right case.
  test('a session the administrator ended: the badge says so, opens the sign-in, and the change still arrives', async ({
    expect,
  }) => {
    const context = await profile();
    const { page, errors } = await openPage(context);
    await signIn(page).register('ended1', 'password-end', INVITE);
    await signIn(page).appShown();
    // The session is ended on the service only. The open page is not told and still has its
    // cookie, so it finds out when it next talks to the service.
    const ended = await fetch(`${run.service.url}/api/admin/user/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': 'sync-admin-key' },
      body: JSON.stringify({ username: 'ended1' }),
    });
    expect(ended.status).toBe(200);

    // A term of plain lower-case letters is preferred, as it is easy to search for and to match
    // exactly in a button name; the first word is the fallback.
    const target =
      (await localWords(page)).find((w) => /^[a-z]+$/.test(w.term)) ?? (await localWords(page))[0];
    // In the open app, without a reload (a reload would meet the sign-in at once).
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('lexwick:navigate', { detail: { route: 'manage' } })),
    );
    await page.getByPlaceholder('搜索单词或释义').fill(target.term);
    await page.getByRole('button', { name: `编辑 ${target.term}`, exact: true }).click();
    await page.getByRole('textbox', { name: '释义', exact: true }).fill('会话结束后改的释义');
    await page.getByRole('button', { name: '保存' }).click();

    // The sync state is part of the badge's accessible name, so the click waits until the page has
    // noticed that its session is gone.
    const badge = page.getByRole('button', { name: '云端同步：登录已失效，点这里重新登录' });
    await badge.click();
    const gate = signIn(page).gate;
    await gate.getByPlaceholder('输入密码', { exact: true }).fill('password-end');
    // Only the password is typed in this case; the name must already be filled in from the session
    // that ended.
    expect(await gate.getByPlaceholder('2~20 字', { exact: true }).inputValue()).toBe('ended1');
    await gate.getByRole('button', { name: '登录', exact: true }).click();
    await signIn(page).appShown();
    // The edit was made while no upload could succeed, so finding it here shows that it was kept
    // through the new sign-in and sent afterwards.
    await expect
      .poll(
        async () =>
          (await cloudOf('ended1', 'password-end')).state?.words.find((w) => w.id === target.id)?.meaning,
        {
          timeout: 15_000,
        },
      )
      .toBe('会话结束后改的释义');
    expect(errors).toEqual([]);
  });

  test('a learner registers, edits a word, and finds the same bank in a second browser', async ({
    expect,
  }) => {
    const first = await profile();
    const { page, errors } = await openPage(first);
    const gate = signIn(page);
    await gate.gate.getByText('Tavrin · 英语与日语词库').waitFor();
    await gate.register('learner1', 'password-one', INVITE);
    await gate.appShown();
    // A learner who registers without a bank starts with 448 words. The same number is expected on
    // the device and in the cloud, and again after later sign-ins in these cases.
    expect(await localWords(page)).toHaveLength(448);
    const initial = await cloudCopy(first);
    expect(initial.state?.words).toHaveLength(448);
    expect(initial.rev).toBeGreaterThanOrEqual(1);

    // A change made in the app reaches the cloud copy a moment later, on a higher revision.
    const target =
      (await localWords(page)).find((w) => /^[a-z]+$/.test(w.term)) ?? (await localWords(page))[0];
    // This is a full page load, so the edit is made by an app that started from the stored bank
    // and the existing session.
    await page.goto('/?route=manage');
    await page.getByPlaceholder('搜索单词或释义').fill(target.term);
    await page.getByRole('button', { name: `编辑 ${target.term}`, exact: true }).click();
    await page.getByRole('textbox', { name: '释义', exact: true }).fill('云端同步测试释义');
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存').waitFor();
    // Both values come from one read, so the new meaning has to be in a copy whose revision is
    // above the first one. A changed word under an old revision would not pass.
    await expect
      .poll(
        async () => {
          const copy = await cloudCopy(first);
          return [copy.rev > initial.rev, copy.state?.words.find((w) => w.id === target.id)?.meaning];
        },
        { timeout: 8000, interval: 250 },
      )
      .toEqual([true, '云端同步测试释义']);

    // Another browser signs in as the same learner and gets the same bank.
    const second = await profile();
    const other = await openPage(second);
    await signIn(other.page).login('learner1', 'password-one');
    await signIn(other.page).appShown();
    const words = await localWords(other.page);
    expect(words).toHaveLength(448);
    expect(words.find((w) => w.id === target.id)?.meaning).toBe('云端同步测试释义');
    // Both arrays are joined so that an uncaught error in either browser fails the case and its
    // message is shown.
    expect([...errors, ...other.errors]).toEqual([]);

    // Another learner on the first browser: the first learner's words leave the device.
    await apiRegister('learner2', 'password-two', {
      version: 3,
      words: [
        { id: 'w1', term: 'lantern', meaning: '灯笼', zone: 'new', box: 1, dueDate: 0, createdAt: 1 },
        { id: 'w2', term: 'harbour', meaning: '港口', zone: 'review', box: 2, dueDate: 0, createdAt: 2 },
      ],
      stats: [],
      settings: {},
    });
    // Dropping the cookies ends the session in this browser but leaves its local storage alone, so
    // learner2 signs in on a device that still holds the 448 words of learner1.
    await first.clearCookies();
    await page.goto('/');
    await signIn(page).login('learner2', 'password-two');
    await signIn(page).appShown();
    // Exactly two terms may be left: a merge of the two banks would give far more. Sorting keeps
    // the check free of the storage order.
    expect((await localWords(page)).map((w) => w.term).sort()).toEqual(['harbour', 'lantern']);
    // The key names the learner the device's bank belongs to, so it has to change together with
    // the words.
    expect(await page.evaluate(() => localStorage.getItem('lw-last-user'))).toBe('learner2');
  });

  test('a graded word and its daily count reach the cloud copy', async ({ expect }) => {
    // The position in this list becomes both the id and the due date, so k0 is due first and its
    // card is the one the round has to open with.
    const kana = [
      ['たべる', '吃'],
      ['みる', '看'],
      ['のむ', '喝'],
      ['いく', '去'],
    ];
    await apiRegister('grader', 'password-g', {
      version: 3,
      words: kana.map(([term, meaning], i) =>
        makeWord({ id: `k${i}`, term, meaning, lang: 'ja', dueDate: i }),
      ),
      stats: [],
      settings: { studyLang: 'ja' },
    });
    const context = await profile();
    const { page, errors } = await openPage(context);
    await signIn(page).login('grader', 'password-g');
    await signIn(page).appShown();
    // Read after the app is shown, so the later comparison starts from the revision the signed-in
    // page began with.
    const before = await cloudCopy(context);

    await page.goto('/?route=learn');
    await startRound(page);
    await expect.poll(() => page.locator('.card-slot.card-in .term').textContent()).toBe('たべる');
    await answerChoice(page, '吃');
    // The answer is stored once the learner moves on (until then it can be taken back).
    await page.keyboard.press('Enter');

    // One right answer takes k0 to the familiar zone and box 2. The account was registered with
    // empty stats, so the first entry can only come from this answer, with a count of 1.
    await expect
      .poll(
        async () => {
          const copy = await cloudCopy(context);
          const graded = copy.state?.words.find((w) => w.id === 'k0');
          return [copy.rev > before.rev, graded?.zone, graded?.box, copy.state?.stats?.[0]?.count];
        },
        { timeout: 8000, interval: 250 },
      )
      .toEqual([true, 'familiar', 2, 1]);
    expect(errors).toEqual([]);
  });

  test('a change not yet uploaded when the page closed survives an offline start and reaches the cloud', async ({
    expect,
  }) => {
    await apiRegister('closer', 'password-c', {
      version: 3,
      words: [{ id: 'c1', term: 'lantern', meaning: '灯笼', zone: 'new', box: 1, dueDate: 0, createdAt: 1 }],
      stats: [],
      settings: {},
    });
    // The network is a switch in front of the service: while it is off nothing the page (or its
    // closing moments, or the offline worker) sends can reach the service, then or later.
    const network = await networkSwitch(run.service.port);
    // The switch is a listener of its own, so it has to be closed even when an expectation in
    // between fails.
    try {
      // The pages reach the service through the switch, while cloudOf goes to the service directly
      // and so can still read the cloud copy when the pages are offline.
      const context = await profile({ baseURL: network.url });
      const first = await openPage(context);
      await signIn(first.page).login('closer', 'password-c');
      await signIn(first.page).appShown();
      // The offline start further down is served by this worker. It must be ready before the
      // network goes, or there would be nothing to open the app from.
      await first.page.evaluate(() => navigator.serviceWorker.ready);
      const before = await cloudOf('closer', 'password-c');

      await first.page.goto('/?route=manage');
      // The manage screen has to be loaded completely while the network is still on; the edit
      // itself is then made offline.
      await first.page.getByPlaceholder('搜索单词或释义').waitFor();
      network.setOnline(false);
      await first.page.getByPlaceholder('搜索单词或释义').fill('lantern');
      await first.page.getByRole('button', { name: '编辑 lantern', exact: true }).click();
      await first.page.getByRole('textbox', { name: '释义', exact: true }).fill('提灯');
      await first.page.getByRole('button', { name: '保存' }).click();
      // This notice appears with the network off, so it speaks for the device only. It is awaited
      // before closing so that the edit is really stored there.
      await first.page.getByText('已保存').waitFor();
      await first.page.close();
      // The old meaning is still in the cloud, which shows that the edit exists on the device
      // alone at this point.
      expect((await cloudOf('closer', 'password-c')).state?.words[0].meaning).toBe('灯笼');

      // Still offline: the device's bank opens from the offline worker's shell, marked as offline.
      const second = await openPage(context);
      await signIn(second.page).appShown();
      await second.page.getByRole('button', { name: '云端同步：离线' }).waitFor();
      expect((await localWords(second.page)).map((w) => w.meaning)).toEqual(['提灯']);

      network.setOnline(true);
      // Opening the switch changes nothing the browser itself can notice, so the event that tells
      // the app to try again is sent by hand.
      await second.page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect
        .poll(
          async () => {
            const copy = await cloudOf('closer', 'password-c');
            // The device's only word is compared as a whole list, so the check would also catch a
            // copy in which the word was doubled or lost.
            return [copy.rev > before.rev, copy.state?.words.map((w) => w.meaning)];
          },
          { timeout: 15_000, interval: 250 },
        )
        .toEqual([true, ['提灯']]);
      await second.page.getByRole('button', { name: /^云端同步：已同步/ }).waitFor();
      // The mark for a change still waiting must be gone after the upload, or the next start would
      // take the bank for unsent.
      expect(await second.page.evaluate(() => localStorage.getItem('lw-sync-pending'))).toBeNull();
      expect([...first.errors, ...second.errors]).toEqual([]);
    } finally {
      network.close();
    }
  });

  test('a returning learner with a valid session goes straight to the app', async ({ expect }) => {
    const context = await profile();
    const { page } = await openPage(context);
    await signIn(page).register('returner', 'password-3', INVITE);
    await signIn(page).appShown();
    await page.reload();
    await signIn(page).appShown();
    // A count does not wait for anything, so it means something only because the app is known to
    // be shown by now.
    expect(await page.locator('main.gate').count()).toBe(0);
    expect(await localWords(page)).toHaveLength(448);
  });

  test('the start-up questions travel with the page, and an early answer never outlives its start', async ({
    expect,
  }) => {
    // This profile only creates the account and its cloud copy. It is closed before the measured
    // start so that nothing it sends can mix in.
    const owner = await profile();
    await signIn((await openPage(owner)).page).register('early-bird', 'password-e', INVITE);
    await signIn(owner.pages()[0]).appShown();
    await owner.close();

    // A new device with a session: who is signed in and the cloud copy come with the page, once each.
    const device = await profile();
    // Signing in through the context's own request client stores the session cookie without
    // opening a page. The device therefore has a session but no bank, which is the one start where
    // a copy is worth sending along.
    await device.request.post('/api/login', { data: { username: 'early-bird', password: 'password-e' } });
    const asked: string[] = [];
    const page = await device.newPage();
    // The listener is added before the navigation, or the earliest requests, which are the ones in
    // question, would be missed. The query is kept so that an early copy can be told from a normal
    // one.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/')) asked.push(`${r.method()} ${url.pathname}${url.search}`);
    });
    await page.goto('/');
    await signIn(page).appShown();
    expect(await localWords(page)).toHaveLength(448);
    // The exact list also rules out a repeat: if the app had ignored the early copy, a second GET
    // for the state would follow here.
    expect(asked.filter((a) => a.startsWith('GET'))).toEqual(['GET /api/me', 'GET /api/state?early=1']);
    const initiators = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/'))
        .map((e) => (e as PerformanceResourceTiming).initiatorType),
    );
    // Both entries were started as links and not by a fetch in a script. A fetch that takes over a
    // preloaded answer adds no entry of its own, so two entries also mean that both answers were
    // used.
    expect(initiators).toEqual(['link', 'link']);

    // The next start on this device holds the bank: no copy is sent along.
    asked.length = 0;
    // The array is emptied in place because the listener still writes to that same array; the
    // reload then fills it afresh.
    await page.reload();
    await signIn(page).appShown();
    expect(asked.filter((a) => a.startsWith('GET'))).toEqual(['GET /api/me']);
    await device.close();

    // An expired session: the early copy is refused, and the copy fetched after signing in is a new one.
    const stale = await profile();
    // The cookie makes the page look signed in to the service until the service looks the session
    // up and finds none.
    await stale.addCookies([{ name: 'vsid', value: 'expired-session', url: run.service.url }]);
    const second = await openPage(stale);
    await signIn(second.page).login('early-bird', 'password-e');
    await signIn(second.page).appShown();
    // Had the refused early answer been used again after the sign-in, the bank would not have
    // arrived and this count would be off.
    expect(await localWords(second.page)).toHaveLength(448);
    expect(second.errors).toEqual([]);
    await stale.close();
  });

  test('signing out keeps the cloud copy and clears the device', async ({ expect }) => {
    const context = await profile();
    const { page, errors } = await openPage(context);
    await signIn(page).register('leaver', 'password-l', INVITE);
    await signIn(page).appShown();
    await page.goto('/?route=settings');
    const account = page.getByRole('region', { name: '账号' });
    await account.getByText('leaver').waitFor();
    const questions: string[] = [];
    // Playwright dismisses dialogs when nobody listens, which would cancel the sign-out. Once a
    // listener exists the page stays blocked until it answers, so the message is noted and
    // accepted right there.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await account.getByRole('button', { name: '退出登录' }).click();
    // The sign-in screen marks the end of the sign-out; the address, the storage and the questions
    // are read only after that.
    await page.locator('main.gate').getByRole('tab', { name: '登录' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // The exact list shows that the learner was asked once and told that the cloud copy stays.
    expect(questions).toEqual(['退出登录会清除本机词库（云端保留）。确定退出？']);
    expect(await localWords(page)).toHaveLength(0);
    expect(await page.evaluate(() => localStorage.getItem('lw-last-user'))).toBeNull();

    // The device was just seen empty, so the full bank after this sign-in can only have come from
    // the cloud.
    await signIn(page).login('leaver', 'password-l');
    await signIn(page).appShown();
    expect(await localWords(page)).toHaveLength(448);
    expect(errors).toEqual([]);
  });

  test('service refusals are shown as they come', async ({ expect }) => {
    const context = await profile();
    const { page } = await openPage(context);
    const gate = signIn(page);
    await gate.login('nobody-here', 'whatever');
    await expect.poll(() => gate.error.textContent()).toBe('这个用户名还没注册，先点“注册”');
    // The second attempt is made on the same screen, where the earlier message may still stand;
    // the poll waits until the new refusal has replaced it.
    await gate.register('someone', 'password-x', 'wrong-code');
    await expect.poll(() => gate.error.textContent()).toBe('邀请码不对');
  });

  test('an account from before passwords sets one and signs in', async ({ expect }) => {
    await apiRegister('oldtimer', 'initial-pass');
    // The account is registered in the normal way and then stripped of its password in the
    // database, since the register call always sends one.
    const db = new Database(run.service.dbPath);
    db.prepare(
      "UPDATE users SET password_hash = '', password_salt = '', password_iter = 0 WHERE username_lc = ?",
    ).run('oldtimer');
    // The test's own connection is closed before the page signs in, so it holds nothing open while
    // the service works on the same file.
    db.close();

    const context = await profile();
    const { page, errors } = await openPage(context);
    const gate = signIn(page);
    // The account has no password to compare with, so whatever is typed leads on to setting one.
    await gate.login('oldtimer', 'anything');
    await gate.gate.getByRole('heading', { name: '设置密码' }).waitFor();
    await gate.gate.getByText('账号：oldtimer').waitFor();
    await gate.setPassword('fresh-password');
    await gate.appShown();
    expect(await localWords(page)).toHaveLength(448);

    // A fresh sign-in from outside the browser shows that the new password was stored, and not
    // merely that this page was given a session.
    const res = await fetch(`${run.service.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'oldtimer', password: 'fresh-password' }),
    });
    expect(res.status).toBe(200);
    expect(errors).toEqual([]);
  });

  test('an account the administrator reset is claimed only with the setup code it handed out', async ({
    expect,
  }) => {
    await apiRegister('resetme', 'initial-pass');
    // Unlike the account without a password above, this one was reset by the administrator, and
    // the answer carries the code the learner has to bring along.
    const reset = await fetch(`${run.service.url}/api/admin/user/reset-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Admin-Key': 'sync-admin-key' },
      body: JSON.stringify({ username: 'resetme' }),
    });
    const { setupToken } = (await reset.json()) as { setupToken: string };

    const context = await profile();
    const { page, errors } = await openPage(context);
    const gate = signIn(page);
    await gate.login('resetme', 'anything');
    await gate.gate.getByRole('heading', { name: '设置密码' }).waitFor();
    // The wrong code must be refused without using up the claim: the form stays open, and the
    // right code is accepted on the next try.
    await gate.gate.getByPlaceholder('管理员给你的设置码', { exact: true }).fill('not-the-code');
    await gate.setPassword('fresh-password');
    await expect.poll(() => gate.error.textContent()).toBe('设置码不对或已过期，请向管理员要一个新的设置码');
    await gate.gate.getByPlaceholder('管理员给你的设置码', { exact: true }).fill(setupToken);
    // The password is entered again for the second attempt, so the case does not depend on what
    // the form keeps after a refusal.
    await gate.setPassword('fresh-password');
    await gate.appShown();
    expect(errors).toEqual([]);
  });
});
