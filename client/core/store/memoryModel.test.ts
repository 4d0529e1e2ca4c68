/*
 * Checks how a service answer becomes the scheduler model: readMemoryModel filters the raw value,
 * while noting and loading pass it through an in-memory store put behind persistentKv.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { default_w } from 'ts-fsrs';
import { memoryKv } from '../../../test/fixtures/kv';
import { KV_KEYS, replaceKeyValueStores } from './kv';
import { clearMemoryModel, loadMemoryModel, noteMemoryModel, readMemoryModel } from './memoryModel';

let kv: ReturnType<typeof memoryKv>;
let restore: () => void;
beforeEach(() => {
  kv = memoryKv();
  restore = replaceKeyValueStores({ persistent: kv });
});
// The model is cleared before the stores are swapped back, so the removal hits the in-memory store
// and the module's cache does not leak into the next test.
afterEach(() => {
  clearMemoryModel();
  restore();
});

test.each<[string, unknown, unknown]>([
  [
    'parameters and terms',
    { w: default_w, terms: { apple: [1, 7] } },
    { w: default_w, terms: { apple: { s: 1, d: 7 } } },
  ],
  ['too few parameters', { w: [1, 2, 3] }, {}],
  ['a parameter that is no number', { w: [...default_w.slice(1), 'x'] }, {}],
  [
    'terms out of range are left out',
    { terms: { a: [0, 5], b: [1, 11], c: [2, 3], d: 'x' } },
    { terms: { c: { s: 2, d: 3 } } },
  ],
  ['a member of a newer service', { w: default_w, other: 1 }, { w: default_w }],
  ['no member', undefined, {}],
])('%s', (_, member, model) => {
  expect(readMemoryModel(member)).toEqual(model);
});

// Noting replaces the stored text whole instead of merging into it, so the second answer, which
// has terms but no w, also discards the earlier parameters.
test('the model a previous start kept is used, and an answer without it drops it', () => {
  kv.set(KV_KEYS.memoryModel, JSON.stringify({ w: default_w }));
  expect(loadMemoryModel()).toEqual({ w: default_w });
  noteMemoryModel({ terms: { apple: [1, 7] } });
  expect(JSON.parse(kv.get(KV_KEYS.memoryModel)!)).toEqual({ terms: { apple: [1, 7] } });
  noteMemoryModel(undefined);
  expect(kv.get(KV_KEYS.memoryModel)).toBeNull();
  expect(loadMemoryModel()).toEqual({});
});
