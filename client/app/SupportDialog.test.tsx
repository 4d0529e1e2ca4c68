/*
 * Checks the support dialog's two side actions, saving the image and copying the contact address,
 * mainly by the notices they raise. Each test starts without a native bridge and gathers notices
 * in an array. It then sets up its bridge, fetch or clipboard before the click that uses it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { fakeNativeBridge } from '../../test/fixtures/fakeBridge';
import { replaceNativeBridge } from '../core/native/bridge';
import { productSettings } from '../core/productSettings';
import { onNotice } from '../ui/notice';
import { SupportDialog } from './SupportDialog';

let notices: string[];
let stop: () => void;
let restoreBridge: () => void;
beforeEach(() => {
  restoreBridge = replaceNativeBridge(undefined);
  notices = [];
  stop = onNotice((text) => notices.push(text));
});
// Stubs and fake timers are undone here rather than in the tests, so a failing test does not pass
// them on to the next.
afterEach(() => {
  cleanup();
  stop();
  restoreBridge();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const show = (mode: 'launch' | 'qr' = 'qr') =>
  render(<SupportDialog mode={mode} onClose={() => {}} onMute={() => {}} />);

describe('saving the support image', () => {
  test.each([
    ['ok:/Pictures/x.jpg', '已保存到相册，可在微信扫一扫相册识别'],
    ['error:no permission', '请直接截图保存，再打开微信扫一扫'],
  ])('through the bridge answering %s', async (answer, notice) => {
    const { bridge, calls } = fakeNativeBridge({ answers: { saveAssetImage: answer } });
    replaceNativeBridge(bridge);
    show();
    // The async act waits for the promises the click sets off, so the notice is there when it is
    // checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /保存图片/ })));
    expect(notices).toEqual([notice]);
    expect(calls.find((c) => c.op === 'saveAssetImage')?.args).toEqual([
      'support-qr.jpg',
      productSettings.supportImageFileName,
    ]);
  });

  test.each([
    [true, '正在保存赞赏码图片'],
    [false, '长按图片即可保存赞赏码'],
  ])('as a download (fetch works: %s)', async (works, notice) => {
    // A TypeError rejection is how fetch reports a network failure, as opposed to an error status.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => (works ? new Response(new Blob(['jpg'])) : Promise.reject(new TypeError('offline')))),
    );
    // Filled in only where the test page lacks them; being plain assignments, they are not removed
    // by unstubAllGlobals.
    if (!('createObjectURL' in URL)) Object.assign(URL, { createObjectURL: () => 'blob:x' });
    if (!('revokeObjectURL' in URL)) Object.assign(URL, { revokeObjectURL: () => {} });
    show();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /保存图片/ })));
    expect(notices).toEqual([notice]);
  });
});

test('copying the contact address reads "已复制" for 1.8 s', async () => {
  // Must come before the click, or the label's timer would run on real time.
  vi.useFakeTimers();
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: vi.fn(async () => {}) } });
  show('launch');
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '复制' })));
  expect(screen.getByRole('button', { name: '已复制' })).toBeTruthy();
  expect(notices).toEqual([`已复制邮箱：${productSettings.contactAddress}`]);
  await act(async () => {
    // 1799 ms and then 1 ms more pin the change to exactly 1800 ms.
    vi.advanceTimersByTime(1799);
  });
  expect(screen.getByRole('button', { name: '已复制' })).toBeTruthy();
  await act(async () => {
    vi.advanceTimersByTime(1);
  });
  expect(screen.getByRole('button', { name: '复制' })).toBeTruthy();
});
