/*
 * Runs compressAnswer on answers built with the response helpers and undoes the compression with
 * zlib to compare the text. One group expects a new, encoded Response; another expects the very
 * object passed in, with its body unread. The last test passes the same map of encoded forms to
 * several answers, so that later ones can reuse what an earlier one stored.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { json, jsonText } from '../response';
import { compressAnswer } from './compressAnswer';

/**
 * Two hundred entries of at least 13 characters each make over 2,600 bytes, well past
 * MIN_COMPRESSED_BYTES.
 */
const big = JSON.stringify({
  ok: true,
  state: { words: Array.from({ length: 200 }, (_, i) => ({ term: `w${i}` })) },
});

const plainOf = (coding: string | null, body: Buffer) =>
  coding === 'br' ? brotliDecompressSync(body) : coding === 'gzip' ? gunzipSync(body) : body;

describe('compressed API answers', () => {
  // With equal weights Brotli wins the tie. "br;q=0" gives Brotli weight 0, which cannot beat the
  // starting best of 0, so gzip is chosen.
  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
  ])('a large JSON answer asked with %j goes out as %s with the same headers', async (accept, coding) => {
    const answer = await compressAnswer(accept, jsonText(big, 200, { 'X-Extra': 'kept' }));
    expect(answer.headers.get('content-encoding')).toBe(coding);
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-extra')).toBe('kept');
    const body = Buffer.from(await answer.arrayBuffer());
    expect(plainOf(coding, body).toString()).toBe(big);
  });

  test.each([
    ['a small answer (session and setup tokens)', 'br', () => json({ ok: true, setupToken: 'secret' })],
    ['a large answer asked without Accept-Encoding', undefined, () => jsonText(big)],
    ['a large answer asked with identity only', 'identity', () => jsonText(big)],
    ['a large answer already encoded', 'br', () => jsonText(big, 200, { 'Content-Encoding': 'gzip' })],
    [
      'a page of another type',
      'br',
      () => new Response('x'.repeat(4000), { headers: { 'Content-Type': 'text/html' } }),
    ],
    [
      'a streamed answer',
      'br',
      () =>
        new Response(new Blob(['x'.repeat(4000)]).stream(), {
          headers: { 'Content-Type': 'application/json' },
        }),
    ],
  ])('%s is the handler’s own Response, untouched', async (_name, accept, make) => {
    const answer = make();
    // toBe compares identity, so an equal copy would fail. The await accepts both a plain Response
    // and a promise of one.
    expect(await compressAnswer(accept, answer)).toBe(answer);
    expect(answer.bodyUsed).toBe(false);
  });

  test('a body with a place for its encoded forms is compressed once for every answer of it', async () => {
    const encoded = new Map<string, Promise<Uint8Array>>();
    const bytes = new TextEncoder().encode(big);
    const first = await compressAnswer('br', jsonText(bytes, 200, undefined, encoded));
    // By now the finished bytes have replaced the promise in the map, so the next answer takes
    // them directly; a second compression would put a different object here.
    const made = encoded.get('br');
    const second = await compressAnswer('gzip, br', jsonText(bytes, 200, undefined, encoded));
    expect(encoded.get('br')).toBe(made);
    const a = Buffer.from(await first.arrayBuffer());
    const b = Buffer.from(await second.arrayBuffer());
    expect(a.equals(b)).toBe(true);
    expect(brotliDecompressSync(a).toString()).toBe(big);
    // Each coding has its own entry, so making the gzip form leaves the Brotli one in place.
    const gz = await compressAnswer('gzip', jsonText(bytes, 200, undefined, encoded));
    expect(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString()).toBe(big);
    expect([...encoded.keys()].sort()).toEqual(['br', 'gzip']);
  });
});
