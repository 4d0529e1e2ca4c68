/*
 * Checks how readJson turns a request body into a parsed object or a coded refusal, how readCookie
 * picks a value out of a cookie header, and how bodies read at the same time share bodyBudget.
 * Requests are built in memory, some over streams that wait, stall or never end, and go straight
 * to the reader without a server. The budget is module state shared by these tests, so a test that
 * changes its settings restores them in a finally block. An inUse of 0 afterwards shows that the
 * reads gave back what they took.
 */
import { describe, expect, test } from 'vitest';
import { readCookie } from './cookies';
import { bodyBudget, nestsDeeperThan, noteSender, readJson } from './requestBody';

/**
 * A stream body is refused by the Request constructor without duplex 'half', and the cast lets
 * that member through. No content-length is set unless the test passes one, so other bodies take
 * their share of the budget chunk by chunk.
 */
const post = (body: BodyInit, headers?: Record<string, string>) =>
  new Request('http://127.0.0.1/api/x', { method: 'POST', body, headers, duplex: 'half' } as RequestInit);

/** A JSON object text of exactly `units` UTF-16 units: one member filled with `fill`. */
const jsonOfUnits = (units: number, fill = 'a') => `{"a":${JSON.stringify(fill.repeat(units - 8))}}`;

describe('readJson', () => {
  // The nested case is 255 arrays inside one object, exactly the 256 levels allowed. The brackets
  // inside the string of the case before it must not count.
  test.each([
    ['empty body', '', {}],
    ['an object', '{"a":[1,{"b":"]]]]"}]}', { a: [1, { b: ']]]]' }] }],
    [
      'an object nested to the limit',
      '['.repeat(255).replace(/^/, '{"a":') + ']'.repeat(255) + '}',
      expect.any(Object),
    ],
  ])('%s is accepted', async (_name, body, value) => {
    expect(await readJson(post(body))).toEqual({ ok: true, value });
  });

  // The 500,000-deep text is about a million units, well within the length limit, so it is refused
  // for its depth, before JSON.parse sees it.
  test.each([
    ['text that does not parse', '{"a":'],
    ['the JSON literal null', 'null'],
    ['an array', '[1,2]'],
    ['a number', '7'],
    ['a text', '"{}"'],
    ['nesting one level too deep', '{"a":' + '['.repeat(256) + ']'.repeat(256) + '}'],
    ['nesting 500,000 deep', '{"a":' + '['.repeat(500_000) + ']'.repeat(500_000) + '}'],
  ])('%s answers BAD_JSON', async (_name, body) => {
    const read = await readJson(post(body));
    expect(read.ok).toBe(false);
    // Narrows the type so that response can be reached; the expectation above has already failed
    // the test if the read succeeded.
    if (read.ok) return;
    expect(read.response.status).toBe(400);
    expect(await read.response.json()).toEqual({ error: '请求格式不对', code: 'BAD_JSON' });
  });

  // The source doubles each backslash. In the second case the text holds two before the quote, an
  // even run, so the string ends there; in the third it holds three, so the quote is escaped and
  // the brackets after it stay inside the string. The last case drops back to one level after the
  // object closes, then reaches three.
  test.each([
    ['{"a":"[[[["}', 1, false],
    ['{"a":"\\\\"}', 1, false],
    ['{"a":"\\\\\\"[[[["}', 1, false],
    ['{"a":"\\\\"[[]]', 1, true],
    ['{"a":[[]]}', 2, true],
    ['[{"a":"x"},[[1]]]', 2, true],
  ])('nesting of %s beyond %i: %s', (text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });

  // The limit counts UTF-16 units, not bytes. At the limit the Chinese body is 6,303,728 bytes,
  // just under the byte cap of 6,303,744. One more character still fits under that cap, so the
  // refusal comes from the length check on the decoded text.
  test.each([
    ['ASCII at the default limit', 2_101_248, 'a', true],
    ['ASCII one unit above the default limit', 2_101_249, 'a', false],
    ['Chinese text at the limit (about three times the bytes)', 2_101_248, '词', true],
    ['Chinese text one unit above', 2_101_249, '词', false],
  ])('%s', async (_name, units, fill, accepted) => {
    const read = await readJson(post(jsonOfUnits(units, fill)));
    expect(read.ok).toBe(accepted);
    if (!read.ok) {
      expect(read.response.status).toBe(413);
      expect(await read.response.json()).toEqual({ error: '数据太大了', code: 'TOO_LARGE' });
    }
  });

  test('a smaller limit is honoured', async () => {
    expect((await readJson(post(jsonOfUnits(10)), 10)).ok).toBe(true);
    expect((await readJson(post(jsonOfUnits(11)), 10)).ok).toBe(false);
  });

  test('a declared length above three times the limit is refused before reading', async () => {
    let pulled = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(1024));
      },
    });
    const read = await readJson(post(body, { 'content-length': String(3 * 1000 + 1) }), 1000);
    expect(read.ok).toBe(false);
    // A stream fills its own queue with one pull as soon as it is built, so a single pull does not
    // mean that the body was read.
    expect(pulled).toBeLessThanOrEqual(1);
  });

  test('an endless body is cut off once its bytes pass three times the limit', async () => {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += 64 * 1024;
        controller.enqueue(new Uint8Array(64 * 1024).fill(0x61));
      },
    });
    const read = await readJson(post(body));
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.response.status).toBe(413);
    // Far less than the body a careless reader would keep pulling (it never ends).
    expect(sent).toBeLessThan(3 * 2_101_248 + 4 * 64 * 1024);
  });
});

