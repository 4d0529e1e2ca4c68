// Token digest benchmark: the service digests a 64-character session or setup token on every
// signed-in request. Compares the plain-JavaScript SHA-256 of server/sha256.ts with WebCrypto's
// crypto.subtle.digest (hex-encoded as the service would), awaited one after another as a request
// does, alone and while sign-ins keep libuv's worker pool busy with PBKDF2, which WebCrypto's digest
// shares on Node. Rounds alternate the two; figures are medians of the rounds.
import { createHash } from 'node:crypto';
import { register } from 'tsx/esm/api';
import { median } from './lib/median.mjs';

register();
const { sha256Hex } = await import('../../server/sha256.ts');
const { PBKDF2_ITERATIONS } = await import('../../server/constants.ts');

const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS || 5));
const DIGESTS = Number(process.env.BENCH_DIGESTS || 20_000);
const encoder = new TextEncoder();
const token = 'a3'.repeat(32);

async function webCryptoHex(text) {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', encoder.encode(text)));
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

// node:crypto is shown for scale only: the handler is Web-standard and cannot use it.
const sides = {
  'plain JavaScript': async (text) => sha256Hex(text),
  'WebCrypto digest': webCryptoHex,
  'node:crypto': async (text) => createHash('sha256').update(text).digest('hex'),
};

if (sha256Hex(token) !== (await webCryptoHex(token))) throw new Error('the two digests disagree');

/** Microseconds per digest, awaited one after another. */
async function perDigest(digest, count) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < count; i++) await digest(token + (i % 10));
  return Number(process.hrtime.bigint() - start) / 1000 / count;
}

/** Keeps as many PBKDF2 derivations running as the pool has threads, until stopped. */
function busyPool() {
  const threads = Number(process.env.UV_THREADPOOL_SIZE || 4);
  let running = true;
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const one = async () => {
    const key = await crypto.subtle.importKey('raw', encoder.encode('password-1'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    while (running) {
      await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: PBKDF2_ITERATIONS },
        key,
        256,
      );
    }
  };
  const all = Promise.all(Array.from({ length: threads }, one));
  return async () => {
    running = false;
    await all;
  };
}

async function measure(label, count, setup) {
  const runs = Object.fromEntries(Object.keys(sides).map((name) => [name, []]));
  const names = Object.keys(sides);
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with a different side, so a busy moment of a shared machine falls on all.
    const order = names.map((_, i) => names[(i + round) % names.length]);
    for (const name of order) {
      const stop = setup?.();
      runs[name].push(await perDigest(sides[name], count));
      await stop?.();
    }
  }
  console.log(`\n${label}`);
  for (const name of names) {
    const list = runs[name];
    console.log(
      `  ${name.padEnd(18)} ${median(list).toFixed(2)} µs per digest ` +
        `(${Math.min(...list).toFixed(2)}–${Math.max(...list).toFixed(2)})`,
    );
  }
  const [plain, web] = names.map((name) => median(runs[name]));
  console.log(`  WebCrypto / plain JavaScript: ${(web / plain).toFixed(2)}×`);
}

for (const digest of Object.values(sides)) await perDigest(digest, 2000);
await measure(`${DIGESTS} token digests in a row, nothing else running`, DIGESTS);
await measure(
  `${Math.floor(DIGESTS / 50)} token digests in a row while PBKDF2 sign-ins fill the worker pool`,
  Math.floor(DIGESTS / 50),
  busyPool,
);
