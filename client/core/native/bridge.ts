// The native shell's bridge object (window.AndroidBridge) and the global __lw callbacks it calls.
// Every operation may be missing from a given shell build, so each is looked up before it is called,
// and a call that throws counts as a failure rather than escaping into the screen.
import { plainText } from '../../../common/plainText';

/** Operations a native shell may offer. All are synchronous; results are texts unless noted. */
export interface AndroidBridgeApi {
  speakLang?(text: string, lang: string): string;
  speak?(text: string): string;
  stopSpeak?(): void;
  speakUtterance?(text: string, lang: string, utteranceId: string, rate: number): string;
  fetchJson?(url: string, requestId: string): string;
  checkUpdate?(url: string): string;
  downloadUpdate?(url: string, latest: string): string;
  canInstallUpdate?(): boolean;
  openInstallPermission?(): void;
  installUpdate?(): string;
  appVersion?(): string;
  setReminders?(json: string): string;
  requestNotificationPermission?(): string;
  notificationPermission?(): string;
  setDueCount?(count: number): void;
  setStatusBarDark?(dark: boolean): void;
  saveTextFile?(fileName: string, text: string): string;
  saveAssetImage?(assetName: string, fileName: string): string;
}

export type BridgeOperation = keyof AndroidBridgeApi;

/** Outcome of one bridge call: the operation was absent, it threw, or it answered. */
export type BridgeCall<T> =
  { status: 'absent' } | { status: 'failed'; message: string } | { status: 'done'; value: T };

declare global {
  interface Window {
    AndroidBridge?: AndroidBridgeApi;
    __lwFetchEvent?: (requestId: string, json: string) => void;
    __lwUpdateEvent?: (event: string, json: string) => void;
    __lwTtsEvent?: (event: string, utteranceId: string) => void;
    __lwOnBackPress?: () => boolean;
  }
}

function bridgeObject(): AndroidBridgeApi | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = window.AndroidBridge;
  return bridge && (typeof bridge === 'object' || typeof bridge === 'function') ? bridge : undefined;
}

let nativeDecision: boolean | undefined;

/** Whether the client runs inside the native shell. Decided on the first call and kept for the page's life. */
export function isNativeShell(): boolean {
  if (nativeDecision === undefined) nativeDecision = bridgeObject() !== undefined;
  return nativeDecision;
}

function putBridge(bridge: AndroidBridgeApi | undefined): void {
  if (bridge === undefined) delete window.AndroidBridge;
  else window.AndroidBridge = bridge;
  nativeDecision = undefined;
}

/**
 * Puts another bridge (or none) on the window and decides the setting afresh (tests); gives the
 * function that restores the previous bridge.
 */
export function replaceNativeBridge(bridge: AndroidBridgeApi | undefined): () => void {
  const previous = window.AndroidBridge;
  putBridge(bridge);
  return () => putBridge(previous);
}

/** Whether the shell offers the operation right now. */
export function hasBridgeOperation(op: BridgeOperation): boolean {
  const bridge = bridgeObject();
  if (!bridge) return false;
  try {
    return typeof bridge[op] === 'function';
  } catch {
    return false;
  }
}

function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return '';
}

/** Calls one operation with its arguments, reporting absence and thrown errors instead of raising them. */
export function callBridge<K extends BridgeOperation>(
  op: K,
  ...args: Parameters<NonNullable<AndroidBridgeApi[K]>>
): BridgeCall<ReturnType<NonNullable<AndroidBridgeApi[K]>>> {
  const bridge = bridgeObject();
  if (!bridge || !hasBridgeOperation(op)) return { status: 'absent' };
  try {
    // Called as a method: real shells bind the operations to the bridge object.
    const fn = bridge[op] as (...a: unknown[]) => ReturnType<NonNullable<AndroidBridgeApi[K]>>;
    return { status: 'done', value: fn.apply(bridge, args) };
  } catch (err) {
    return { status: 'failed', message: errorMessage(err) };
  }
}

/**
 * Text-answering operation as one text: the shell's answer, or "error:{message}" when the call threw
 * ("error:调用失败" without a message); undefined when the shell lacks the operation.
 */
export function callBridgeText<K extends BridgeOperation>(
  op: K,
  ...args: Parameters<NonNullable<AndroidBridgeApi[K]>>
): string | undefined {
  const result = callBridge(op, ...args);
  if (result.status === 'absent') return undefined;
  if (result.status === 'failed') return `error:${result.message || '调用失败'}`;
  return plainText(result.value);
}

