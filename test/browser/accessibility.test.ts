// Accessibility scan with axe-core over the main screens, in both colour schemes, at phone and desktop
// widths. Any serious or critical violation fails, named by screen, rule and element.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startBrowserRun, type BrowserRun, type ContextOptions } from './harness';
import { patchSettings } from '../pages/scan';
import { activeCard, answerChoice, seedBank, startRound, stepLabel, typeSpelling } from '../pages/study';

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const ADMIN_KEY = 'axe-admin-key';
const INVITE = 'axe-invite';

let run: BrowserRun;
beforeAll(async () => {
  run = await startBrowserRun({ env: { ADMIN_KEY, INVITE_CODE: INVITE } });
  // Two learners for the console: one word of each zone, one due, one skipped.
  const now = Date.now();
  for (const username of ['王小明', '李娜']) {
    const res = await fetch(`${run.service.url}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username,
        password: 'password-1',
        invite: INVITE,
        state: {
          version: 3,
          words: [
            {
              id: 'a',
              term: 'abandon',
              meaning: '放弃',
              zone: 'review',
              dueDate: now - 3_600_000,
              wrongCount: 3,
            },
            { id: 'b', term: 'apple', meaning: '苹果', zone: 'familiar', dueDate: now + 3_600_000 },
            { id: 'c', term: 'river', meaning: '河流', zone: 'new', dueDate: now },
            { id: 'd', term: 'skip', meaning: '跳过', zone: 'new', dueDate: now, skipped: true },
          ],
          stats: [],
          settings: { dailyGoal: 10 },
        },
      }),
    });
    expect(res.status).toBe(200);
  }
});
afterAll(async () => {
  await run?.close();
});

const WIDTHS = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 900 } };
type Width = keyof typeof WIDTHS;
type Theme = 'light' | 'dark';

/** Serious and critical violations on the page as it stands, one line each. */
async function violations(page: Page, label: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: any }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n: any) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`),
      );
  });
  // One top heading per screen (hidden screens of the page aside), which axe only counts as moderate.
  const h1 = await page.locator('h1:visible').count();
  if (h1 !== 1) found.push(`${h1} h1 elements`);
  return found.map((line) => `${label} · ${line}`);
}

/** Waits until the app has applied the learner's scheme (it does so once its settings are loaded). */
async function inTheme(page: Page, theme: Theme): Promise<void> {
  await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
}

/**
 * Waits until the page has finished drawing what it shows: nothing marked busy (screens show a busy
 * placeholder until their figures load), web fonts in, and no animation or transition still on its
 * way. Those that repeat for ever are left out, and so are those reduced motion cuts to an instant
 * (a blink waiting out its delay changes nothing axe reads).
 */
async function settled(page: Page): Promise<void> {
  // A transition reduced motion cut to an instant still shows its first colour until the next frame
  // is drawn: two frames on, every such one has ended.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      !document.querySelector('[aria-busy="true"]') &&
      document.getAnimations().every((a) => {
        const timing = a.effect?.getComputedTiming();
        return (
          a.playState !== 'running' || timing?.iterations === Infinity || Number(timing?.activeDuration) < 1
        );
      }),
  );
}

/** Opens a route in the native setting (no sign-in; the starter list is in the bank) and waits for it. */
async function openRoute(page: Page, route: string): Promise<void> {
  await page.goto(`/?route=${route}`);
  await page.locator(`.app[data-route="${route}"] .app-main > *:not(.loading-placeholder)`).first().waitFor();
  await settled(page);
}

const ROUTES = [
  'home',
  'learn',
  'review',
  'stats',
  'me',
  'familiar',
  'scan',
  'manage',
  'import',
  'settings',
  'dictation',
];

const raise = (page: Page, name: string, detail: object) =>
  page.evaluate(
    ([n, d]) => window.dispatchEvent(new CustomEvent(n as string, { detail: d })),
    [name, detail],
  );

