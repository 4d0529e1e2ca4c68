/*
 * Feeds made-up Date headers and device times to the service clock, then checks the corrected
 * time, the stored offset and the stamps a word update writes. The key-value store is swapped for
 * one in memory around each test, while word rows go through the database.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { memoryKv } from '../../../test/fixtures/kv';
import { db } from './db';
import { KV_KEYS, replaceKeyValueStores } from './kv';
import { noteServiceDate, serviceNow } from './serviceClock';
import { updateWord } from './wordBank';
import { makeWord } from '../../../test/fixtures/words';

const HOUR = 3_600_000;
// A device clock reading, on a whole second so the header's grain is easy to follow.
const DEVICE = Date.UTC(2027, 0, 1, 12, 0, 0);
const header = (t: number) => new Date(t).toUTCString();

let kv: ReturnType<typeof memoryKv>;
let restore: () => void;
beforeEach(() => {
  kv = memoryKv();
  restore = replaceKeyValueStores({ persistent: kv });
  // The offset also lives in a module variable that outlasts the store swap. A header equal to the
  // device time measures 500 ms, which is below the noise limit, so the offset returns to 0 before
  // each test.
  noteServiceDate(header(DEVICE), DEVICE, DEVICE);
});
afterEach(() => restore());

describe('the service clock', () => {
  test.each([
    ['a device 3 h fast', header(DEVICE - 3 * HOUR), -3 * HOUR + 500],
    ['a device 90 s slow', header(DEVICE + 90_000), 90_500],
    ['within the header’s one-second grain', header(DEVICE + 1000), 0],
  ])('%s: the offset is taken from the Date header and kept across restarts', (_n, date, offset) => {
    // The round trip is centred on DEVICE, so only the header's half second is added: 90,000 + 500
    // gives 90,500, while 1000 + 500 stays under 2000 and becomes 0.
    noteServiceDate(date, DEVICE - 200, DEVICE + 200);
    expect(serviceNow(DEVICE) - DEVICE).toBe(offset);
    // An offset that stays 0 is not written, so the key may be absent.
    expect(Number(kv.get(KV_KEYS.clockOffset) ?? 0)).toBe(offset);
  });

  test.each([[null], ['not a date']])(
    'an answer without a usable Date header (%j) changes nothing',
    (date) => {
      // A non-zero offset is set first, so that keeping it can be told from falling back to 0.
      noteServiceDate(header(DEVICE - HOUR), DEVICE, DEVICE);
      noteServiceDate(date, DEVICE, DEVICE);
      expect(serviceNow(DEVICE) - DEVICE).toBe(-HOUR + 500);
    },
  );

  test('a change on a device 3 h fast is stamped with the service’s time; its due time stays on the device’s', async () => {
    await db.words.clear();
    await db.words.put(makeWord({ term: 'lantern' }));
    noteServiceDate(header(DEVICE - 3 * HOUR), DEVICE, DEVICE);
    await updateWord('lantern', { zone: 'review', dueDate: DEVICE + 1000 }, DEVICE);
    expect(await db.words.get('lantern')).toMatchObject({
      dueDate: DEVICE + 1000,
      updatedAt: DEVICE - 3 * HOUR + 500,
      gradedAt: DEVICE - 3 * HOUR + 500,
    });
  });
});
