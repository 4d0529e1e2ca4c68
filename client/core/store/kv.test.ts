/*
 * Checks that a key-value store gives back what was put in and that a failing one never throws at
 * its caller. One round trip runs against the memory fixture and a Web Storage store; the guarding
 * tests plug in storages that throw, directly and behind persistentKv, whose backing store is
 * shared module state.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { memoryKv } from '../../../test/fixtures/kv';
import { persistentKv, replaceKeyValueStores, webStorageKv, type KeyValueStore } from './kv';

const throwing = (): Storage => {
  throw new Error('SecurityError');
};

// One contract for every implementation.
describe.each<[string, () => KeyValueStore]>([
  ['memory', () => memoryKv()],
  [
    'web storage',
    () => {
      // Cleared before the store is built: the contract test compares the whole key list, so a key
      // left by an earlier test would fail it.
      localStorage.clear();
      return webStorageKv(() => localStorage);
    },
  ],
])('%s key-value store', (_name, make) => {
  test('keeps, lists and removes texts', () => {
    const kv = make();
    expect(kv.get('a')).toBeNull();
    kv.set('a', '1');
    kv.set('b', '[2]');
    expect(kv.get('a')).toBe('1');
    expect(kv.keys().sort()).toEqual(['a', 'b']);
    kv.remove('a');
    expect(kv.get('a')).toBeNull();
    expect(kv.keys()).toEqual(['b']);
  });
});

describe('guarding', () => {
  afterEach(() => localStorage.clear());

  test('a storage that throws reads as absent and ignores writes', () => {
    const kv = webStorageKv(throwing);
    expect(() => kv.set('a', '1')).not.toThrow();
    expect(kv.get('a')).toBeNull();
    expect(kv.keys()).toEqual([]);
    expect(() => kv.remove('a')).not.toThrow();
  });

  test('a replacement store that throws is guarded too', () => {
    const broken: KeyValueStore = {
      get: () => {
        throw new Error('x');
      },
      set: () => {
        throw new Error('x');
      },
      remove: () => {
        throw new Error('x');
      },
      keys: () => {
        throw new Error('x');
      },
    };
    const restore = replaceKeyValueStores({ persistent: broken });
    try {
      expect(persistentKv.get('k')).toBeNull();
      expect(() => persistentKv.set('k', 'v')).not.toThrow();
      expect(persistentKv.keys()).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise the broken store would stay behind
      // persistentKv for later tests.
      restore();
    }
    persistentKv.set('k', 'v');
    expect(localStorage.getItem('k')).toBe('v');
  });
});
