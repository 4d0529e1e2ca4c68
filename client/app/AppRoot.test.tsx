/*
 * Renders the whole app root and checks what comes up by itself after a start: the support and
 * update dialogs, the introduction and the journal sync. Each test begins with an empty settings
 * table, in-memory stores, a clock moved by hand and no native bridge. A test puts its marks in
 * the stores first, then calls start(), then passTime(), which waits for the settings to load
 * before it moves the clock. The results are read from the page, the stores or counted calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { useEffect } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { fakeClock, type FakeClock } from '../../test/fixtures/clock';
import { fakeNativeBridge } from '../../test/fixtures/fakeBridge';
import { replaceClock } from '../core/clock';
import { replaceNativeBridge } from '../core/native/bridge';
import { productSettings } from '../core/productSettings';
import { db } from '../core/store/db';
import { defaultSettings } from '../core/store/records';
import { saveSettings } from '../core/store/settings';
import { memoryKv } from '../../test/fixtures/kv';
import { replaceKeyValueStores } from '../core/store/kv';
import { SettingsProvider, useSettings } from '../ui/SettingsProvider';
import { AppRoot } from './AppRoot';
import { serializeUpdateSeen } from './navigation';

let persistent: ReturnType<typeof memoryKv>;
let session: ReturnType<typeof memoryKv>;
let restoreKv: () => void;
let clock: FakeClock;
let restoreClock: () => void;
let settingsReady = false;
let restoreBridge: () => void;

/**
 * vi.mock is lifted above the imports, so its factory may only use values made by vi.hoisted. The
 * list sits inside an object so that beforeEach can swap in a fresh array and the mock still
 * pushes to the current one.
 */
const journalSync = vi.hoisted(() => ({ calls: [] as unknown[] }));
vi.mock('../features/journal/journalSync', () => ({
  syncJournal: async (options: unknown) => void journalSync.calls.push(options),
}));

beforeEach(async () => {
  await db.settings.clear();
  journalSync.calls = [];
  restoreBridge = replaceNativeBridge(undefined);
  clock = fakeClock();
  restoreClock = replaceClock(clock);
  settingsReady = false;
  persistent = memoryKv();
  session = memoryKv();
  restoreKv = replaceKeyValueStores({ persistent, session });
  // A device past its introduction and its first round, unless a test says otherwise.
  persistent.set('lw-onboarded-v1', '1');
  persistent.set('lw-round-finished', '1');
});

afterEach(() => {
  vi.restoreAllMocks();
  // Unmounts before the stores, clock and bridge go back, so effect cleanups still run against the
  // fakes.
  cleanup();
  restoreKv();
  restoreClock();
  restoreBridge();
});

// Rendered after the app root, so its effect runs once the root's own effects for loaded settings
// have run, and with them the scheduling of the timed start jobs.
function SettingsReadyProbe() {
  const { ready } = useSettings();
  useEffect(() => {
    if (ready) settingsReady = true;
  }, [ready]);
  return null;
}

function start() {
  // Reset for tests that start twice: the second passTime() must wait for the second load, not
  // pass on the flag left by the first.
  settingsReady = false;
  return render(
    <SettingsProvider>
      <AppRoot />
      <SettingsReadyProbe />
    </SettingsProvider>,
  );
}

/** Waits until the app has loaded its settings, then moves the clock on by `ms` and lets the work settle. */
async function passTime(ms: number) {
  // Time moved before the start jobs are scheduled would not count towards their delays, and a job
  // would then seem never to run.
  await waitFor(() => {
    if (!settingsReady) throw new Error('settings not loaded yet');
  });
  await act(async () => {
    clock.advance(ms);
    // A real 20 ms wait, separate from the fake clock, lets promises and lazy imports started by
    // the due jobs finish inside act.
    await new Promise((r) => setTimeout(r, 20));
  });
}

const dialog = () => screen.queryByRole('dialog');

