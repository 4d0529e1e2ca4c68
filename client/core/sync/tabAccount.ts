// Which learner this tab works for. The bank on the device belongs to one learner at a time; when
// another tab signs out or signs in as someone else ("lw-last-user" changes), this tab stops writing
// to the bank and uploading at once, and asks to be reloaded.
import { setWriteGuard } from '../store/db';
import { KV_KEYS, persistentKv, sessionKv } from '../store/kv';

export const ACCOUNT_GONE_MESSAGE = '账号已在其他页面退出或切换，请刷新页面';

let tabUser = '';
const lostListeners = new Set<() => void>();
let listening = false;

function currentOwner(): string {
  return persistentKv.get(KV_KEYS.lastUser) ?? '';
}

/** False once the device's signed-in learner is no longer the one this tab started for. */
export function mayWriteHere(): boolean {
  return !tabUser || currentOwner().toLowerCase() === tabUser.toLowerCase();
}

function check(): void {
  if (mayWriteHere()) return;
  for (const listener of [...lostListeners]) listener();
}

/** This tab now works for `user`: writes are refused as soon as another tab changes the learner. */
export function claimTab(user: string): void {
  tabUser = user;
  // The device's bank is this learner's from now on; other tabs of another learner stop at this write.
  persistentKv.set(KV_KEYS.lastUser, user);
  sessionKv.set(KV_KEYS.cloudUser, user);
  setWriteGuard(() => (mayWriteHere() ? null : ACCOUNT_GONE_MESSAGE));
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('storage', (event) => {
      if (event.key === null || event.key === KV_KEYS.lastUser) check();
    });
    // A tab that was in the background may have missed nothing, but check when it comes back anyway.
    document.addEventListener('visibilitychange', check);
  }
}

/** This tab signs out itself: its own last writes (the local reset) must go through. */
export function releaseTab(): void {
  tabUser = '';
  setWriteGuard(() => null);
}

/** Called when another tab took the device's bank to another learner (or signed out). */
export function onAccountLost(listener: () => void): () => void {
  lostListeners.add(listener);
  if (!mayWriteHere()) listener();
  return () => lostListeners.delete(listener);
}
