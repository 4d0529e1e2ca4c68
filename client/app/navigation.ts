// The app root's navigation as plain state transitions: tab sets, start route, stack, back-button rules,
// the tab bar's swipe arithmetic and the once-a-day rule of update offers.
import { isRoute, type RouteId } from '../ui/routes';

export type TabId = 'home' | 'learn' | 'review' | 'journal' | 'stats' | 'me';

export const TAB_LABELS: Record<TabId, string> = {
  home: '首页',
  learn: '学习',
  review: '复习',
  journal: '外刊',
  stats: '统计',
  me: '我的',
};

export const TABS_WITHOUT_JOURNAL: readonly TabId[] = ['home', 'learn', 'review', 'stats', 'me'];
export const TABS_WITH_JOURNAL: readonly TabId[] = ['home', 'learn', 'review', 'journal', 'stats', 'me'];

export function activeTabs(journalActive: boolean): readonly TabId[] {
  return journalActive ? TABS_WITH_JOURNAL : TABS_WITHOUT_JOURNAL;
}

export function isTabOf(tabs: readonly TabId[], route: RouteId): route is TabId {
  return (tabs as readonly string[]).includes(route);
}

export interface NavState {
  /** The highlighted tab. */
  tab: TabId;
  /** The route whose screen is shown. */
  route: RouteId;
  /** Routes to return to, last on top. */
  stack: RouteId[];
  /** A screen asked to hide the tab bar. */
  focus: boolean;
}

/** The "route" query parameter when it names a route, else "home". */
export function startRoute(search: string): RouteId {
  const value = new URLSearchParams(search).get('route');
  return isRoute(value) ? value : 'home';
}

export function initialNavState(start: RouteId): NavState {
  return {
    tab: isTabOf(TABS_WITHOUT_JOURNAL, start) ? start : 'home',
    route: start,
    stack: [],
    focus: false,
  };
}

export function switchTab(_state: NavState, tab: TabId): NavState {
  return { tab, route: tab, stack: [], focus: false };
}

export function openRoute(state: NavState, route: RouteId): NavState {
  return { ...state, route, stack: [...state.stack, state.route], focus: false };
}

export function goBack(state: NavState, tabs: readonly TabId[]): NavState {
  if (state.stack.length === 0) return { ...state, route: state.tab, focus: false };
  const stack = state.stack.slice(0, -1);
  const route = state.stack[state.stack.length - 1];
  return { tab: isTabOf(tabs, route) ? route : state.tab, route, stack, focus: false };
}

export function navigate(state: NavState, route: RouteId, tabs: readonly TabId[]): NavState {
  return isTabOf(tabs, route) ? switchTab(state, route) : openRoute(state, route);
}

/**
 * The "lexwick:navigate" event: unknown routes are ignored; a tab of the active set is switched to;
 * any other route replaces the current one, leaving stack and tab alone.
 */
export function navigateFromEvent(state: NavState, route: unknown, tabs: readonly TabId[]): NavState {
  if (!isRoute(route)) return state;
  if (isTabOf(tabs, route)) return switchTab(state, route);
  return { ...state, route, focus: false };
}

/** With the journal module off, a route or tab of "journal" falls back to a clean "home". */
export function enforceJournal(state: NavState, journalActive: boolean): NavState {
  if (journalActive || (state.route !== 'journal' && state.tab !== 'journal')) return state;
  return { tab: 'home', route: 'home', stack: [], focus: false };
}

export function tabBarVisible(state: NavState, tabs: readonly TabId[]): boolean {
  return isTabOf(tabs, state.route) && !state.focus;
}

export interface BackContext {
  supportOpen: boolean;
  updateOpen: boolean;
  updateForced: boolean;
  /** The question asked before a running round or dictation is left is on show. */
  confirmOpen?: boolean;
  /** The first-run introduction's step on show (0 first), or undefined when it is closed. */
  onboardingStep?: number;
  /** The journal reader's hook; true when it closed something. */
  journalClose?: () => unknown;
  /** The screen's own Back (an inner step, or a question before leaving), when it has one. */
  screenBack?: { ask?: string } | null;
}

export type BackAction =
  | 'close-confirm'
  | 'close-support'
  | 'close-update'
  | 'onboarding-back'
  | 'onboarding-stay'
  | 'journal'
  | 'confirm-leave'
  | 'screen'
  | 'back'
  | 'home'
  | 'none';

