// The upload pool's threads read an upload exactly as the handler would in place: the same reading
// for every kind of body, the stored bytes included.
import { afterAll, expect, test } from 'vitest';
import { MAX_STATE_BODY_UNITS } from '../constants';
import { readUpload, type UploadReading } from '../stateUpload';
import { createUploadPool } from './uploadPool';

/**
 * Two threads serve both the table below and the test of uploads sent at once, so their jobs share
 * workers and the numbering of replies.
 */
const pool = createUploadPool(2);
afterAll(() => pool.close());

const doc = {
  version: 3,
  words: [
    { id: 'w1', term: ' Apple ', zone: 'review', dueDate: 1766000000000, wrongCount: 3 },
    { id: 'w2', term: '词', zone: 'new', skipped: true },
  ],
  stats: [{ date: '2026-12-24', count: 4 }],
  settings: { dailyGoal: 12, apiKey: 'sk-never-stored' },
  note: '中文 "quoted" \\ \u2028 😀',
};
/** The reading made in place, as a thread sends it back: a document's bytes without its text. */
function asSent(reading: UploadReading): UploadReading {
  // The worker strips the text only from a reading that carries bytes, so refusals and readings
  // without bytes are compared whole.
  if (!reading.ok || !reading.state?.ok || !reading.state.bytes) return reading;
  const { text, ...sent } = reading.state;
  // Checked before the text is dropped: otherwise bytes that disagree with the text would pass
  // unnoticed, since only the bytes are compared afterwards.
  expect(new TextDecoder().decode(sent.bytes)).toBe(text);
  return { ...reading, state: sent };
}

/**
 * Two objects wrap the arrays, so nested(255) is 257 levels deep, one past MAX_JSON_DEPTH.
 */
const nested = (depth: number) => `{"baseRev":0,"state":{"a":${'['.repeat(depth)}${']'.repeat(depth)}}}`;

test.each([
  ['a document', JSON.stringify({ baseRev: 2, state: doc, protocol: 3 })],
  [
    'a document as JSON text, with the learner clear',
    JSON.stringify({ baseRev: 2, state: JSON.stringify(doc), backup: 'learner-clear' }),
  ],
  ['a stale base', JSON.stringify({ baseRev: 1, state: doc })],
  ['no base', JSON.stringify({ state: doc })],
  ['a refused state', JSON.stringify({ baseRev: 2, state: [1, 2] })],
  ['an unknown backup', JSON.stringify({ baseRev: 2, state: doc, backup: 'all' })],
  ['nesting one level too deep', nested(255)],
  ['text that does not parse', '{"baseRev":2,"state":'],
  ['an array', '[1,2]'],
  ['text past the limit', `{"baseRev":2,"state":"${'a'.repeat(MAX_STATE_BODY_UNITS)}"}`],
  ['an empty body', ''],
  ['bytes that are not UTF-8', '\xff{"baseRev":2}'],
])('%s reads the same on a thread', async (_, body) => {
  // Latin-1 turns the leading \xff into the single byte 0xFF, which UTF-8 never contains;
  // TextEncoder would write it as two valid bytes instead.
  const bytes = () =>
    body.startsWith('\xff') ? Buffer.from(body, 'latin1') : new TextEncoder().encode(body);
  const here = asSent(readUpload(bytes(), 2, 1767000000000));
  expect(await pool.read(bytes(), 2, 1767000000000)).toEqual(here);
});

// The calls are made before any reply can arrive, so pick() starts both threads and then deals out
// the rest, six jobs to each. The member n tells whether a reply was matched to the wrong id.
test('uploads sent at once are each given their own reading', async () => {
  const bodies = Array.from({ length: 12 }, (_, i) =>
    JSON.stringify({ baseRev: 2, state: { ...doc, n: i } }),
  );
  const readings = await Promise.all(bodies.map((b) => pool.read(new TextEncoder().encode(b), 2, 0)));
  expect(
    readings.map(
      (r) => r.ok && r.state?.ok && JSON.parse(new TextDecoder().decode(r.state.bytes ?? undefined)).n,
    ),
  ).toEqual(bodies.map((_, i) => i));
});

test('a closed pool reads in place', async () => {
  const closed = createUploadPool(1);
  await closed.close();
  const body = new TextEncoder().encode(JSON.stringify({ baseRev: 0, state: doc }));
  expect(await closed.read(body, 0, 0)).toEqual(readUpload(body, 0, 0));
});

// Ending the worker makes its exit event retire the thread, which settles the job without a
// reading. The read then falls back to the bytes kept on this side, so the expected value still
// has its text and needs no asSent.
test('an upload whose thread ends before it answers is read in place', async () => {
  const ending = createUploadPool(1);
  const body = new TextEncoder().encode(JSON.stringify({ baseRev: 0, state: doc }));
  const reading = ending.read(body, 0, 0);
  await ending.close();
  expect(await reading).toEqual(readUpload(body, 0, 0));
});