// Typed operations. Each gives undefined (or false) when the shell lacks it, so callers take their fallback.
export const nativeBridge = {
  speakLang: (text: string, lang: 'en' | 'ja') => callBridgeText('speakLang', text, lang),
  speak: (text: string) => callBridgeText('speak', text),
  stopSpeak: (): boolean => callBridge('stopSpeak').status === 'done',
  speakUtterance: (text: string, lang: string, utteranceId: string, rate: number) =>
    callBridgeText('speakUtterance', text, lang, utteranceId, rate),
  fetchJson: (url: string, requestId: string) => callBridgeText('fetchJson', url, requestId),
  checkUpdate: (url: string) => callBridgeText('checkUpdate', url),
  downloadUpdate: (url: string, latest: string) => callBridgeText('downloadUpdate', url, latest),
  canInstallUpdate: (): boolean => {
    const result = callBridge('canInstallUpdate');
    return result.status === 'done' && (result.value === true || String(result.value) === 'true');
  },
  openInstallPermission: (): boolean => callBridge('openInstallPermission').status === 'done',
  installUpdate: () => callBridgeText('installUpdate'),
  appVersion: () => callBridgeText('appVersion'),
  setReminders: (on: boolean, times: string[]) =>
    callBridgeText('setReminders', JSON.stringify({ on, times })),
  requestNotificationPermission: () => callBridgeText('requestNotificationPermission'),
  notificationPermission: () => callBridgeText('notificationPermission'),
  setDueCount: (count: number): boolean =>
    callBridge('setDueCount', Math.max(0, Math.floor(Number(count) || 0))).status === 'done',
  setStatusBarDark: (dark: boolean): boolean =>
    callBridge('setStatusBarDark', dark === true).status === 'done',
  saveTextFile: (fileName: string, text: string) => callBridgeText('saveTextFile', fileName, text),
  saveAssetImage: (assetName: string, fileName: string) =>
    callBridgeText('saveAssetImage', assetName, fileName),
};

/** Parsed "{code}:{name}" of appVersion, or undefined when the shell does not tell. */
export function nativeAppVersion(): { code: number; name: string } | undefined {
  const text = nativeBridge.appVersion();
  if (!text || text.startsWith('error:')) return undefined;
  const colon = text.indexOf(':');
  const code = Number(colon >= 0 ? text.slice(0, colon) : text);
  if (!Number.isFinite(code)) return undefined;
  return { code, name: colon >= 0 ? text.slice(colon + 1) : '' };
}

// Global callbacks: each is installed on window once, on first subscription, and fans out to listeners.
type FetchListener = (requestId: string, json: string) => void;
type UpdateListener = (event: string, json: string) => void;
type TtsListener = (event: string, utteranceId: string) => void;
type BackListener = () => boolean;

const fetchListeners = new Set<FetchListener>();
const updateListeners = new Set<UpdateListener>();
const ttsListeners = new Set<TtsListener>();
const backListeners: BackListener[] = [];
const installed = new Set<string>();

// The shell may hand over an object where a JSON text is expected; keep listeners on one form.
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  try {
    return JSON.stringify(value);
  } catch {
    return plainText(value);
  }
}

function fanOut<A extends unknown[]>(listeners: Iterable<(...args: A) => void>, args: A): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (err) {
      console.warn('[native] callback listener failed', err);
    }
  }
}

function installOnce(name: '__lwFetchEvent' | '__lwUpdateEvent' | '__lwTtsEvent' | '__lwOnBackPress'): void {
  if (installed.has(name) || typeof window === 'undefined') return;
  installed.add(name);
  switch (name) {
    case '__lwFetchEvent':
      window.__lwFetchEvent = (id, json) => fanOut(fetchListeners, [String(id), asText(json)]);
      break;
    case '__lwUpdateEvent':
      window.__lwUpdateEvent = (event, json) => fanOut(updateListeners, [String(event), asText(json)]);
      break;
    case '__lwTtsEvent':
      window.__lwTtsEvent = (event, id) => fanOut(ttsListeners, [String(event), String(id)]);
      break;
    case '__lwOnBackPress':
      window.__lwOnBackPress = () => {
        // The most recent handler answers first; the first that consumes the key wins.
        for (let i = backListeners.length - 1; i >= 0; i--) {
          try {
            if (backListeners[i]() === true) return true;
          } catch (err) {
            console.warn('[native] back handler failed', err);
          }
        }
        return false;
      };
      break;
  }
}

/** Listens to __lwFetchEvent (request id, JSON text). Gives the function that stops listening. */
export function onFetchEvent(listener: FetchListener): () => void {
  installOnce('__lwFetchEvent');
  fetchListeners.add(listener);
  return () => fetchListeners.delete(listener);
}

/** Listens to __lwUpdateEvent (event name, JSON text). */
export function onUpdateEvent(listener: UpdateListener): () => void {
  installOnce('__lwUpdateEvent');
  updateListeners.add(listener);
  return () => updateListeners.delete(listener);
}

/** Listens to __lwTtsEvent (event name, utterance id). */
export function onTtsEvent(listener: TtsListener): () => void {
  installOnce('__lwTtsEvent');
  ttsListeners.add(listener);
  return () => ttsListeners.delete(listener);
}

/** Registers a back-key handler; it returns true when it consumed the key. Later handlers are asked first. */
export function onBackPress(handler: BackListener): () => void {
  installOnce('__lwOnBackPress');
  backListeners.push(handler);
  return () => {
    const index = backListeners.lastIndexOf(handler);
    if (index >= 0) backListeners.splice(index, 1);
  };
}