interface BackRule {
  action: BackAction;
  applies(state: NavState, tabs: readonly TabId[], ctx: BackContext): boolean;
}

function journalClosed(ctx: BackContext): boolean {
  if (typeof ctx.journalClose !== 'function') return false;
  try {
    return ctx.journalClose() === true;
  } catch {
    return false;
  }
}

/**
 * The rules of Back (the browser's, the phone's and every screen's own back button), first match wins:
 * what is open on top closes first, then the screen's own inner step, then the route's step.
 */
const BACK_RULES: readonly BackRule[] = [
  { action: 'close-confirm', applies: (_s, _t, c) => c.confirmOpen === true },
  { action: 'close-support', applies: (_s, _t, c) => c.supportOpen },
  { action: 'close-update', applies: (_s, _t, c) => c.updateOpen && !c.updateForced },
  { action: 'onboarding-back', applies: (_s, _t, c) => (c.onboardingStep ?? -1) > 0 },
  // On the introduction's first step Back stays: the learner leaves it with "跳过", never by accident.
  { action: 'onboarding-stay', applies: (_s, _t, c) => c.onboardingStep === 0 },
  { action: 'journal', applies: (_s, _t, c) => journalClosed(c) },
  { action: 'confirm-leave', applies: (_s, _t, c) => !!c.screenBack?.ask },
  { action: 'screen', applies: (_s, _t, c) => !!c.screenBack },
  { action: 'back', applies: (s, t) => !isTabOf(t, s.route) || s.stack.length > 0 },
  { action: 'home', applies: (s) => s.route !== 'home' },
  { action: 'none', applies: () => true },
];

/** Which rule of Back applies; the first match wins. */
export function backAction(state: NavState, tabs: readonly TabId[], ctx: BackContext): BackAction {
  return BACK_RULES.find((rule) => rule.applies(state, tabs, ctx))?.action ?? 'none';
}

// ---- tab bar swipe ----

export const SWIPE_DEAD_ZONE_PX = 6;
export const SWIPE_SWITCH_RATIO = 0.28;

/** A tab's width: the bar's inner width less 12 px, shared by the tabs. */
export function tabWidth(innerWidth: number, count: number): number {
  return count > 0 ? Math.max(0, innerWidth - 12) / count : 0;
}

/** Where the highlight sits while dragging: following the pointer, clamped within the bar. */
export function dragHighlightOffset(startIndex: number, dx: number, width: number, count: number): number {
  const max = Math.max(0, (count - 1) * width);
  return Math.min(max, Math.max(0, startIndex * width + dx));
}

/** The tab index a released swipe lands on, or null when it stays where it was. */
export function swipeTarget(startIndex: number, dx: number, width: number, count: number): number | null {
  if (width <= 0 || count <= 0) return null;
  if (Math.abs(dx) < SWIPE_DEAD_ZONE_PX || Math.abs(dx) <= SWIPE_SWITCH_RATIO * width) return null;
  const index = Math.round(startIndex + dx / width);
  return Math.min(count - 1, Math.max(0, index));
}

// ---- update offers ----

export const UPDATE_OFFER_QUIET_MS = 24 * 60 * 60 * 1000;
export const RESUME_CHECK_AFTER_MS = 30 * 60 * 1000;

export interface UpdateSeen {
  v: string;
  at: number;
}

/** "lw-update-seen" as stored; anything unreadable counts as absent. */
export function parseUpdateSeen(raw: string | null | undefined): UpdateSeen | undefined {
  if (!raw) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (!value || typeof value !== 'object') return undefined;
    const { v, at } = value as { v?: unknown; at?: unknown };
    if ((typeof v !== 'string' && typeof v !== 'number') || typeof at !== 'number' || !Number.isFinite(at))
      return undefined;
    return { v: String(v), at };
  } catch {
    return undefined;
  }
}

export function serializeUpdateSeen(latest: unknown, now: number): string {
  return JSON.stringify({ v: String(latest), at: now });
}

/** Whether a fresh offer is shown at start or resume: forced always, else not twice a day for one version. */
export function shouldOfferUpdate(
  offer: { latest: unknown; force?: unknown },
  seenRaw: string | null | undefined,
  now: number,
): boolean {
  if (offer.force === true) return true;
  const seen = parseUpdateSeen(seenRaw);
  if (!seen) return true;
  return !(seen.v === String(offer.latest) && now - seen.at < UPDATE_OFFER_QUIET_MS);
}
