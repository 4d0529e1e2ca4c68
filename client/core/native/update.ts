// App update inside the native shell: the shell checks the feed, downloads and verifies the package and
// starts the installer; this module wraps those operations and their event channel so that nothing
// the shell does (or fails to do) is ever thrown at a screen.
import { failureNotice } from '../failureNotice';
import { productSettings } from '../productSettings';
import { haptics } from './haptics';
import type { Settings } from '../store/records';
import { callBridge, hasBridgeOperation, onUpdateEvent as onRawUpdateEvent, type BridgeCall } from './bridge';
import { plainText } from '../../../common/plainText';

export const CHECK_TIMEOUT_MS = 15_000;
export const DOWNLOAD_TIMEOUT_MS = 5 * 60_000;

export type UpdateEventData = Record<string, unknown>;

export type CheckStatus = 'new' | 'none' | 'error' | 'no_bridge';

export interface CheckResult {
  status: CheckStatus;
  latest?: unknown;
  name?: string;
  url?: string;
  notes?: string;
  force?: boolean;
  size?: number;
  current?: unknown;
  currentName?: string;
  message?: string;
  [extra: string]: unknown;
}

/** What the update dialog shows: copied from a "new" check result. */
export interface UpdateInfo {
  latest: unknown;
  name: string;
  url: string;
  notes: string;
  force: boolean;
  size: number;
  current: unknown;
  currentName: string;
}

export interface DownloadResult {
  ok: boolean;
  message?: string;
}

function parseEventData(json: string): UpdateEventData {
  if (!json) return {};
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as UpdateEventData) : {};
  } catch {
    return {};
  }
}

/**
 * Listens to the shell's update channel ("check", "progress", "downloaded", "resume") with the event's
 * data parsed (an empty or unreadable text gives {}). Gives the function that stops listening.
 */
export function onUpdateEvent(listener: (name: string, data: UpdateEventData) => void): () => void {
  return onRawUpdateEvent((name, json) => listener(name, parseEventData(json)));
}

/** The shell can check for updates; everything else here needs it. */
export function hasUpdateSupport(): boolean {
  return hasBridgeOperation('checkUpdate');
}

/** The trimmed custom feed, else the built-in one. */
export function feedAddress(settings: Pick<Settings, 'updateUrl'> | Partial<Settings>): string {
  const custom = typeof settings.updateUrl === 'string' ? settings.updateUrl.trim() : '';
  return custom || productSettings.updateFeedUrl.trim();
}

const stripErrorPrefix = (answer: string) =>
  answer.startsWith('error:') ? answer.slice('error:'.length) : answer;

// The shell's answer as text; a thrown call keeps its own message, even an empty one, so that the
// screens' fall-backs ("更新源无响应", "下载失败") apply rather than a generic bridge text.
function sendToShell(call: () => BridgeCall<string>): string {
  const result = call();
  if (result.status === 'done') return String(result.value ?? '');
  return result.status === 'failed' ? `error:${result.message}` : '';
}

// Sends a request whose answer arrives as an event; whatever answers first (event, immediate refusal,
// time limit) wins and the listener and timer go away.
function awaitShell<T>(
  timeoutMs: number,
  onTimeout: () => T,
  onEvent: (name: string, data: UpdateEventData, answer: (value: T) => void) => void,
  send: () => string | undefined,
  refused: (message: string) => T,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false;
    const finish = (value: T) => {
      if (done) return;
      done = true;
      stop();
      clearTimeout(timer);
      resolve(value);
    };
    const stop = onUpdateEvent((name, data) => onEvent(name, data, finish));
    const timer = setTimeout(() => finish(onTimeout()), timeoutMs);
    const answer = send();
    if (answer !== 'pending') finish(refused(stripErrorPrefix(answer ?? '')));
  });
}

/** Asks the shell to check the feed. Never fails: problems come back as status "error". */
export function checkForUpdate(feedUrl: string): Promise<CheckResult> {
  if (!hasUpdateSupport()) return Promise.resolve({ status: 'no_bridge' });
  return awaitShell<CheckResult>(
    CHECK_TIMEOUT_MS,
    () => ({ status: 'error', message: '检查超时，更新源可能没响应' }),
    (name, data, answer) => {
      if (name === 'check') answer({ ...data, status: normaliseStatus(data.status) });
    },
    () => sendToShell(() => callBridge('checkUpdate', feedUrl)),
    (message) => ({ status: 'error', message }),
  );
}

function normaliseStatus(status: unknown): CheckStatus {
  return status === 'new' || status === 'none' || status === 'error'
    ? status
    : (String(status) as CheckStatus);
}

