// Browser history in the web setting: every route change adds an entry, so the phone's or browser's Back
// and Forward move between screens. Back follows the app's own back rules; Forward brings back the screen
// its entry holds. Each entry carries a sequence number, which tells a Back from a Forward.
// Entry 0 is a floor under the app: the page is never shown on it, so every Back reaches the app (a
// dialog or an onboarding step closes first) and only the rule "nothing left to do" leaves.
import { useEffect, useMemo, useRef } from 'react';
import { isRoute } from '../ui/routes';
import type { NavState } from './navigation';
import { useLatest } from '../ui/useLatest';

const KEY = 'lexwick';

export interface HistoryEntry {
  seq: number;
  nav: NavState;
}

/** Our entry in a history state, or null for a state we did not write (or one that is damaged). */
export function entryOf(state: unknown): HistoryEntry | null {
  const entry = (state as Record<string, unknown> | null)?.[KEY] as Partial<HistoryEntry> | undefined;
  if (!entry || typeof entry.seq !== 'number' || !entry.nav) return null;
  const { tab, route, stack } = entry.nav;
  if (!isRoute(route) || !isRoute(tab) || !Array.isArray(stack) || !stack.every(isRoute)) return null;
  return { seq: entry.seq, nav: { tab, route, stack, focus: false } };
}

/** Which way the browser moved when it landed on `entry` from the entry numbered `current`. */
export function historyMove(entry: HistoryEntry, current: number): 'back' | 'forward' | 'none' {
  if (entry.seq < current) return 'back';
  return entry.seq > current ? 'forward' : 'none';
}

export interface HistoryHandlers {
  /** The browser's Back: apply the back rules. */
  back(): void;
  /** The browser's Forward: show the screen the entry holds. */
  restore(nav: NavState): void;
  /** The state on show, written into entries. */
  current(): NavState;
}

export interface BrowserHistory {
  /** A route change: a new entry ("push") or the current one rewritten ("replace"). */
  record(how: 'push' | 'replace'): void;
  /** Steps back one entry without applying the back rules again (the screen's own back button did). */
  stepBack(): void;
  /** Back with nothing left to do in the app: leaves it, past every entry it added. */
  leave(): void;
}

export function useBrowserHistory(enabled: boolean, handlers: HistoryHandlers): BrowserHistory {
  const seq = useRef(0);
  // History moves made by the app itself, whose popstate must not be acted upon.
  const ownMoves = useRef(0);
  const latest = useLatest(handlers);

  const api = useMemo<BrowserHistory>(() => {
    const write = (how: 'push' | 'replace') => {
      if (how === 'push') seq.current += 1;
      const state = { [KEY]: { seq: seq.current, nav: { ...latest.current.current(), focus: false } } };
      if (how === 'push') window.history.pushState(state, '');
      else window.history.replaceState(state, '');
      // Landed on the floor: the screen goes on one entry above it.
      if (seq.current === 0) write('push');
    };
    return {
      record(how) {
        if (enabled) write(how);
      },
      stepBack() {
        if (!enabled) return;
        // Below is only the floor; never leave the app from a button.
        if (seq.current <= 1) return write('replace');
        ownMoves.current += 1;
        window.history.back();
      },
      leave() {
        // The browser already took one step back, onto entry `seq` (the floor, when at home); entries
        // 0..seq are still ours.
        if (enabled) window.history.go(-(seq.current + 1));
      },
    };
  }, [enabled, latest]);

  useEffect(() => {
    if (!enabled) return;
    // After a reload the page starts on an entry it wrote before; keep counting from there.
    seq.current = entryOf(window.history.state)?.seq ?? 0;
    api.record('replace');
    const onPop = (event: PopStateEvent) => {
      const entry = entryOf(event.state);
      if (!entry) return;
      const move = historyMove(entry, seq.current);
      seq.current = entry.seq;
      if (ownMoves.current > 0) {
        ownMoves.current -= 1;
        api.record('replace');
      } else if (move === 'back') latest.current.back();
      else if (move === 'forward') latest.current.restore(entry.nav);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [enabled, api, latest]);

  return api;
}
