// Compresses the service's larger JSON answers (the word bank document above all) on their way out of
// the Node runner, in the coding the request accepts. Small answers, which carry session and setup
// tokens, are sent as they are: there is nothing to gain, and secrets stay out of compressed bodies.
//
// Only answers whose parts the handler recorded (`answerParts`) are considered, so the body is never
// read back out of a Response: every other answer (streamed, static, small, or asked for without
// Accept-Encoding) is the handler's own object, untouched.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { type AnswerParts, answerParts } from '../response';
import { chooseEncoding } from './contentEncoding';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const MIN_COMPRESSED_BYTES = 1024;

// A quick Brotli level: a document or class answer is compressed once per revision, but the first
// to ask for it waits for that. Level 6 gives the least compress time plus transfer at 2 Mbit/s on
// the class answer (scripts/bench/classview.mjs); 7 and up cost several times more for 3 % less.
const BROTLI_QUALITY = 6;

function encode(body: Uint8Array, coding: 'br' | 'gzip'): Promise<Uint8Array> {
  return coding === 'br'
    ? brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } })
    : gz(body, { level: 6 });
}

// Browsers send the same Accept-Encoding with every request: the last one's choice is kept.
let lastAccepted = '';
let lastChoice: 'br' | 'gzip' | null = null;

function codingFor(acceptEncoding: string): 'br' | 'gzip' | null {
  if (acceptEncoding !== lastAccepted) {
    lastChoice = chooseEncoding(acceptEncoding, ['br', 'gzip']);
    lastAccepted = acceptEncoding;
  }
  return lastChoice;
}

/** The answer as it goes out: the handler's own object, untouched, or its compressed form. */
export function compressAnswer(
  acceptEncoding: string | null | undefined,
  response: Response,
): Response | Promise<Response> {
  if (!acceptEncoding) return response;
  const parts = answerParts(response);
  if (!parts || 'content-encoding' in parts.headers) return response;
  const { body } = parts;
  // UTF-8 takes at most three bytes per UTF-16 unit: a short text is measured without encoding it.
  if (
    typeof body === 'string' ? body.length * 3 < MIN_COMPRESSED_BYTES : body.byteLength < MIN_COMPRESSED_BYTES
  )
    return response;
  const coding = codingFor(acceptEncoding);
  if (!coding) return response;
  // A body with a place for its encoded forms (a document at one revision) is compressed once: a
  // form made before goes out as it is, at once.
  const made = parts.encoded?.get(coding);
  if (made instanceof Uint8Array) return encodedAnswer(parts, made, coding);
  if (made) return made.then((bytes) => encodedAnswer(parts, bytes, coding));
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  if (bytes.byteLength < MIN_COMPRESSED_BYTES) return response;
  const sent = encode(bytes, coding);
  const { encoded } = parts;
  if (encoded) {
    encoded.set(coding, sent);
    // Once made, the bytes themselves are kept; a failed compression is not kept at all, and the
    // next answer tries again.
    sent.then(
      (done) => encoded.get(coding) === sent && encoded.set(coding, done),
      () => encoded.get(coding) === sent && encoded.delete(coding),
    );
  }
  return sent.then((done) => encodedAnswer(parts, done, coding));
}

function encodedAnswer(parts: AnswerParts, bytes: Uint8Array, coding: 'br' | 'gzip'): Response {
  // Copied name by name: an object spread costs several times more per answer.
  const headers: Record<string, string> = {};
  for (const name in parts.headers) headers[name] = parts.headers[name];
  headers['content-encoding'] = coding;
  return new Response(bytes as BodyInit, { status: parts.status, headers });
}
