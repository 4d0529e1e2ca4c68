/*
 * Covers the settings row's round trip through the database, then the pure helpers that make
 * record ids and local day keys.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { db } from './db';
import { defaultSettings } from './records';
import { dayKey, loadSettings, newId, saveSettings, todayKey } from './settings';

beforeEach(async () => {
  await db.settings.clear();
});

describe('settings record', () => {
  test('a fresh store gives exactly the defaults', async () => {
    expect(await db.settings.count()).toBe(0);
    expect(await loadSettings()).toEqual(defaultSettings());
  });

  test('stored values win, missing keys take defaults, unknown keys are kept and saved back', async () => {
    // Only some keys are stored, so sessionSize has to come from the defaults as 10.
    await db.settings.put({ key: 'settings', value: { dailyGoal: 25, darkMode: true, futureKey: 'x' } });
    const loaded = await loadSettings();
    expect(loaded).toMatchObject({ dailyGoal: 25, darkMode: true, futureKey: 'x', sessionSize: 10 });
    // Saving replaces the whole row, so futureKey survives only because the loaded record is
    // spread into it.
    await saveSettings({ ...loaded, sessionSize: 20 });
    expect((await db.settings.get('settings'))?.value).toMatchObject({ futureKey: 'x', sessionSize: 20 });
  });
});

describe('ids and day keys', () => {
  test('newId is random base-36 then the time in base 36', () => {
    const now = Date.now();
    const id = newId();
    expect(id).toMatch(/^[0-9a-z]{1,8}[0-9a-z]{8,}$/);
    // The clock is read before the id is made, so the time at the id's end cannot be earlier than
    // it.
    expect(parseInt(id.slice(-now.toString(36).length), 36)).toBeGreaterThanOrEqual(now);
    // Ids made within one millisecond share their time part, so the random part must tell them
    // apart.
    expect(new Set(Array.from({ length: 200 }, newId)).size).toBe(200);
  });

  // Months count from 0 in Date but from 1 in the key, and a three-digit year is padded to four.
  test.each([
    [new Date(2026, 0, 5, 0, 0, 1), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
    [new Date(987, 2, 9, 12), '0987-03-09'],
  ])('dayKey(%s) is the local day %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  test('day keys sort in calendar order and today is the local day', () => {
    const days = [new Date(2026, 9, 1), new Date(2026, 1, 28), new Date(2025, 11, 31), new Date(2026, 8, 30)];
    const sorted = days.map(dayKey).sort();
    // Zero padding makes text order match the calendar: unpadded, "2026-10-1" would sort before
    // "2026-9-30".
    expect(sorted).toEqual(['2025-12-31', '2026-02-28', '2026-09-30', '2026-10-01']);
    expect(todayKey()).toBe(dayKey(new Date()));
  });
});
