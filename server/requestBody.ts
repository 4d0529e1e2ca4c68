import { MAX_BODY_UNITS } from './constants';
import { type Checked, fail } from './response';

const tooLarge = (): Response => fail(413, 'TOO_LARGE', '数据太大了');
const badJson = (): Response => fail(400, 'BAD_JSON', '请求格式不对');

/**
 * Body bytes being read (and parsed) at once by this process, across all requests. A request that
 * would take the total past `limit` is answered 503 at once, so parallel large bodies cannot grow
 * the process without bound.
 */
export const bodyBudget = { limit: 96 * 1024 * 1024, inUse: 0 };

const busy = (): Response => fail(503, 'BUSY', '服务器正忙，请稍后再试', undefined, { 'Retry-After': '1' });

function reserve(bytes: number): boolean {
  if (bodyBudget.inUse + bytes > bodyBudget.limit) return false;
  bodyBudget.inUse += bytes;
  return true;
}

/**
 * Reads the whole body as UTF-8 text and parses it; an empty body is `{}`. The limit counts UTF-16
 * units of the text, but the raw bytes are capped at three times that while reading (no text within
 * the limit needs more), so an oversized body is never held in memory whole.
 */
export async function readJson(
  request: Request,
  maxBytes = MAX_BODY_UNITS,
  tooDeep: () => Response = badJson,
): Promise<Checked<unknown>> {
  const byteCap = maxBytes * 3;
  const declared = Number(request.headers.get('content-length'));
  const hasLength = Number.isFinite(declared) && request.headers.has('content-length');
  if (hasLength && declared > byteCap) {
    await request.body?.cancel().catch(() => {});
    return { ok: false, response: tooLarge() };
  }
  let held = 0;
  try {
    let text = '';
    if (hasLength) {
      if (!reserve(declared)) {
        await request.body?.cancel().catch(() => {});
        return { ok: false, response: busy() };
      }
      held = declared;
      // HTTP framing holds the body to its declared length, so it can be read in one go.
      text = await request.text();
    } else if (request.body) {
      const reader = request.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (held + value.byteLength > byteCap) {
          await reader.cancel().catch(() => {});
          return { ok: false, response: tooLarge() };
        }
        if (!reserve(value.byteLength)) {
          await reader.cancel().catch(() => {});
          return { ok: false, response: busy() };
        }
        held += value.byteLength;
        text += decoder.decode(value, { stream: true });
      }
      text += decoder.decode();
    }
    return parseBody(text, maxBytes, tooDeep);
  } finally {
    bodyBudget.inUse -= held;
  }
}

function parseBody(text: string, maxBytes: number, tooDeep: () => Response): Checked<unknown> {
  if (text.length > maxBytes) return { ok: false, response: tooLarge() };
  if (text === '') return { ok: true, value: {} };
  // Deeper nesting than any document has would overflow the stack of whatever walks it later.
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) return { ok: false, response: tooDeep() };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, response: badJson() };
  }
  // Handlers read named members: a body that is not a JSON object is not a request.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, response: badJson() };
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
