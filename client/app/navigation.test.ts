/*
 * Feeds literal navigation states and inputs to the functions of the navigation module and
 * compares the state, action or number that comes back. Nothing is rendered and the current time
 * is passed in as an argument, so results depend on the inputs alone. Chained steps work by
 * handing one returned state to the next call, since the functions return states and do not change
 * the one given. The tab set is an argument too, which lets one state be checked with and without
 * "journal".
 */
import { describe, expect, test } from 'vitest';
import {
  TABS_WITH_JOURNAL,
  TABS_WITHOUT_JOURNAL,
  activeTabs,
  backAction,
  dragHighlightOffset,
  enforceJournal,
  goBack,
  initialNavState,
  navigate,
  navigateFromEvent,
  openRoute,
  serializeUpdateSeen,
  shouldOfferUpdate,
  startRoute,
  swipeTarget,
  switchTab,
  tabBarVisible,
  tabWidth,
  type BackContext,
  type NavState,
} from './navigation';

/**
 * Baseline context for the Back cases. The optional fields stay undefined, so the rules for the
 * leave question, introduction, journal hook and screen Back do not match unless a case adds them.
 */
const noDialogs: BackContext = { supportOpen: false, updateOpen: false, updateForced: false };

/**
 * The tab follows from the route unless `extra` overrides it. A route outside the set without
 * journal gets the tab "home", so at('journal') pairs route "journal" with tab "home".
 */
function at(route: NavState['route'], extra: Partial<NavState> = {}): NavState {
  return { ...initialNavState(route), ...extra };
}

describe('start route', () => {
  // The fourth column is whether the tab bar shows; the title prints only the first three.
  test.each([
    ['?route=stats', 'stats', 'stats', true],
    ['?route=settings', 'settings', 'home', false],
    ['?route=journal', 'journal', 'home', false],
    ['?route=nowhere', 'home', 'home', true],
    ['', 'home', 'home', true],
    ['?x=1&route=dictation', 'dictation', 'home', false],
  ])('%s opens %s with tab %s', (search, route, tab, barShown) => {
    const state = initialNavState(startRoute(search));
    expect(state).toEqual({ route, tab, stack: [], focus: false });
    expect(tabBarVisible(state, TABS_WITHOUT_JOURNAL)).toBe(barShown);
  });

  test('"settings" without the tab bar goes back to "home" with it', () => {
    // With an empty stack goBack shows the state's tab, which is "home" because "settings" is no
    // tab.
    const back = goBack(initialNavState(startRoute('?route=settings')), TABS_WITHOUT_JOURNAL);
    expect(back).toEqual({ route: 'home', tab: 'home', stack: [], focus: false });
    expect(tabBarVisible(back, TABS_WITHOUT_JOURNAL)).toBe(true);
  });

  test('a journal start route ends on "home" while the module is not active', () => {
    // Here only the route is "journal" and the tab is already "home"; the route alone must trigger
    // the fallback.
    expect(enforceJournal(initialNavState('journal'), false)).toEqual(at('home'));
  });
});

