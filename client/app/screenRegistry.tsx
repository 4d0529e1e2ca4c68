// Which screen each route shows. Each subsystem owns its screen file; this table only wires them.
// The learn hub, the first thing a learner sees, comes with the app; every other screen is fetched
// when its route is first opened, so the first view downloads only what it shows.
import { lazy, type ComponentType } from 'react';
import type { RouteId } from '../ui/routes';
import type { ScreenProps } from '../ui/screenProps';
import HomeScreen from '../features/screens/HomeScreen';

type Screen = ComponentType<ScreenProps>;

const SCREEN_LOADERS: Record<Exclude<RouteId, 'home'>, () => Promise<{ default: Screen }>> = {
  learn: () => import('../features/learning/StudyScreen'),
  review: () => import('../features/learning/ReviewListScreen'),
  journal: () => import('../features/journal/JournalScreen'),
  stats: () => import('../features/screens/StatsScreen'),
  me: () => import('../features/screens/ProfileScreen'),
  familiar: () => import('../features/learning/FamiliarListScreen'),
  scan: () => import('../features/scan/ScanScreen'),
  manage: () => import('../features/screens/ManageScreen'),
  import: () => import('../features/screens/ImportScreen'),
  settings: () => import('../features/screens/SettingsScreen'),
  dictation: () => import('../features/dictation/DictationScreen'),
};

export const SCREENS: Record<RouteId, Screen> = {
  home: HomeScreen,
  learn: lazy(SCREEN_LOADERS.learn),
  review: lazy(SCREEN_LOADERS.review),
  journal: lazy(SCREEN_LOADERS.journal),
  stats: lazy(SCREEN_LOADERS.stats),
  me: lazy(SCREEN_LOADERS.me),
  familiar: lazy(SCREEN_LOADERS.familiar),
  scan: lazy(SCREEN_LOADERS.scan),
  manage: lazy(SCREEN_LOADERS.manage),
  import: lazy(SCREEN_LOADERS.import),
  settings: lazy(SCREEN_LOADERS.settings),
  dictation: lazy(SCREEN_LOADERS.dictation),
};