describe('readCookie', () => {
  // A name has to match whole, an empty value is passed over for a later one, and a value that
  // cannot be decoded gives '' even when a good one follows.
  test.each([
    ['vsid=abc', 'abc'],
    ['a=1; vsid=abc; b=2', 'abc'],
    ['a=1;vsid=abc', 'abc'],
    ['xvsid=no; vsid=yes', 'yes'],
    ['vsid=; vsid=second', 'second'],
    ['vsid=a%20b', 'a b'],
    ['vsid=with space;x=1', 'with space'],
    ['other=1', ''],
    ['', ''],
    // Not valid percent-encoding: no cookie, not a failure.
    ['vsid=%E0%A4%A', ''],
    ['vsid=%zz; vsid=abc', ''],
  ])('%j gives %j', (header, value) => {
    const request = new Request('http://127.0.0.1/', { headers: header ? { cookie: header } : {} });
    expect(readCookie(request, 'vsid')).toBe(value);
  });
});

describe('the body budget', () => {
  // The wrapper {"a":""} takes 8 bytes and the filling is ASCII, so the text is exactly `bytes`
  // long.
  const bodyOf = (bytes: number) => `{"a":"${'x'.repeat(bytes - 8)}"}`;
  const streamed = (text: string, gate: Promise<void> = Promise.resolve()) =>
    new ReadableStream<Uint8Array>({
      async pull(controller) {
        await gate;
        controller.enqueue(new TextEncoder().encode(text));
        controller.close();
      },
    });

  test('bodies read at once share one budget; a request beyond it is answered BUSY before it is read', async () => {
    const saved = bodyBudget.limit;
    // These bodies are all below SMALL_BODY and name no sender, so only the total matters: 8000 +
    // 4000 is over 10,000, while 8000 + 1500 fits.
    bodyBudget.limit = 10_000;
    try {
      let open: () => void = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      const first = readJson(post(streamed(bodyOf(8000), gate), { 'content-length': '8000' }));
      // A declared body's share is taken before readBody first waits, so it shows here although no
      // chunk has arrived.
      expect(bodyBudget.inUse).toBe(8000);

      // The first request is refused on its declared length, the second only when its chunk
      // arrives and asks for 4000 bytes more.
      for (const request of [
        post(bodyOf(4000), { 'content-length': '4000' }),
        post(streamed(bodyOf(4000))),
      ]) {
        const refused = await readJson(request);
        expect(refused.ok).toBe(false);
        if (refused.ok) continue;
        expect(refused.response.status).toBe(503);
        expect(refused.response.headers.get('retry-after')).toBe('1');
        expect(await refused.response.json()).toEqual({ error: '服务器正忙，请稍后再试', code: 'BUSY' });
      }
      // A body that fits beside the first one is read.
      expect((await readJson(post(streamed(bodyOf(1500))))).ok).toBe(true);

      open();
      expect((await first).ok).toBe(true);
      expect(bodyBudget.inUse).toBe(0);
      expect((await readJson(post(bodyOf(4000), { 'content-length': '4000' }))).ok).toBe(true);
    } finally {
      bodyBudget.limit = saved;
    }
  });

  test('a refused or failed read gives its share back', async () => {
    // This body reserves its 5 declared bytes and then fails to parse. The next one passes its cap
    // of 30 bytes with its first chunk, before it has reserved anything.
    await readJson(post('{"a":', { 'content-length': '5' }));
    await readJson(post(streamed('x'.repeat(100)), {}), 10);
    expect(bodyBudget.inUse).toBe(0);
  });

  describe('slow senders', () => {
    const MB = 1024 * 1024;
    /** A body that declares `bytes`, sends one byte and then nothing, until the reader gives up. */
    const trickle = (bytes: number, address: string) => {
      const request = post(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{'));
          },
        }),
        { 'content-length': String(bytes) },
      );
      // The address must be noted before readJson starts, because readBody looks it up once, at
      // the beginning.
      noteSender(request, address);
      return readJson(request, 3 * MB);
    };
    // Up to 64 KB the declared length keeps the body from counting against its address; the 2 MB
    // one used at the end does count.
    const small = (address: string, bytes = 300) => {
      const request = post(bodyOf(bytes), { 'content-length': String(bytes) });
      noteSender(request, address);
      return readJson(request, 3 * MB);
    };
    const codes = async (reads: Promise<Awaited<ReturnType<typeof readJson>>>[]) =>
      Promise.all(
        reads.map(async (read) => {
          const done = await read;
          return done.ok ? 'ok' : ((await done.response.json()) as { code: string }).code;
        }),
      );

    // The budget is 96 MB. One address may hold a quarter, 24 MB, so four 6 MB bodies get in and
    // twelve are BUSY. Spread over sixteen addresses, large bodies may fill all but an eighth, 84
    // MB, so fourteen get in and two are BUSY. Those let in stall after one byte and end as
    // TOO_SLOW.
    test.each([
      ['one address', () => '10.0.0.9', { TOO_SLOW: 4, BUSY: 12 }],
      ['sixteen addresses', (i: number) => `10.0.1.${i}`, { TOO_SLOW: 14, BUSY: 2 }],
    ])(
      'sixteen 6 MB bodies sent a byte at a time from %s: sign-ins and small uploads are still read, the slow ones cut off',
      async (_, address, outcome) => {
        const saved = { ...bodyBudget };
        // Shortens the wait for the stalled bodies, whose single byte earns them almost no time
        // beyond the grace period.
        bodyBudget.graceMs = 200;
        try {
          const slow = Array.from({ length: 16 }, (_, i) => trickle(6 * MB, address(i)));
          // While they hang on: a sign-in and a small upload from elsewhere, and a sign-in from the
          // slow senders' own address (a school's pupils share one); health needs no body.
          expect(await codes([small('10.0.2.1'), small('10.0.2.2', 60 * 1024), small(address(0))])).toEqual([
            'ok',
            'ok',
            'ok',
          ]);
          const counted: Record<string, number> = {};
          for (const code of await codes(slow)) counted[code] = (counted[code] ?? 0) + 1;
          expect(counted).toEqual(outcome);
          expect(bodyBudget.inUse).toBe(0);
          // In the one-address case this is the address that had used up its quarter, so the
          // upload passes only if its held bytes were released along with the total.
          expect(await codes([small('10.0.0.9', 2 * MB)])).toEqual(['ok']);
        } finally {
          Object.assign(bodyBudget, saved);
        }
      },
    );
  });
});
