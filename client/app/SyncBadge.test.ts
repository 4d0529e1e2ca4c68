/*
 * Checks that the synced badge pads hours and minutes to two digits, from just after midnight to
 * 23:59. Dates are built from local parts, so the results hold in any time zone.
 */
import { expect, test } from 'vitest';
import type { SyncStatus } from '../core/sync/syncContract';
import { syncBadgeText } from './SyncBadge';

const synced: Omit<SyncStatus, 'syncedAt'> = {
  knownRev: 3,
  started: true,
  dirty: false,
  pushing: false,
  suppressed: false,
  lastRefusal: null,
  phase: 'synced',
  failureSeq: 0,
  offline: false,
};

test.each([
  [new Date(2026, 11, 25, 0, 5), '已同步 00:05'],
  [new Date(2026, 11, 25, 9, 7), '已同步 09:07'],
  [new Date(2026, 11, 25, 23, 59), '已同步 23:59'],
])('a sync at %s reads "%s" on the badge', (at, text) => {
  expect(syncBadgeText({ ...synced, syncedAt: at.getTime() }).text).toBe(text);
});
