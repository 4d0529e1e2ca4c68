/*
 * Passes hand-made requests and responses straight to compressAnswer and checks what comes out.
 * Large JSON has to decode back to the same text under the accepted coding, with headers that fit
 * the bytes sent. Small JSON and other content types have to keep their bodies uncompressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { compressAnswer } from './compressAnswer';

/**
 * 200 entries of at least 13 characters make over 2,600 bytes, well past the 1,024 where
 * compression starts.
 */
const big = JSON.stringify({
  ok: true,
  state: { words: Array.from({ length: 200 }, (_, i) => ({ term: `w${i}` })) },
});
const json = (body: string) =>
  new Response(body, {
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
  });
const request = (accept?: string) =>
  new Request('http://127.0.0.1/api/state', { headers: accept ? { 'accept-encoding': accept } : {} });

describe('compressed API answers', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, null],
  ])('a large JSON answer asked with %j goes out as %s', async (accept, coding) => {
    const answer = await compressAnswer(request(accept), json(big));
    expect(answer.headers.get('content-encoding')).toBe(coding);
    // Also holds for the request without Accept-Encoding, since its plain body depends on that
    // absence.
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const body = Buffer.from(await answer.arrayBuffer());
    expect(Number(answer.headers.get('content-length'))).toBe(body.length);
    const plain = coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(big);
  });

  test('small answers (session and setup tokens) and other types are left alone', async () => {
    const small = await compressAnswer(request('br'), json('{"ok":true,"setupToken":"secret"}'));
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(await small.text()).toBe('{"ok":true,"setupToken":"secret"}');
    const page = new Response('x'.repeat(4000), { headers: { 'Content-Type': 'text/html' } });
    // Identity, not equality: a type other than JSON returns the same Response with its body
    // unread, even at 4,000 bytes.
    expect(await compressAnswer(request('br'), page)).toBe(page);
  });
});
