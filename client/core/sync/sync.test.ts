/*
 * Exercises the sync module's reset, change watching and sign-out against the real local store,
 * with only the network and the sign-out steps replaced. The reset and upload tests go through the
 * one engine created when the sync module loads, so its revision and dirty flag outlive a single
 * test, while tables and keys are emptied before each. The sign-out cases never touch that engine:
 * they pass in their own steps and compare the recorded order of calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { makeWord } from '../../../test/fixtures/words';
import { db } from '../store/db';
import { persistentKv } from '../store/kv';
import type { Word } from '../store/records';
import { ApiError } from './cloudApi';
import { resetLocal, signOut, startSync, syncStatus, type SignOutSteps } from './sync';

const word = (id: string, term: string): Word => makeWord({ id, term });

beforeEach(async () => {
  await Promise.all(db.tables.map((t) => t.clear()));
  localStorage.clear();
});

describe('resetLocal', () => {
  test('empties the word bank and its day lists, keeping caches and other keys', async () => {
    await db.words.bulkPut([word('a', 'apple'), word('b', 'pear')]);
    await db.stats.put({ date: '2026-01-02', count: 3 });
    await db.settings.put({ key: 'settings', value: { apiKey: 'sk-secret', dailyGoal: 20 } });
    await db.dict.put({ term: 'apple', meaning: '苹果' });
    await db.lookupCache.put({ term: 'apple', value: {}, at: 1 });
    // Day lists are found by prefix, so two dates check that the reset removes every match and not
    // just one.
    for (const key of [
      'lexwick-seen-2026-01-01',
      'lexwick-seen-2026-01-02',
      'lexwick-seeded-rj9a-v1',
      'lw-sync-pending',
    ]) {
      persistentKv.set(key, '1');
    }
    persistentKv.set('lw-update-seen', '{"v":"42","at":1}');
    persistentKv.set('lw-journal-last-sync', '5');

    await resetLocal();

    expect(
      await Promise.all([db.words.count(), db.stats.count(), db.settings.count(), db.dict.count()]),
    ).toEqual([0, 0, 0, 0]);
    expect(await db.lookupCache.count()).toBe(1);
    expect(persistentKv.keys().sort()).toEqual(['lw-journal-last-sync', 'lw-update-seen']);
    expect(syncStatus()).toMatchObject({ knownRev: 0, dirty: false, suppressed: false });
  });
});

describe('change watching', () => {
  // Only these timer functions are faked, so the upload delay can be stepped through while
  // promises and dates run as usual.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('writes inside a transaction are uploaded once, 1.5 s later, on the known revision', async () => {
    const bodies: { state: { words: Word[] }; baseRev: number }[] = [];
    // Answers with the base revision plus one: an upload based on 6 returns 7, which the engine
    // must then report as its known revision.
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      const body = JSON.parse(init.body as string) as { state: { words: Word[] }; baseRev: number };
      bodies.push(body);
      return new Response(JSON.stringify({ ok: true, rev: body.baseRev + 1 }), { status: 200 });
    });
    startSync(6, 'ann');
    await db.transaction('rw', db.words, db.stats, async () => {
      await db.words.put(word('a', 'apple'));
      await db.stats.put({ date: '2026-01-02', count: 1 });
    });
    // A third write after the transaction, still inside the delay. The single upload must carry
    // this meaning, so the body has to be read when sending, not at the first change.
    await db.words.update('a', { meaning: '苹果' });
    expect(syncStatus().dirty).toBe(true);
    expect(persistentKv.get('lw-sync-pending')).toBe('{"user":"ann","rev":6}');
    await vi.advanceTimersByTimeAsync(1500);
    expect(bodies).toHaveLength(1);
    expect(bodies[0].baseRev).toBe(6);
    expect(bodies[0].state.words.map((w) => w.meaning)).toEqual(['苹果']);
    expect(syncStatus()).toMatchObject({ knownRev: 7, dirty: false });
    // Polled because removal of the stored marker may finish after the status has turned clean.
    await vi.waitFor(() => expect(persistentKv.get('lw-sync-pending')).toBeNull());

    // Deleting is a change too; a reset is not.
    await db.words.delete('a');
    expect(syncStatus().dirty).toBe(true);
    await resetLocal();
    // Far beyond the 1.5 s delay, so an upload still scheduled by the delete would show up as a
    // second body.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bodies).toHaveLength(1);
  });
});

describe('sign-out', () => {
  // Answers are used up in order, and a missing one counts as a refusal. An overridden step
  // replaces the logging one, so its name is absent from the expected list.
  function run(answers: boolean[], steps: Partial<SignOutSteps> = {}) {
    const log: string[] = [];
    const ui = {
      confirm: (q: string) => {
        log.push(`ask:${q}`);
        return answers.shift() ?? false;
      },
      setBusy: (b: boolean) => void log.push(`busy:${b}`),
      fail: (t: string) => void log.push(`fail:${t}`),
      reload: () => void log.push('reload'),
    };
    const all: SignOutSteps = {
      push: async () => (log.push('push'), true),
      logout: async () => void log.push('logout'),
      resetLocal: async () => void log.push('reset'),
      ...steps,
    };
    return signOut(ui, all).then(() => log);
  }
  const Q1 = 'ask:退出登录会清除本机词库（云端保留）。确定退出？';
  const Q2 = 'ask:有改动尚未同步，继续退出将丢失本机改动，确定吗？';

  test.each<[string, boolean[], Partial<SignOutSteps>, string[]]>([
    ['declined', [false], {}, [Q1]],
    ['clean', [true], {}, [Q1, 'busy:true', 'push', 'logout', 'reset', 'reload']],
    ['unsynced, declined', [true, false], { push: async () => false }, [Q1, 'busy:true', Q2, 'busy:false']],
    [
      'unsynced, accepted',
      [true, true],
      { push: async () => false },
      [Q1, 'busy:true', Q2, 'logout', 'reset', 'reload'],
    ],
    [
      'offline',
      [true],
      {
        // Logout fails before the reset, so neither "reset" nor "reload" may appear: the device
        // keeps its bank.
        logout: async () => {
          throw new ApiError(0, 'NETWORK', '连不上服务器，检查一下网络');
        },
      },
      [Q1, 'busy:true', 'push', 'fail:退出失败：连不上服务器，检查一下网络', 'busy:false'],
    ],
    [
      'a failure without a message',
      [true],
      {
        // The empty message makes the fallback text appear. Logout has already run here, yet the
        // page must not reload.
        resetLocal: async () => {
          throw new Error('');
        },
      },
      [Q1, 'busy:true', 'push', 'logout', 'fail:退出失败：需要联网', 'busy:false'],
    ],
  ])('%s', async (_label, answers, steps, expected) => {
    expect(await run(answers, steps)).toEqual(expected);
  });
});