/** Download progress as a whole percent from 0 to 100 (0 when the shell sent no number). */
export function boundedPercent(pct: unknown): number {
  const n = typeof pct === 'number' ? pct : typeof pct === 'string' && pct.trim() ? Number(pct) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/** Has the shell download and verify the package. Never fails: problems come back with ok false. */
export function downloadPackage(
  url: string,
  latest: unknown,
  onProgress: (percent: number) => void,
): Promise<DownloadResult> {
  if (!hasBridgeOperation('downloadUpdate'))
    return Promise.resolve({ ok: false, message: '只有 App 里能更新' });
  return awaitShell<DownloadResult>(
    DOWNLOAD_TIMEOUT_MS,
    () => ({ ok: false, message: '下载超时，请检查网络后重试' }),
    (name, data, answer) => {
      if (name === 'progress') {
        try {
          onProgress(boundedPercent(data.pct));
        } catch {
          // a failing progress display must not end the download
        }
      } else if (name === 'downloaded') {
        answer({
          ok: data.ok === true,
          message: typeof data.message === 'string' ? data.message : undefined,
        });
      }
    },
    () => sendToShell(() => callBridge('downloadUpdate', url, plainText(latest))),
    (message) => ({ ok: false, message }),
  );
}

/** Whether the shell may install packages (false without the operation or when it fails). */
export function canInstallPackages(): boolean {
  const result = callBridge('canInstallUpdate');
  return result.status === 'done' && (result.value === true || String(result.value) === 'true');
}

/** Opens the system page for the install permission; nothing without the operation. */
export function openInstallSettings(): void {
  callBridge('openInstallPermission');
}

export function installPackage(): 'ok' | 'permission' | 'error' {
  const result = callBridge('installUpdate');
  if (result.status !== 'done') return 'error';
  const answer = String(result.value ?? '');
  return answer === 'ok' || answer === 'permission' ? answer : 'error';
}

/** Installed version from appVersion ("{code}:{name}"); code 0 and "" when the shell cannot tell. */
export function installedVersion(): { code: number; name: string } {
  const result = callBridge('appVersion');
  if (result.status !== 'done' || typeof result.value !== 'string') return { code: 0, name: '' };
  return parseAppVersion(result.value);
}

export function parseAppVersion(text: string): { code: number; name: string } {
  const colon = text.indexOf(':');
  const codeText = (colon >= 0 ? text.slice(0, colon) : text).trim();
  const code = codeText ? Number(codeText) : NaN;
  if (colon < 0 && !Number.isFinite(code)) return { code: 0, name: '' };
  return { code: Number.isFinite(code) ? code : 0, name: colon >= 0 ? text.slice(colon + 1) : '' };
}

/** The dialog's information, copied from a "new" check result. */
export function updateInfoFrom(result: CheckResult): UpdateInfo {
  const size = Number(result.size);
  return {
    latest: result.latest,
    name: typeof result.name === 'string' ? result.name : String(result.name ?? ''),
    url: typeof result.url === 'string' ? result.url : '',
    notes: typeof result.notes === 'string' ? result.notes : '',
    force: result.force === true,
    size: Number.isFinite(size) ? size : 0,
    current: result.current,
    currentName: typeof result.currentName === 'string' ? result.currentName : '',
  };
}

export interface CheckOutcome {
  ok: boolean;
  /** Result-line text; empty when a new version was offered (the dialog opens instead). */
  text: string;
}

/** The settings screen's "检查更新". On a new version raises "lexwick:update" for the app root. */
export async function manualUpdateCheck(
  settings: Partial<Settings>,
  onChecking: (checking: boolean) => void = () => {},
): Promise<CheckOutcome> {
  if (!hasUpdateSupport()) return { ok: false, text: '网页版刷新即最新，无需手动检查' };
  const feed = feedAddress(settings);
  if (!feed) return { ok: false, text: '请填写更新源地址' };
  onChecking(true);
  haptics.tap();
  let result: CheckResult;
  try {
    result = await checkForUpdate(feed);
  } finally {
    onChecking(false);
  }
  switch (result.status) {
    case 'new':
      window.dispatchEvent(new CustomEvent('lexwick:update', { detail: updateInfoFrom(result) }));
      return { ok: true, text: '' };
    case 'error':
      return { ok: false, text: failureNotice('检查失败：', result.message, '更新源无响应') };
    case 'none':
      return { ok: true, text: `已是最新版本 ${result.currentName || installedVersion().name || ''}` };
    default:
      return { ok: false, text: '仅 App 支持应用内更新' };
  }
}
