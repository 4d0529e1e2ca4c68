/**
 * The one response function of the API and the error envelope built on it. JSON.stringify already
 * writes compact text with members in build order and escapes only what JSON requires.
 */
export function json(data: unknown, status = 200, extraHeaders?: Record<string, string>): Response {
  return jsonText(JSON.stringify(data), status, extraHeaders);
}

/**
 * What a host may know of an API answer without reading its body: the body and headers it was built
 * from, and, for a body that stays the same for a while (a stored document at one revision), a place
 * where encoded forms of it are kept for the next answer of the same body.
 */
export interface AnswerParts {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: string | Uint8Array;
  encoded?: EncodedForms;
}

/** Encoded forms of one body by coding: the bytes once made, the promise of them while being made. */
export type EncodedForms = Map<string, Uint8Array | Promise<Uint8Array>>;

// Kept on the answer itself under a key of this module's own: a WeakMap entry per answer cost
// more than building the answer.
const PARTS = Symbol('answer parts');
type WithParts = Response & { [PARTS]?: AnswerParts };

/** The parts an answer of `jsonText` was built from; undefined for any other Response. */
export function answerParts(response: Response): AnswerParts | undefined {
  return (response as WithParts)[PARTS];
}

/** An API answer whose JSON text the caller has already written (a stored document spliced in). */
export function jsonText(
  text: string | Uint8Array,
  status = 200,
  extraHeaders?: Record<string, string>,
  encoded?: EncodedForms,
): Response {
  // A plain record with lower-case names: an extra header replaces a default of the same name, and
  // hosts can write a record without building a Headers object. A host may send an answer
  // compressed, so every one says that its form depends on Accept-Encoding.
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    vary: 'Accept-Encoding',
  };
  if (extraHeaders) {
    for (const [name, value] of Object.entries(extraHeaders)) headers[name.toLowerCase()] = value;
  }
  const response: WithParts = new Response(text as BodyInit, { status, headers });
  response[PARTS] = { status, headers, body: text, encoded };
  return response;
}

/** A value a handler may go on with, or the answer it gives instead. */
export type Checked<T> = { ok: true; value: T } | { ok: false; response: Response };

/** A failure answer: `error` and `code` first, then any members the handler adds (rev, setupToken...). */
export function fail(
  status: number,
  code: string,
  message: string,
  extra?: Record<string, unknown>,
  extraHeaders?: Record<string, string>,
): Response {
  return json({ error: message, code, ...extra }, status, extraHeaders);
}

export const notFound = (): Response => fail(404, 'NOT_FOUND', '接口不存在');
export const serverError = (): Response => fail(500, 'SERVER', '服务器开小差了，稍后再试');
export const noDb = (): Response => fail(500, 'NO_DB', '服务器未绑定数据库（变量名必须是 DB）');

/** The answer for a storage failure that a retry later may get past. */
export function storageUnavailable(fault: 'full' | 'busy' | 'down'): Response {
  if (fault === 'full') {
    return fail(
      503,
      'STORAGE_FULL',
      '服务器存储空间满了，暂时存不进数据，请稍后再试或联系管理员',
      undefined,
      {
        'Retry-After': '60',
      },
    );
  }
  const message = fault === 'down' ? '数据库暂时连不上，请稍后再试' : '服务器正忙，请稍后再试';
  return fail(503, 'BUSY', message, undefined, { 'Retry-After': '2' });
}
