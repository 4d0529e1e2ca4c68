// Compresses the service's larger JSON answers (the word bank document above all) on their way out of
// the Node runner, in the coding the request accepts. Small answers, which carry session and setup
// tokens, are sent as they are: there is nothing to gain, and secrets stay out of compressed bodies.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { chooseEncoding } from './contentEncoding';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const MIN_COMPRESSED_BYTES = 1024;

export async function compressAnswer(request: Request, response: Response): Promise<Response> {
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('application/json') || response.headers.has('content-encoding') || !response.body) {
    return response;
  }
  const coding = chooseEncoding(request.headers.get('accept-encoding'), ['br', 'gzip']);
  const body = Buffer.from(await response.arrayBuffer());
  const headers = new Headers(response.headers);
  headers.append('Vary', 'Accept-Encoding');
  let sent: Buffer = body;
  if (coding && body.length >= MIN_COMPRESSED_BYTES) {
    // A quick Brotli level: the answer is made per request.
    sent =
      coding === 'br'
        ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : await gz(body, { level: 6 });
    headers.set('Content-Encoding', coding);
  }
  headers.set('Content-Length', String(sent.length));
  return new Response(new Uint8Array(sent), {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}
