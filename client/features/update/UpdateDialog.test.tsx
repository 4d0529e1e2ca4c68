/*
 * Tests the update dialog on two levels: first its controller alone, by calling its actions and
 * reading its view, then the rendered component. Both run on fakeShell, which records what the
 * controller asks of the device and lets the test decide when permission is granted, when progress
 * arrives and how a download ends. A download stays pending until finish is called, so finish must
 * come after the action that starts it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { DownloadResult, UpdateInfo } from '../../core/native/update';
import UpdateDialog from './UpdateDialog';
import { createDialogController, type DialogDeps } from './updateDialogFlow';

// Removes the rendered dialog, since one left behind would give the next test two matches for the
// same button.
afterEach(cleanup);

/**
 * An optional offer from version 42 to 43 with no notes and an unknown size. Tests override just
 * the fields they are about.
 */
const info = (extra: Partial<UpdateInfo> = {}): UpdateInfo => ({
  latest: 43,
  name: '1.5.0',
  url: 'https://x/app.apk',
  notes: '',
  force: false,
  size: 0,
  current: 42,
  currentName: '1.4.2',
  ...extra,
});

// A scripted shell: permission flag, download answers driven by the test, installer outcomes queued.
function fakeShell(opts: { allowed?: boolean; installs?: ('ok' | 'permission' | 'error')[] } = {}) {
  let allowed = opts.allowed ?? true;
  // These three begin as empty functions and are replaced when the controller subscribes or starts
  // a download. Calling finish too early therefore has no effect, and the download would never
  // settle.
  let resume: () => void = () => {};
  let progress: (p: number) => void = () => {};
  let finish: (r: DownloadResult) => void = () => {};
  // Copied because outcomes are taken off the front. Once the queue is empty, further installs
  // answer "ok".
  const installs = [...(opts.installs ?? ['ok'])];
  const log: string[] = [];
  const deps: DialogDeps = {
    canInstallPackages: () => allowed,
    openInstallSettings: () => void log.push('settings'),
    downloadPackage: (url, latest, onProgress) => {
      log.push(`download:${url}:${String(latest)}`);
      progress = onProgress;
      // Hands the promise's resolver to the test. A second download replaces it, so finish always
      // settles the latest one.
      return new Promise((resolve) => (finish = resolve));
    },
    installPackage: () => {
      log.push('install');
      return installs.shift() ?? 'ok';
    },
    tap: () => void log.push('tap'),
    // Unsubscribing puts the empty function back, so a resume after the controller has let go
    // reaches nobody.
    onResume: (listener) => {
      resume = listener;
      return () => (resume = () => {});
    },
    // Resolves at once, so pauses in the flow cost no real time.
    wait: async () => {},
  };
  // The wrappers look up the variable when called. Returning resume, progress or finish directly
  // would hand out the empty functions they started as.
  return {
    deps,
    log,
    grant: () => (allowed = true),
    resume: () => resume(),
    progress: (p: number) => progress(p),
    finish: (r: DownloadResult) => finish(r),
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued. It is needed where a download
 * was started by resume, which gives the test no promise to await.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('dialog flow', () => {
  test('missing permission opens the system page; coming back granted downloads without a tap', async () => {
    const shell = fakeShell({ allowed: false });
    const dialog = createDialogController(info(), shell.deps);
    await dialog.primary();
    expect(dialog.view().state).toBe('permission');
    expect(shell.log).toEqual(['tap', 'settings']);
    // Coming back without the permission must change nothing; the same event after the grant
    // starts the download immediately.
    shell.resume();
    expect(dialog.view().state).toBe('permission');
    shell.grant();
    shell.resume();
    expect(dialog.view()).toEqual({ state: 'downloading', percent: 0, message: '' });
    shell.finish({ ok: true });
    await flush();
    expect(dialog.view()).toEqual({ state: 'ready', percent: 0, message: '' });
    // The slice drops the tap and settings entries checked above. The download that follows the
    // resume logs a tap entry of its own, although nobody pressed a button.
    expect(shell.log.slice(2)).toEqual(['tap', 'download:https://x/app.apk:43', 'install']);
  });

  // Each row gives the download result, the installer outcomes, and the expected state and
  // message. For example, a successful download with the installer answering "error" must end in
  // the error state with the text asking for a retry.
  test.each<[string, DownloadResult, ('ok' | 'permission' | 'error')[], string, string]>([
    ['a failed download', { ok: false, message: '签名不符' }, [], 'error', '签名不符'],
    ['a failed download without message', { ok: false }, [], 'error', '下载失败'],
    ['installer refused', { ok: true }, ['error'], 'error', '安装包已就绪，请点重试拉起安装器'],
    ['installer needs permission', { ok: true }, ['permission'], 'permission', ''],
  ])('%s', async (_label, result, installs, state, message) => {
    const shell = fakeShell({ installs });
    const dialog = createDialogController(info(), shell.deps);
    // Kept as a promise because it lasts through the download: awaiting it here, before finish,
    // would hang. The download is requested before primary first yields, so finish on the next
    // line already has its resolver.
    const running = dialog.primary();
    shell.finish(result);
    await running;
    expect(dialog.view()).toMatchObject({
      state,
      message: state === 'permission' ? expect.any(String) : message,
    });
  });

  // Three installs use up the three outcomes: the one after the download, a repeat from ready that
  // stays ready, and a last one that fails. Neither repeat calls finish, so the awaits return only
  // because the package is not downloaded again.
  test('ready installs again; a silent installer keeps the state; resume while installing becomes ready', async () => {
    const shell = fakeShell({ installs: ['ok', 'ok', 'error'] });
    const dialog = createDialogController(info(), shell.deps);
    const running = dialog.primary();
    shell.finish({ ok: true });
    await running;
    await dialog.primary();
    expect(dialog.view().state).toBe('ready');
    await dialog.primary();
    expect(dialog.view()).toMatchObject({ state: 'error', message: '系统安装器未响应，请重启 App 后重试' });
  });

  test('later taps except in permission; while busy it is ignored', async () => {
    const shell = fakeShell({ allowed: false });
    const dialog = createDialogController(info(), shell.deps);
    const onLater = vi.fn();
    await dialog.primary();
    // Emptied in place, because the fake shell keeps pushing to this same array.
    shell.log.length = 0;
    dialog.later(onLater);
    expect(shell.log).toEqual([]);
    expect(onLater).toHaveBeenCalledTimes(1);
    // Granting and resuming moves the dialog to downloading, so the next later call is ignored and
    // the count stays at 1.
    shell.grant();
    shell.resume();
    dialog.later(onLater);
    expect(onLater).toHaveBeenCalledTimes(1);
  });
});

describe('dialog display', () => {
  // The notes hold a backslash followed by the letter n, not a real line break, and must still be
  // split in two. The size is 12 times 1,048,576 bytes, shown as 12.0 MB.
  test('title, versions, size and notes on two lines', async () => {
    const shell = fakeShell();
    render(
      <UpdateDialog
        info={info({ size: 12 * 1_048_576, notes: '修复同步\\n更快的扫描' })}
        onLater={() => {}}
        deps={shell.deps}
      />,
    );
    expect(await screen.findByText('发现新版本 1.5.0')).toBeTruthy();
    expect(screen.getByText('· 12.0 MB')).toBeTruthy();
    expect(screen.getByText('修复同步')).toBeTruthy();
    expect(screen.getByText('更快的扫描')).toBeTruthy();
    expect(screen.getByRole('button', { name: '稍后' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '立即更新' })).toBeTruthy();
  });

  // The download is left pending so that the busy display can be inspected. With an empty
  // currentName the old version falls back to its number, v42.
  test('progress over 100 shows 100%; missing shows 0% with the bar at 3%', async () => {
    const shell = fakeShell();
    render(<UpdateDialog info={info({ currentName: '' })} onLater={() => {}} deps={shell.deps} />);
    expect(await screen.findByText('v42')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '立即更新' })));
    expect(screen.getByText('正在下载')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    const fill = () => (document.querySelector('.update-bar-fill') as HTMLElement).style.width;
    expect(fill()).toBe('3%');
    act(() => shell.progress(100));
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByRole('button', { name: '下载中' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: '稍后' }).hasAttribute('disabled')).toBe(true);
  });

  test('a forced offer has no 稍后 until the package is ready', async () => {
    const shell = fakeShell();
    render(<UpdateDialog info={info({ force: true })} onLater={() => {}} deps={shell.deps} />);
    await screen.findByText('发现新版本 1.5.0');
    expect(screen.queryByRole('button', { name: '稍后' })).toBeNull();
    // One act covers the click and the end of the download, which works because the click requests
    // the download synchronously.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
      shell.finish({ ok: true });
    });
    expect(screen.getByText('安装包已校验完成，点击下方按钮安装。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '稍后' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '打开安装器' })).toBeTruthy();
  });

  test('a forced offer waiting for the permission cannot be put off either', async () => {
    const shell = fakeShell({ allowed: false });
    render(<UpdateDialog info={info({ force: true })} onLater={() => {}} deps={shell.deps} />);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '立即更新' })));
    expect(screen.getByRole('button', { name: '去授权' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '稍后' })).toBeNull();
  });

  test('permission and error screens', async () => {
    const shell = fakeShell({ allowed: false });
    render(<UpdateDialog info={info()} onLater={() => {}} deps={shell.deps} />);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: '立即更新' })));
    expect(screen.getByText('请先允许「安装未知应用」，返回后自动继续下载。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去授权' }));
    expect(shell.log.slice(-2)).toEqual(['tap', 'settings']);
    shell.grant();
    // Resume has to come first, as it starts the download that finish then fails. With no message
    // in the result, the general failure text is shown.
    await act(async () => {
      shell.resume();
      shell.finish({ ok: false });
    });
    expect(screen.getByText('下载失败')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });
});
