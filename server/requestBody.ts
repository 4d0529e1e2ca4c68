import { MAX_BODY_UNITS } from './constants';
import { type Checked, fail } from './response';

const tooLarge = (): Response => fail(413, 'TOO_LARGE', '数据太大了');
const badJson = (): Response => fail(400, 'BAD_JSON', '请求格式不对');

/**
 * Body bytes being read (and parsed) at once by this process, across all requests. A request that
 * would take the total past `limit` is answered 503 at once, so parallel large bodies cannot grow
 * the process without bound. Nobody can hold the budget by sending slowly: a body must arrive at
 * `minRate` bytes a second once `graceMs` have passed, one address may hold a quarter of the budget
 * with its large bodies, and bodies larger than SMALL_BODY leave an eighth of it to small ones
 * (sign-ins, small uploads).
 */
export const bodyBudget = { limit: 96 * 1024 * 1024, inUse: 0, minRate: 16 * 1024, graceMs: 1000 };

const SMALL_BODY = 64 * 1024;
const held = new Map<string, number>();
const senders = new WeakMap<Request, string>();

/** Names the address a request's body counts against (the entry calls it for every API request). */
export function noteSender(request: Request, subject: string): void {
  if (subject) senders.set(request, subject);
}

/** A body's chunks, read as from a web stream's reader. */
export interface BodyChunks {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  /** Stops reading: whatever is left of the body stays unread. */
  cancel(): Promise<void>;
}

const hostBodies = new WeakMap<Request, BodyChunks>();

/**
 * Hands over a request's body straight from the host's socket, so reading it builds no web stream
 * (nor the full Request object that carries one). The body is then read only through these chunks.
 */
export function noteBody(request: Request, chunks: BodyChunks): void {
  hostBodies.set(request, chunks);
}

/** The request's body as chunks, or null when it has none. */
function bodyOf(request: Request): BodyChunks | null {
  return hostBodies.get(request) ?? request.body?.getReader() ?? null;
}

const busy = (): Response => fail(503, 'BUSY', '服务器正忙，请稍后再试', undefined, { 'Retry-After': '1' });
const tooSlow = (): Response => fail(408, 'TOO_SLOW', '网络太慢，数据没有传完，请换个网络再试');

/** Takes `bytes` more of the budget for a body that then holds `total`; false when they do not fit. */
function reserve(bytes: number, total: number, sender: string | undefined): boolean {
  const { limit, inUse } = bodyBudget;
  if (inUse + bytes > limit) return false;
  if (total > SMALL_BODY && inUse + bytes > limit - limit / 8) return false;
  if (sender !== undefined) {
    const mine = held.get(sender) ?? 0;
    if (mine + bytes > limit / 4) return false;
    held.set(sender, mine + bytes);
  }
  bodyBudget.inUse += bytes;
  return true;
}

function release(bytes: number, sender: string | undefined): void {
  if (bytes === 0) return;
  bodyBudget.inUse -= bytes;
  if (sender === undefined) return;
  const left = (held.get(sender) ?? 0) - bytes;
  if (left > 0) held.set(sender, left);
  else held.delete(sender);
}