describe('stack', () => {
  test('open, open, back, back returns through each route and keeps the tab', () => {
    const tabs = TABS_WITHOUT_JOURNAL;
    let s = switchTab(at('home'), 'me');
    s = openRoute(s, 'settings');
    s = openRoute(s, 'import');
    // openRoute pushes the route being left, so "import" itself is not on the stack.
    expect(s).toMatchObject({ tab: 'me', route: 'import', stack: ['me', 'settings'] });
    s = goBack(s, tabs);
    expect(s).toMatchObject({ tab: 'me', route: 'settings', stack: ['me'] });
    s = goBack(s, tabs);
    expect(s).toEqual({ tab: 'me', route: 'me', stack: [], focus: false });
  });

  test('navigating turns focus off, switches tabs and clears the stack', () => {
    // Starts with focus on and a filled stack, so the result shows that both are reset.
    const s = navigate(at('review', { focus: true, stack: ['home'] }), 'stats', TABS_WITHOUT_JOURNAL);
    expect(s).toEqual({ tab: 'stats', route: 'stats', stack: [], focus: false });
  });

  test('"journal" is a tab only in the set with journal', () => {
    const s = at('home');
    expect(navigate(s, 'journal', TABS_WITH_JOURNAL)).toMatchObject({ tab: 'journal', stack: [] });
    // Outside the set "journal" opens like a secondary route: the tab stays and "home" is pushed
    // to return to.
    expect(navigate(s, 'journal', TABS_WITHOUT_JOURNAL)).toMatchObject({ tab: 'home', stack: ['home'] });
  });

  test('popping a tab route makes it the tab again', () => {
    // The tab differs from the route on the stack, so the result shows that a popped tab route
    // wins over the old tab.
    const s: NavState = { tab: 'home', route: 'scan', stack: ['stats'], focus: false };
    expect(goBack(s, TABS_WITHOUT_JOURNAL)).toMatchObject({ tab: 'stats', route: 'stats' });
  });

  test('turning the journal module off on the journal tab returns to a clean "home"', () => {
    // Leaves tab "journal" under route "scan", so the tab alone has to trigger the fallback.
    const s = openRoute(switchTab(at('home'), 'journal'), 'scan');
    // toBe asks for the same object: with the module on, the state passes through uncopied.
    expect(enforceJournal(s, true)).toBe(s);
    expect(enforceJournal(s, false)).toEqual(at('home'));
  });

  test('the journal tab vanishes from the set when the module is off', () => {
    expect(activeTabs(true)).toContain('journal');
    expect(activeTabs(false)).not.toContain('journal');
    expect(activeTabs(false)).toEqual(['home', 'learn', 'review', 'stats', 'me']);
  });
});

describe('"lexwick:navigate"', () => {
  // Focus is on and the stack filled, so ignored input is told from a change. "scan" replaces
  // "settings" without pushing it, hence the stack stays ['me'].
  const s: NavState = { tab: 'me', route: 'settings', stack: ['me'], focus: true };
  test.each([
    ['stats', { tab: 'stats', route: 'stats', stack: [], focus: false }],
    ['scan', { tab: 'me', route: 'scan', stack: ['me'], focus: false }],
    ['nowhere', s],
    [42, s],
  ])('%s', (route, expected) => {
    expect(navigateFromEvent(s, route, TABS_WITHOUT_JOURNAL)).toEqual(expected);
  });
});

describe('back button', () => {
  // The first matching rule wins, so several cases open two things at once to pin the order:
  // support before update, the leave question before the running round, support before the
  // introduction.
  test.each([
    [
      'support dialog open',
      at('home'),
      { ...noDialogs, supportOpen: true, updateOpen: true },
      'close-support',
    ],
    ['update dialog open', at('stats'), { ...noDialogs, updateOpen: true }, 'close-update'],
    ['forced update open', at('home'), { ...noDialogs, updateOpen: true, updateForced: true }, 'none'],
    ['journal reader open', at('journal'), { ...noDialogs, journalClose: () => true }, 'journal'],
    [
      'the leave question open over a round',
      at('learn'),
      { ...noDialogs, confirmOpen: true, screenBack: { ask: '结束本轮？已答的会保存' } },
      'close-confirm',
    ],
    ['onboarding past its first step', at('home'), { ...noDialogs, onboardingStep: 2 }, 'onboarding-back'],
    ['onboarding on its first step', at('home'), { ...noDialogs, onboardingStep: 0 }, 'onboarding-stay'],
    [
      'support dialog over the onboarding',
      at('home'),
      { ...noDialogs, supportOpen: true, onboardingStep: 1 },
      'close-support',
    ],
    [
      'a running round',
      at('learn'),
      { ...noDialogs, screenBack: { ask: '结束本轮？已答的会保存' } },
      'confirm-leave',
    ],
    [
      'a set-up opened from a word list',
      at('familiar', { stack: ['home'] }),
      { ...noDialogs, screenBack: {} },
      'screen',
    ],
    ['journal hook closes nothing', at('stats'), { ...noDialogs, journalClose: () => false }, 'home'],
    [
      'journal hook throws',
      at('home'),
      {
        ...noDialogs,
        // The throw is caught and counts as nothing closed; the rules go on to the route, and
        // "home" with an empty stack gives "none".
        journalClose: () => {
          throw new Error('x');
        },
      },
      'none',
    ],
    ['secondary route', at('settings'), noDialogs, 'back'],
    ['tab with a stack', at('stats', { stack: ['home'] }), noDialogs, 'back'],
    ['tab other than home', at('stats'), noDialogs, 'home'],
    ['home', at('home'), noDialogs, 'none'],
  ] as [string, NavState, BackContext, string][])('%s', (_name, state, ctx, action) => {
    expect(backAction(state, TABS_WITHOUT_JOURNAL, ctx)).toBe(action);
  });

  test('"journal" counts as a tab only while the module is on', () => {
    // Written out because at('journal') would set the tab to "home".
    const s: NavState = { tab: 'journal', route: 'journal', stack: [], focus: false };
    expect(backAction(s, TABS_WITH_JOURNAL, noDialogs)).toBe('home');
    expect(backAction(s, TABS_WITHOUT_JOURNAL, noDialogs)).toBe('back');
  });
});

