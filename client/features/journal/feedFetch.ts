// Fetching feed documents: through the native shell's fetchJson (answered later by __lwFetchEvent)
// when it offers one, else a cache-bypassing GET.
import { callBridge, hasBridgeOperation, onFetchEvent } from '../../core/native/bridge';
import { plainText } from '../../../common/plainText';

interface PendingFetch {
  resolve(body: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Keyed by request id. An entry leaves the map before its promise is settled, on timeout, event
 * and immediate failure alike, so a late or repeated event finds nothing and is dropped.
 */
const pending = new Map<string, PendingFetch>();
let listening = false;

function listenOnce(): void {
  if (listening) return;
  listening = true;
  onFetchEvent((requestId, json) => {
    const request = pending.get(requestId);
    if (!request) return;
    pending.delete(requestId);
    clearTimeout(request.timer);
    let answer: { ok?: unknown; body?: unknown; message?: unknown };
    try {
      // Blank event text becomes an empty object and so ends in the general failure message, not
      // the parse error.
      answer = (json.trim() ? JSON.parse(json) : {}) as typeof answer;
    } catch {
      request.reject(new Error('响应解析失败'));
      return;
    }
    // An empty string is still a valid body; the leading check covers an event whose JSON is
    // `null`.
    if (answer && answer.ok === true && typeof answer.body === 'string') request.resolve(answer.body);
    else request.reject(new Error(plainText(answer?.message || '') || '网络请求失败'));
  });
}

function requestId(): string {
  const random = Array.from({ length: 6 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  return `jf_${Date.now()}_${random}`;
}

/**
 * The handler and the map entry must both exist before the bridge is called, because an event that
 * arrives with no entry for its id is ignored.
 */
function fetchThroughShell(url: string, timeoutMs: number): Promise<string> {
  listenOnce();
  const id = requestId();
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error('拉取超时'));
    }, timeoutMs);
    pending.set(id, { resolve, reject, timer });
    const call = callBridge('fetchJson', url, id);
    // Only the answer `pending` leaves the promise open for a later event; any other outcome
    // rejects at once.
    if (call.status === 'done' && call.value === 'pending') return;
    pending.delete(id);
    clearTimeout(timer);
    if (call.status === 'failed') {
      reject(new Error(call.message || '请求异常'));
    } else {
      // `error:no network` gives "no network"; a bare `error:` leaves nothing and falls back to
      // the general message.
      const answer = call.status === 'done' ? String(call.value ?? '') : '';
      reject(new Error(answer.replace(/^error:/, '') || '请求失败'));
    }
  });
}

async function fetchOverHttp(url: string, timeoutMs: number): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { cache: 'no-store', signal: controller.signal });
    if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
    // Awaited inside the `try` so the timer also limits reading the body; a plain return would run
    // `finally` and clear it first.
    return await response.text();
  } catch (error) {
    // An abort comes only from the timer, so it is reported with the same message as a shell
    // timeout.
    if (controller.signal.aborted) throw new Error('拉取超时');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The body text of a feed document, or a failure with a message. */
export function fetchFeedText(url: string, timeoutMs = 15000): Promise<string> {
  return hasBridgeOperation('fetchJson') ? fetchThroughShell(url, timeoutMs) : fetchOverHttp(url, timeoutMs);
}

/** An absolute feed address: a site-relative address is taken against the page. */
export function absoluteFeedUrl(address: string): string {
  const base = typeof location !== 'undefined' ? location.href : undefined;
  return new URL(address, base).href;
}

/** The day document's address: `file` against the index, plus the index's query parameters it lacks. */
export function resolveDayUrl(indexUrl: string, file: string): string {
  const index = new URL(indexUrl);
  const day = new URL(file, index);
  for (const [key, value] of index.searchParams) {
    // Parameters the day address already has win: `?token=abc&v=2` on the index and `d1.json?v=9`
    // give `?v=9&token=abc`.
    if (!day.searchParams.has(key)) day.searchParams.append(key, value);
  }
  return day.href;
}
