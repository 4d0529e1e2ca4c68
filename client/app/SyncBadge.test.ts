/*
 * Checks the text the sync badge derives from a status, without rendering it: the time of a
 * finished sync, and the message, tap action and raw detail of a refused upload.
 */
import { expect, test } from 'vitest';
import type { SyncStatus } from '../core/sync/syncContract';
import { syncBadgeText } from './SyncBadge';

/**
 * The type leaves out syncedAt, so each test has to give its own time.
 */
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

// Dates are built and shown in local time, so the cases hold in any time zone.
test.each([
  [new Date(2026, 11, 25, 0, 5), '已同步 00:05'],
  [new Date(2026, 11, 25, 9, 7), '已同步 09:07'],
  [new Date(2026, 11, 25, 23, 59), '已同步 23:59'],
])('a sync at %s reads "%s" on the badge', (at, text) => {
  expect(syncBadgeText({ ...synced, syncedAt: at.getTime() }).text).toBe(text);
});

test.each([
  [
    { code: 'HTTP_502', status: 502, message: '服务器返回 502' },
    '服务器暂时连不上，稍后会自动重试',
    undefined,
  ],
  [{ code: 'UNAUTH', status: 401, message: '未登录' }, '登录已失效，点这里重新登录', 'sign-in'],
  [
    { code: 'SERVER', status: 503, message: 'SQLITE_BUSY: database is locked' },
    '服务器暂时连不上，稍后会自动重试',
    undefined,
  ],
])('a failed upload refused with %o reads "%s"', (lastRefusal, text, action) => {
  const view = syncBadgeText({ ...synced, syncedAt: 0, phase: 'failed', failureSeq: 1, lastRefusal });
  expect(view).toMatchObject({ text, tone: 'bad' });
  // Undefined means there is no special action, and a tap on the badge simply retries the upload.
  expect(view.failure?.action).toBe(action);
  expect(view.failure?.detail).toBe(lastRefusal.message);
});
