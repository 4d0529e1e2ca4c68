import { MAX_BODY_UNITS } from './constants';
import { fail } from './response';

export type JsonRead = { ok: true; value: unknown } | { ok: false; response: Response };

const tooLarge = (): Response => fail(413, 'TOO_LARGE', '数据太大了');

/**
 * Reads the whole body as UTF-8 text and parses it; an empty body is `{}`. The limit counts UTF-16
 * units of the text, but the raw bytes are capped at three times that while reading (no text within
 * the limit needs more), so an oversized body is never held in memory whole.
 */
export async function readJson(request: Request, maxBytes = MAX_BODY_UNITS): Promise<JsonRead> {
  const byteCap = maxBytes * 3;
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > byteCap) {
    await request.body?.cancel().catch(() => {});
    return { ok: false, response: tooLarge() };
  }
  let text = '';
  if (Number.isFinite(declared) && request.headers.has('content-length')) {
    // HTTP framing holds the body to its declared length, so it can be read in one go.
    text = await request.text();
  } else if (request.body) {
    const reader = request.body.getReader();
    const decoder = new TextDecoder();
    let bytes = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
      if (bytes > byteCap) {
        await reader.cancel().catch(() => {});
        return { ok: false, response: tooLarge() };
      }
      text += decoder.decode(value, { stream: true });
    }
    text += decoder.decode();
  }
  if (text.length > maxBytes) return { ok: false, response: tooLarge() };
  if (text === '') return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, response: fail(400, 'BAD_JSON', '请求格式不对') };
  }
}

/**
 * A named member of a parsed body. Values that are not objects have no members; the JSON literal null
 * is not a body a client sends, and reading from it fails like any unexpected input (500 SERVER).
 */
export function member(body: unknown, name: string): unknown {
  if (body === null || body === undefined) throw new TypeError(`cannot read '${name}' of ${body}`);
  if (typeof body !== 'object') return undefined;
  return Object.hasOwn(body, name) ? (body as Record<string, unknown>)[name] : undefined;
}