describe('tab bar swipe', () => {
  // 5 tabs over an inner width of 362 px: 70 px each.
  const width = tabWidth(362, 5);
  test('tab width', () => expect(width).toBe(70));

  // At 70 px a tab the switch threshold is 0.28 * 70 = 19.6 px, and a drag must exceed it. 21 px
  // does, but 2 + 0.3 rounds to 2, so the answer is the start tab and not null. 400 px from tab 3
  // rounds to 9 and is clamped to 4.
  test.each([
    ['a fifth of a tab', 2, -14, null],
    ['inside the dead zone', 2, 5, null],
    ['0.3 of a tab rounds back to the start tab', 2, 21, 2],
    ['0.6 of a tab', 2, 42, 3],
    ['exactly 0.28 of a tab', 2, 19.6, null],
    ['two tabs left from review', 2, -140, 0],
    ['far past the last tab', 3, 400, 4],
    ['far past the first tab', 1, -400, 0],
    ['1.4 tabs right', 0, 98, 1],
    ['1.6 tabs right', 0, 112, 2],
  ])('%s', (_name, start, dx, target) => {
    expect(swipeTarget(start, dx, width, 5)).toBe(target);
  });

  // The offset is start * 70 + dx, kept within 0 and 4 * 70 = 280: 2 * 70 + 30 = 170, while 4 * 70
  // + 90 = 370 is cut to 280.
  test.each([
    [2, 30, 170],
    [0, -50, 0],
    [4, 90, 280],
  ])('highlight from tab %i moved %i px sits at %i', (start, dx, offset) => {
    expect(dragHighlightOffset(start, dx, width, 5)).toBe(offset);
  });
});

describe('update offer once a day', () => {
  // Only differences from this moment count, so the local time zone does not affect the cases.
  const tenAm = new Date(2026, 3, 1, 10, 0).getTime();
  const hour = 3_600_000;
  const seen = serializeUpdateSeen(42, tenAm);
  // The quiet time ends at exactly 24 hours, as the comparison is a strict "less than". A record
  // that cannot be parsed or lacks its time counts as never seen, so the offer shows.
  test.each([
    ['same version next morning', { latest: 42 }, seen, tenAm + 23 * hour, false],
    ['same version a day later', { latest: 42 }, seen, tenAm + 24 * hour, true],
    ['same version forced', { latest: 42, force: true }, seen, tenAm + hour, true],
    ['another version', { latest: 43 }, seen, tenAm + hour, true],
    ['never seen', { latest: 42 }, null, tenAm, true],
    ['unreadable record', { latest: 42 }, '{oops', tenAm, true],
    ['record without time', { latest: 42 }, '{"v":"42"}', tenAm, true],
  ])('%s', (_name, offer, raw, now, shown) => {
    expect(shouldOfferUpdate(offer, raw, now)).toBe(shown);
  });
});
