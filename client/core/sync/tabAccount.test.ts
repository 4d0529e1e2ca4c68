/*
 * Tests that a tab may write to the local database only while its claimed learner is still the
 * stored last user. Each test claims the tab, changes the stored name as another tab would, then
 * tries a database write.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { db } from '../store/db';
import { persistentKv } from '../store/kv';
import { claimTab, onAccountLost, releaseTab } from './tabAccount';

afterEach(() => releaseTab());

describe('the learner a tab works for', () => {
  test.each([
    ['signs out', null],
    ['signs in as another learner', 'bob'],
  ])('when another tab %s, this tab’s next write is refused and it is told', async (_label, next) => {
    claimTab('ann');
    await db.stats.put({ date: 'd', count: 1 });
    const lost = vi.fn();
    onAccountLost(lost);
    if (next === null) persistentKv.remove('lw-last-user');
    else persistentKv.set('lw-last-user', next);
    // Browsers send storage events only to other documents, so this tab's own change above raises
    // none and the event is dispatched by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: 'lw-last-user' }));
    expect(lost).toHaveBeenCalled();
    await expect(db.stats.put({ date: 'd', count: 2 })).rejects.toThrow('账号已在其他页面退出或切换');
    expect(await db.stats.get('d')).toMatchObject({ count: 1 });
  });

  test('the same learner signing in again elsewhere changes nothing; a tab signing out itself may write', async () => {
    claimTab('Ann');
    // Names are compared without case, so "ann" still matches the claimed "Ann".
    persistentKv.set('lw-last-user', 'ann');
    await db.stats.put({ date: 'd', count: 3 });
    releaseTab();
    persistentKv.remove('lw-last-user');
    await db.stats.clear();
    expect(await db.stats.count()).toBe(0);
  });
});
