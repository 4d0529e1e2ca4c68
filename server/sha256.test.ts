/*
 * Checks the synchronous `sha256Hex` and `hmacSha256Hex` against fixed digests and against
 * WebCrypto, whose results are turned into lowercase hex for comparison.
 */
import { expect, test } from 'vitest';
import { hmacSha256Hex, sha256Hex } from './sha256';

/**
 * Padding keeps two digits per byte: 10 becomes "0a", not "a".
 */
const webCrypto = async (text: string) =>
  Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');

test.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
])('known digest of %j', (text, digest) => {
  expect(sha256Hex(text)).toBe(digest);
});

test('agrees with WebCrypto across block boundaries and non-ASCII text', async () => {
  // Lengths count UTF-16 units, and three units encode to 6 bytes: 63 gives 126 bytes, whose
  // padding spills into a third block, while 64 gives exactly 128.
  for (const length of [1, 55, 56, 63, 64, 65, 119, 120, 200]) {
    const text = 'é词a'.repeat(length).slice(0, length);
    expect(sha256Hex(text)).toBe(await webCrypto(text));
  }
  const token = 'f'.repeat(64);
  expect(sha256Hex(token)).toBe(await webCrypto(token));
});

test('HMAC agrees with WebCrypto for short, block-sized and long keys', async () => {
  // HMAC hashes keys longer than its 64-byte block first; the last key, 240 bytes in UTF-8, takes
  // that path.
  for (const key of ['k', 'q3VtZXJpYw+pYXNzd29yZC1oYXNoLXNoYXBlZA==', 'x'.repeat(64), 'é密钥'.repeat(30)]) {
    const raw = await crypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(key),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const message = `device:${key.length}:词`;
    const mac = new Uint8Array(await crypto.subtle.sign('HMAC', raw, new TextEncoder().encode(message)));
    expect(hmacSha256Hex(key, message)).toBe(
      Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join(''),
    );
  }
});
