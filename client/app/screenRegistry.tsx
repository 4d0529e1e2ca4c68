// Which screen each route shows. Each subsystem owns its screen file; this table only wires them.
// The learn hub, the first thing a learner sees, comes with the app; every other screen is fetched
// when its route is first opened, so the first view downloads only what it shows.
import { lazy, useEffect, type ComponentType } from 'react';
import type { RouteId } from '../ui/routes';
import type { ScreenProps } from '../ui/screenProps';
import HomeScreen from '../features/home/HomeScreen';
import { noteOffline } from '../core/sync/sync';
import { Mascot } from '../ui/widgets/Mascot';

type Screen = ComponentType<ScreenProps>;

const SCREEN_OFFLINE_TEXT = '离线时还不能打开这个页面，联网后再试';

/** In place of a screen whose file could not be fetched (offline before the worker stored it). */
function ScreenUnavailable({ navigate, onLeave }: ScreenProps & { onLeave: () => void }) {
  useEffect(() => onLeave, [onLeave]);
  return (
    <div className="screen screen-failed" role="alert">
      <Mascot mood="oops" size={84} />
      <h1 className="screen-failed-title">{SCREEN_OFFLINE_TEXT}</h1>
      <p className="muted">词库没有受影响，首页和已经打开过的页面照常可用。</p>
      <button type="button" className="btn btn-primary btn-lg" onClick={() => navigate('home')}>
        返回首页
      </button>
    </div>
  );
}

/**
 * A screen fetched when first opened. A failed fetch shows ScreenUnavailable and tells the sync badge
 * the device is offline; the fetch is tried again once that notice has left the screen, never while
 * it is shown (a retry there would loop while offline).
 */
function onDemand(load: () => Promise<{ default: Screen }>): Screen {
  const retry = () => {
    current = attempt();
  };
  const attempt = (): Screen =>
    lazy(() =>
      load().catch((error: unknown) => {
        console.warn('[shell] screen file could not be loaded', error);
        noteOffline();
        return { default: (props: ScreenProps) => <ScreenUnavailable {...props} onLeave={retry} /> };
      }),
    );
  let current = attempt();
  return function OnDemandScreen(props: ScreenProps) {
    const Loaded = current;
    return <Loaded {...props} />;
  };
}

const SCREEN_LOADERS: Record<Exclude<RouteId, 'home'>, () => Promise<{ default: Screen }>> = {
  learn: () => import('../features/learning/StudyScreen'),
  review: () => import('../features/learning/ReviewListScreen'),
  journal: () => import('../features/journal/JournalScreen'),
  stats: () => import('../features/stats/StatsScreen'),
  me: () => import('../features/profile/ProfileScreen'),
  familiar: () => import('../features/learning/FamiliarListScreen'),
  scan: () => import('../features/scan/ScanScreen'),
  manage: () => import('../features/library/ManageScreen'),
  import: () => import('../features/library/ImportScreen'),
  settings: () => import('../features/settings/SettingsScreen'),
  dictation: () => import('../features/dictation/DictationScreen'),
};

export const SCREENS: Record<RouteId, Screen> = {
  home: HomeScreen,
  learn: onDemand(SCREEN_LOADERS.learn),
  review: onDemand(SCREEN_LOADERS.review),
  journal: onDemand(SCREEN_LOADERS.journal),
  stats: onDemand(SCREEN_LOADERS.stats),
  me: onDemand(SCREEN_LOADERS.me),
  familiar: onDemand(SCREEN_LOADERS.familiar),
  scan: onDemand(SCREEN_LOADERS.scan),
  manage: onDemand(SCREEN_LOADERS.manage),
  import: onDemand(SCREEN_LOADERS.import),
  settings: onDemand(SCREEN_LOADERS.settings),
  dictation: onDemand(SCREEN_LOADERS.dictation),
};