/** The next chunk, or 'late' when it has not come by `deadline` (a time in ms). */
async function nextChunk(
  reader: BodyChunks,
  deadline: number,
): Promise<ReadableStreamReadResult<Uint8Array> | 'late'> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), Math.max(0, deadline - Date.now()));
  });
  try {
    return await Promise.race([reader.read(), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Why a body's text is not a request: too long, not a JSON object, or nested too deep. */
export type BodyFault = 'large' | 'json' | 'deep';

/** A body's text parsed: the JSON object, or the fault that refuses it. */
export type ParsedBody = { ok: true; value: unknown } | { ok: false; fault: BodyFault };

/** The answer to a body with `fault`; `tooDeep` gives the one for nesting past MAX_JSON_DEPTH. */
export function faultAnswer(fault: BodyFault, tooDeep: () => Response = badJson): Response {
  if (fault === 'large') return tooLarge();
  return fault === 'deep' ? tooDeep() : badJson();
}

/**
 * Reads the whole body under the budget, the size caps and the pace rule, handing each chunk to
 * `take`; `done` then works out the result while the body's share of the budget is still held.
 */
async function readBody<T>(
  request: Request,
  maxBytes: number,
  take: (chunk: Uint8Array) => void,
  done: () => Checked<T> | Promise<Checked<T>>,
): Promise<Checked<T>> {
  const byteCap = maxBytes * 3;
  const declared = Number(request.headers.get('content-length'));
  const hasLength = Number.isFinite(declared) && request.headers.has('content-length');
  const reader = bodyOf(request);
  if (hasLength && declared > byteCap) {
    await reader?.cancel().catch(() => {});
    return { ok: false, response: tooLarge() };
  }
  // A small body of declared length is not held against its address: it draws on the eighth kept for
  // small bodies, so a few slow large senders behind a school's one address cannot stop its sign-ins.
  const sender = hasLength && declared <= SMALL_BODY ? undefined : senders.get(request);
  let reserved = 0;
  try {
    // HTTP framing holds a declared body to its length, so its whole share is taken at once.
    if (hasLength) {
      if (!reserve(declared, declared, sender)) {
        await reader?.cancel().catch(() => {});
        return { ok: false, response: busy() };
      }
      reserved = declared;
    }
    if (reader) {
      const started = Date.now();
      let received = 0;
      for (;;) {
        let chunk: Awaited<ReturnType<typeof nextChunk>>;
        try {
          chunk = await nextChunk(
            reader,
            started + bodyBudget.graceMs + (received / bodyBudget.minRate) * 1000,
          );
        } catch {
          // The sender went away mid-body: nobody waits for this answer.
          return { ok: false, response: badJson() };
        }
        if (chunk === 'late') {
          await reader.cancel().catch(() => {});
          return { ok: false, response: tooSlow() };
        }
        if (chunk.done) break;
        const value = chunk.value;
        if (received + value.byteLength > byteCap) {
          await reader.cancel().catch(() => {});
          return { ok: false, response: tooLarge() };
        }
        received += value.byteLength;
        if (received > reserved) {
          const more = received - reserved;
          if (!reserve(more, received, sender)) {
            await reader.cancel().catch(() => {});
            return { ok: false, response: busy() };
          }
          reserved += more;
        }
        take(value);
      }
    }
    return await done();
  } finally {
    release(reserved, sender);
  }
}

/**
 * Reads the whole body as UTF-8 text and parses it; an empty body is `{}`. The limit counts UTF-16
 * units of the text, but the raw bytes are capped at three times that while reading (no text within
 * the limit needs more), so an oversized body is never held in memory whole.
 */
export function readJson(
  request: Request,
  maxBytes = MAX_BODY_UNITS,
  tooDeep: () => Response = badJson,
): Promise<Checked<unknown>> {
  const decoder = new TextDecoder();
  let text = '';
  return readBody(
    request,
    maxBytes,
    (chunk) => (text += decoder.decode(chunk, { stream: true })),
    () => {
      const parsed = parseBodyText(text + decoder.decode(), maxBytes);
      return parsed.ok ? parsed : { ok: false, response: faultAnswer(parsed.fault, tooDeep) };
    },
  );
}

/**
 * Reads the whole body under readJson's rules, as one run of bytes that owns its buffer (so it can be
 * handed to another thread), and gives what `use` makes of it; the body's share of the budget is
 * held until then. `parseBodyText` over the decoded bytes parses it as readJson would.
 */
export function readBodyBytes<T>(
  request: Request,
  maxBytes: number,
  use: (bytes: Uint8Array) => Checked<T> | Promise<Checked<T>>,
): Promise<Checked<T>> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  return readBody(
    request,
    maxBytes,
    (chunk) => {
      chunks.push(chunk);
      length += chunk.byteLength;
    },
    () => {
      const bytes = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.byteLength;
      }
      chunks.length = 0;
      return use(bytes);
    },
  );
}

/** Parses a body's text as readJson does; `maxUnits` caps its length in UTF-16 units. */
export function parseBodyText(text: string, maxUnits: number): ParsedBody {
  if (text.length > maxUnits) return { ok: false, fault: 'large' };
  if (text === '') return { ok: true, value: {} };
  // Deeper nesting than any document has would overflow the stack of whatever walks it later.
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return { ok: false, fault: 'deep' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, fault: 'json' };
  }
  // Handlers read named members: a body that is not a JSON object is not a request.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, fault: 'json' };
  }
  return { ok: true, value };
}

/** Deepest nesting of arrays and objects a body may have. */
export const MAX_JSON_DEPTH = 256;

/**
 * Whether JSON text nests arrays and objects deeper than `limit`, in one pass: strings are skipped
 * whole, so brackets inside them do not count.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // Jump to the closing quote: the first one not escaped by an odd run of backslashes.
      for (;;) {
        const end = text.indexOf('"', i + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 92) slashes++;
        i = end;
        if (slashes % 2 === 0) break;
      }
    } else if (c === 123 || c === 91) {
      if (++depth > limit) return true;
    } else if (c === 125 || c === 93) {
      depth--;
    }
  }
  return false;
}

/** A named member of a parsed body; values that are not objects have none. */
export function member(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null) return undefined;
  return Object.hasOwn(body, name) ? (body as Record<string, unknown>)[name] : undefined;
}

/** A member that must be text: anything else (a number, an array...) counts as missing. */
export function textMember(body: unknown, name: string): string {
  const value = member(body, name);
  return typeof value === 'string' ? value : '';
}
