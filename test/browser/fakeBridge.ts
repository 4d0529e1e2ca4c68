// A fake native shell for browser and DOM tests: defines window.AndroidBridge with every operation
// (or a chosen subset), records each call, and answers from a per-operation table.
import type { BrowserContext, Page } from 'playwright-core';
import type { AndroidBridgeApi, BridgeOperation } from '../../client/core/native/bridge';

/** How one operation answers: a value, a thrown error, or a sequence of those (the last one repeats). */
export type FakeAnswer = string | boolean | null | { throws: string } | { sequence: FakeAnswer[] };

export interface FakeBridgeOptions {
  /** Answers per operation; operations not listed answer with the defaults below. */
  answers?: Partial<Record<BridgeOperation, FakeAnswer>>;
  /** Only these operations exist (default: all of them). */
  only?: BridgeOperation[];
  /** These operations are left out. */
  omit?: BridgeOperation[];
}

export interface FakeBridgeCall {
  op: BridgeOperation;
  args: unknown[];
  at: number;
}

export const ALL_OPERATIONS: BridgeOperation[] = [
  'speakLang',
  'speak',
  'stopSpeak',
  'speakUtterance',
  'fetchJson',
  'checkUpdate',
  'downloadUpdate',
  'canInstallUpdate',
  'openInstallPermission',
  'installUpdate',
  'appVersion',
  'setReminders',
  'requestNotificationPermission',
  'notificationPermission',
  'setDueCount',
  'setStatusBarDark',
  'saveTextFile',
  'saveAssetImage',
];

export const DEFAULT_ANSWERS: Record<BridgeOperation, FakeAnswer> = {
  speakLang: 'ok',
  speak: 'ok',
  stopSpeak: null,
  speakUtterance: 'ok',
  fetchJson: 'pending',
  checkUpdate: 'pending',
  downloadUpdate: 'pending',
  canInstallUpdate: true,
  openInstallPermission: null,
  installUpdate: 'ok',
  appVersion: '100:1.0.0',
  setReminders: 'ok',
  requestNotificationPermission: 'ok',
  notificationPermission: 'ok',
  setDueCount: null,
  setStatusBarDark: null,
  saveTextFile: 'ok',
  saveAssetImage: 'ok',
};

interface InstallConfig {
  operations: BridgeOperation[];
  answers: Record<string, FakeAnswer>;
}

/**
 * Defines the fake bridge on a window. Self-contained on purpose: Playwright sends its source text
 * into the page as an init script.
 */
export function installFakeBridge(config: InstallConfig, target?: Window): void {
  const win = target ?? window;
  const calls: FakeBridgeCall[] = [];
  const counters: Record<string, number> = {};
  const bridge: Record<string, (...args: unknown[]) => unknown> = {};
  const resolve = (answer: FakeAnswer, index: number): unknown => {
    if (answer && typeof answer === 'object' && 'sequence' in answer) {
      const list = answer.sequence;
      return resolve(list[Math.min(index, list.length - 1)], index);
    }
    if (answer && typeof answer === 'object' && 'throws' in answer) throw new Error(answer.throws);
    return answer === null ? undefined : answer;
  };
  for (const op of config.operations) {
    bridge[op] = (...args: unknown[]) => {
      calls.push({ op, args, at: Date.now() });
      const index = counters[op] ?? 0;
      counters[op] = index + 1;
      return resolve(config.answers[op], index);
    };
  }
  (win as unknown as { AndroidBridge: AndroidBridgeApi }).AndroidBridge = bridge as AndroidBridgeApi;
  (win as unknown as { __fakeBridgeCalls: FakeBridgeCall[] }).__fakeBridgeCalls = calls;
}

/** The install config for the given options (defaults filled in). */
export function fakeBridgeConfig(options: FakeBridgeOptions = {}): InstallConfig {
  const omit = new Set(options.omit ?? []);
  const operations = (options.only ?? ALL_OPERATIONS).filter((op) => !omit.has(op));
  return { operations, answers: { ...DEFAULT_ANSWERS, ...options.answers } };
}

/** Makes every page of the context start inside the fake native shell. */
export async function injectFakeBridge(
  context: BrowserContext,
  options: FakeBridgeOptions = {},
): Promise<void> {
  await context.addInitScript(installFakeBridge, fakeBridgeConfig(options));
}

/** Calls recorded by the page's fake bridge since the page loaded (optionally of one operation). */
export async function bridgeCalls(page: Page, op?: BridgeOperation): Promise<FakeBridgeCall[]> {
  const calls = await page.evaluate(
    () => (window as unknown as { __fakeBridgeCalls?: FakeBridgeCall[] }).__fakeBridgeCalls ?? [],
  );
  return op ? calls.filter((c) => c.op === op) : calls;
}

/** Calls one of the global __lw callbacks the way the shell would, giving its return value. */
export async function emitNativeCallback(
  page: Page,
  name: '__lwFetchEvent' | '__lwUpdateEvent' | '__lwTtsEvent' | '__lwOnBackPress',
  ...args: string[]
): Promise<unknown> {
  return page.evaluate(
    ([callback, callArgs]) => {
      const fn = (window as unknown as Record<string, unknown>)[callback];
      return typeof fn === 'function' ? (fn as (...a: string[]) => unknown)(...callArgs) : undefined;
    },
    [name, args] as const,
  );
}