/** Screen states beyond a route's first view, each reached from a fresh load. */
const STATES: [string, (page: Page) => Promise<void>][] = [
  [
    'support dialog',
    async (page) => {
      await openRoute(page, 'home');
      await raise(page, 'lexwick:support', { mode: 'launch' });
      await page.getByRole('dialog').waitFor();
      await settled(page);
    },
  ],
  [
    'update dialog',
    async (page) => {
      await openRoute(page, 'me');
      await raise(page, 'lexwick:update', {
        latest: '2',
        name: '1.1.0',
        url: 'https://example.com/a.apk',
        notes: '修复',
        force: false,
        current: '1',
        currentName: '1.0.0',
      });
      await page.getByRole('dialog').waitFor();
      await settled(page);
    },
  ],
  [
    'study card, first step',
    async (page) => {
      await openRoute(page, 'learn');
      await startRound(page);
      await stepLabel(page).waitFor();
      await settled(page);
    },
  ],
  [
    'study card, second step',
    async (page) => {
      await page.keyboard.press('Enter');
      await stepLabel(page)
        .filter({ hasText: /^选义$/ })
        .waitFor();
      await settled(page);
    },
  ],
  [
    'dictation, playing',
    async (page) => {
      await openRoute(page, 'dictation');
      await page.getByRole('button', { name: '开始听写' }).click();
      await page.locator('.dict-playing').waitFor();
      await settled(page);
    },
  ],
  [
    'journal list and reader',
    async (page) => {
      await openRoute(page, 'home');
      await patchSettings(page, { journalEnabled: true });
      await page.locator('nav.tabbar').getByRole('button', { name: '外刊' }).click();
      await page.locator('.journal-card').first().click();
      await page.getByRole('button', { name: '返回外刊列表' }).waitFor();
      await settled(page);
    },
  ],
];

const LOOKS: [Width, Theme][] = [
  ['phone', 'light'],
  ['phone', 'dark'],
  ['desktop', 'light'],
  ['desktop', 'dark'],
];

/**
 * A browser profile for one look. Reduced motion: colours are checked where transitions end, not
 * halfway. The page policy refuses inline scripts, and axe is injected as one.
 */
const scanContext = (width: Width, options: ContextOptions = {}) =>
  run.newContext({ viewport: WIDTHS[width], reducedMotion: 'reduce', bypassCSP: true, ...options });

// Each case has its own browser profile, so they run side by side; the app's screens, the web gate
// with the first-run introduction, and the console are cases of their own, so none holds a dozen
// scans on a busy machine.
describe('axe-core scan', () => {
  test.concurrent.for(LOOKS)(
    'the app’s screens at %s width in the %s scheme',
    async ([width, theme], { expect }) => {
      const context = await scanContext(width, { nativeBridge: true });
      await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
      const page = await context.newPage();
      // The scheme is the learner's setting, so every screen draws itself in it from the start.
      await openRoute(page, 'home');
      await patchSettings(page, { darkMode: theme === 'dark' });
      const found: string[] = [];
      for (const route of ROUTES) {
        await openRoute(page, route);
        await inTheme(page, theme);
        // A scheme applied after the screen settled may start colour transitions of its own.
        await settled(page);
        found.push(...(await violations(page, route)));
      }
      for (const [label, reach] of STATES) {
        await reach(page);
        await inTheme(page, theme);
        await settled(page);
        found.push(...(await violations(page, label)));
      }
      await context.close();
      expect(found).toEqual([]);
    },
  );

  test.concurrent.for(LOOKS)(
    'sign-in and first run at %s width in the %s scheme',
    async ([width, theme], { expect }) => {
      const found: string[] = [];
      // The sign-in gate of the web setting.
      // The gate follows the system scheme until the learner's own setting is loaded.
      const web = await scanContext(width, { colorScheme: theme });
      const gate = await web.newPage();
      await gate.goto('/');
      await gate.locator('main.gate').waitFor();
      await settled(gate);
      found.push(...(await violations(gate, 'sign-in')));
      await web.close();

      // The first-run introduction, in the learner's scheme only once it is chosen: the system's here.
      const first = await scanContext(width, { nativeBridge: true, firstRun: true, colorScheme: theme });
      const intro = await first.newPage();
      await intro.goto('/?route=home');
      await intro.getByRole('dialog').waitFor();
      found.push(...(await violations(intro, 'onboarding')));
      await first.close();
      expect(found).toEqual([]);
    },
  );

  test.concurrent.for(LOOKS)(
    'the console at %s width in the %s scheme',
    async ([width, theme], { expect }) => {
      const found: string[] = [];
      // The teacher's console: class view, a learner's words and the edit dialog.
      const admin = await scanContext(width, { colorScheme: theme });
      const desk = await admin.newPage();
      await desk.goto('/admin');
      await desk.locator('#loginKey').fill(ADMIN_KEY);
      await desk.getByRole('button', { name: '进入后台' }).click();
      await desk.locator('#classBody tr').first().waitFor();
      found.push(...(await violations(desk, 'console class view')));
      await desk.getByRole('tab', { name: '学生词库' }).click();
      await desk.locator('.user-item').filter({ hasText: '李娜' }).click();
      await desk.locator('#wordList .word-row').first().waitFor();
      found.push(...(await violations(desk, 'console learner view')));
      await desk.locator('.word-row').first().getByRole('button', { name: '编辑' }).click();
      await desk.locator('#editBackdrop').waitFor();
      found.push(...(await violations(desk, 'console edit dialog')));
      await admin.close();

      expect(found).toEqual([]);
    },
  );
});