describe('support dialog', () => {
  test('opens in launch mode once per session, and "不再弹出" mutes it for good', async () => {
    start();
    await passTime(550);
    // The dialog's code is a lazy import, so its text can appear some real time after the fake
    // clock has reached the delay.
    await waitFor(() => expect(screen.getByText('欢迎使用 Lexwick')).toBeTruthy(), { timeout: 2000 });
    expect(session.get('lw-support-launch-shown-v137')).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: '不再弹出' }));
    expect(dialog()).toBeNull();
    // The shown mark goes to the session store and the mute mark to the persistent one, so only
    // the mute outlasts a session.
    expect(persistent.get('lw-support-launch-muted-v137')).toBe('1');
  });

  test.each([
    ['muted', () => persistent.set('lw-support-launch-muted-v137', '1')],
    ['already shown this session', () => session.set('lw-support-launch-shown-v137', '1')],
    ['no round has been finished on this device yet', () => persistent.remove('lw-round-finished')],
  ])('is not offered at launch when %s', async (_name, prepare) => {
    // The cases are functions because the table is built while the file loads, before beforeEach
    // has made the stores. Running one here changes the marks beforeEach has just set.
    prepare();
    start();
    await passTime(900);
    expect(dialog()).toBeNull();
  });

  test('"lexwick:support" opens qr mode, closed by Escape and by a tap outside', async () => {
    session.set('lw-support-launch-shown-v137', '1');
    const { container } = start();
    const open = (mode: string) =>
      act(() => {
        window.dispatchEvent(new CustomEvent('lexwick:support', { detail: { mode } }));
      });
    open('qr');
    expect(screen.getByText(`赞赏支持 ${productSettings.authorName}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '不再弹出' })).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(dialog()).toBeNull();
    // A mode that is not known still opens the dialog, with the same subtitle as "qr".
    open('anything');
    expect(screen.getByText('你的鼓励是持续更新的最大动力')).toBeTruthy();
    // The click lands on the backdrop itself; one that bubbled up from inside the dialog would not
    // close it.
    fireEvent.click(container.querySelector('.dialog-backdrop')!);
    expect(dialog()).toBeNull();
  });
});

describe('update check at start', () => {
  // Installs a native shell whose update check reports version `latest`. Call it before start(),
  // because the app root asks whether it runs in a shell while it renders. The returned object is
  // live: its count grows with each check.
  function nativeShellAnsweringNew(latest: number) {
    replaceNativeBridge(fakeNativeBridge().bridge);
    // The timeout puts the answer after checkUpdate has returned 'pending', the order of an
    // asynchronous shell.
    const answer = () =>
      setTimeout(() =>
        window.__lwUpdateEvent?.(
          'check',
          JSON.stringify({
            status: 'new',
            latest,
            name: '2.0.0',
            url: 'https://x/p.apk',
            notes: '',
            force: false,
          }),
        ),
      );
    const bridge = window.AndroidBridge as unknown as Record<string, () => string>;
    const checks = { count: 0 };
    bridge.checkUpdate = () => (checks.count++, answer(), 'pending');
    // Keeps the launch support dialog out of the update tests.
    session.set('lw-support-launch-shown-v137', '1');
    return checks;
  }

  test('offers a new version and records it as seen', async () => {
    nativeShellAnsweringNew(42);
    start();
    await passTime(2400);
    await waitFor(() => expect(screen.getByText(/发现新版本/)).toBeTruthy(), { timeout: 4000 });
    expect(JSON.parse(persistent.get('lw-update-seen')!)).toMatchObject({ v: '42' });
  });

  test('does not offer the same version twice within a day', async () => {
    const checks = nativeShellAnsweringNew(42);
    // Seen one hour ago (3,600,000 ms) by the fake clock, so still within the day after the 3 s
    // that pass below.
    persistent.set('lw-update-seen', serializeUpdateSeen(42, clock.now() - 3_600_000));
    start();
    await passTime(3000);
    // Shows that the check did run, so the missing offer comes from the seen mark and not from a
    // skipped check.
    expect(checks.count).toBe(1);
    expect(screen.queryByText(/发现新版本/)).toBeNull();
  });

  test('on resume, checks again only after 30 minutes', async () => {
    const checks = nativeShellAnsweringNew(42);
    persistent.set('lw-update-seen', serializeUpdateSeen(42, clock.now()));
    start();
    await passTime(2400);
    await waitFor(() => expect(checks.count).toBe(1), { timeout: 4000 });
    const resume = () => act(() => window.__lwUpdateEvent?.('resume', ''));
    resume();
    // At most 2.4 s of clock time lie between the first check and this resume, so no new check is
    // made. The 31 minutes added next take it past the limit.
    expect(checks.count).toBe(1);
    act(() => clock.advance(31 * 60_000));
    resume();
    expect(checks.count).toBe(2);
  });
});

describe('first-run introduction', () => {
  test('shown once per device: skipping marks it, and it comes no more', async () => {
    persistent.remove('lw-onboarded-v1');
    // With no finished round the launch support dialog stays away too, so the last assertion can
    // expect no dialog of any kind.
    persistent.remove('lw-round-finished');
    start();
    await screen.findByText('你想学哪种语言？');
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    expect(dialog()).toBeNull();
    expect(persistent.get('lw-onboarded-v1')).toBe('1');
    cleanup();
    // A second start on the same stores: the mark left by skipping is what keeps the introduction
    // away.
    start();
    await passTime(900);
    expect(dialog()).toBeNull();
  });
});

describe('journal sync at start', () => {
  test('runs once, unforced, after its delay when the journal is on', async () => {
    await saveSettings({ ...defaultSettings(), journalEnabled: true });
    session.set('lw-support-launch-shown-v137', '1');
    start();
    await passTime(1600);
    // Comparing the whole list checks both that there was one call and that it was not forced.
    await waitFor(() => expect(journalSync.calls).toEqual([{ force: false }]));
  });

  test('does not run when the journal is off', async () => {
    session.set('lw-support-launch-shown-v137', '1');
    start();
    await passTime(5000);
    // Loads the mocked module and lets work settle once more, so a call still waiting on that
    // import would have reached the list before it is checked.
    await import('../features/journal/journalSync');
    await passTime(0);
    expect(journalSync.calls).toEqual([]);
  });
});