/** What has keyboard focus: inside the card on screen, the live region's text, or where else. */
const focusState = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      inCard: !!el && !!el.closest('.card-slot.card-in') && el !== document.body,
      label: el?.textContent?.trim() ?? '',
    };
  });
const spoken = (page: Page) => page.locator('.app > [aria-live="polite"].sr-only').textContent();

describe('keyboard and screen reader', () => {
  test('focus follows each card step and verdicts reach the live region', async () => {
    const context = await run.newContext({ nativeBridge: true, reducedMotion: 'reduce' });
    await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
    const page = await context.newPage();
    const words = [
      ['apple', '苹果'],
      ['river', '河流'],
      ['happy', '快乐的'],
      ['table', '桌子'],
    ].map(([term, meaning], i) => ({ id: `w-${term}`, term, meaning, dueDate: i }));
    await seedBank(page, words, { oneStepFamiliar: false }, 'learn');
    await startRound(page);
    const term = (await activeCard(page).locator('.term').textContent())?.trim() ?? '';
    const meaning = words.find((w) => w.term === term)?.meaning ?? '';

    await expect.poll(() => focusState(page)).toEqual({ inCard: true, label: '翻面测验' });
    await page.keyboard.press('Enter');
    await expect.poll(() => stepLabel(page).textContent()).toBe('选义');
    await expect.poll(async () => (await focusState(page)).inCard).toBe(true);
    await answerChoice(page, meaning, true);
    await expect.poll(() => spoken(page)).toBe(`正确释义：${meaning}`);
    // With no AI key and no example the sentence step is left out of the round.
    await expect.poll(() => focusState(page)).toEqual({ inCard: true, label: '下一步：拼写' });
    await page.keyboard.press('Enter');
    await expect.poll(() => stepLabel(page).textContent()).toBe('拼写');
    await expect.poll(async () => (await focusState(page)).inCard).toBe(true);
    await typeSpelling(page, term);
    await page.keyboard.press('Enter');
    await expect.poll(() => spoken(page)).toBe('拼写正确');
    await expect.poll(() => focusState(page)).toEqual({ inCard: true, label: '下一个词' });
    await context.close();
  });

  test('after each screen change focus is on the new screen’s heading, not on the page body', async () => {
    const context = await run.newContext({ nativeBridge: true, reducedMotion: 'reduce' });
    await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
    const page = await context.newPage();
    await openRoute(page, 'home');
    const focused = () =>
      page.evaluate(
        () => `${document.activeElement?.tagName} ${document.activeElement?.textContent?.trim()}`,
      );
    await page.getByRole('button', { name: '词库管理' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('H1 词库管理');
    await page.getByRole('button', { name: /返回/ }).first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toMatch(/^H1 今天/);
    await context.close();
  });

  test('the support dialog takes focus, keeps Tab inside and gives focus back when it closes', async () => {
    const context = await run.newContext({ nativeBridge: true, reducedMotion: 'reduce' });
    await context.addInitScript(() => sessionStorage.setItem('lw-support-launch-shown-v137', '1'));
    const page = await context.newPage();
    await openRoute(page, 'home');
    const opener = page.locator('.hub-support');
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
    expect(await inDialog()).toBe(true);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await inDialog()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    await context.close();
  });
});
