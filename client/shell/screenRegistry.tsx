// Which screen each route shows. Each subsystem owns its screen file; this table only wires them.
import type { ComponentType } from 'react';
import type { RouteId } from './routes';
import type { ScreenProps } from './screenProps';
import HomeScreen from './screens/HomeScreen';
import StatsScreen from './screens/StatsScreen';
import ProfileScreen from './screens/ProfileScreen';
import ManageScreen from './screens/ManageScreen';
import ImportScreen from './screens/ImportScreen';
import SettingsScreen from './screens/SettingsScreen';
import StudyScreen from '../learning/StudyScreen';
import ReviewListScreen from '../learning/ReviewListScreen';
import FamiliarListScreen from '../learning/FamiliarListScreen';
import JournalScreen from '../journal/JournalScreen';
import ScanScreen from '../scan/ScanScreen';
import DictationScreen from '../dictation/DictationScreen';

/**
 * Typing the table as a Record over RouteId makes it exhaustive: a route added to RouteId without
 * a screen here, or a key that is not a route, fails type checking. Each screen must accept
 * ScreenProps, because callers render whichever one they look up with the same props, as
 * startClient does with SCREENS.home. The imports are static, so loading this table loads the
 * listed screens.
 */
export const SCREENS: Record<RouteId, ComponentType<ScreenProps>> = {
  home: HomeScreen,
  learn: StudyScreen,
  review: ReviewListScreen,
  journal: JournalScreen,
  stats: StatsScreen,
  me: ProfileScreen,
  familiar: FamiliarListScreen,
  scan: ScanScreen,
  manage: ManageScreen,
  import: ImportScreen,
  settings: SettingsScreen,
  dictation: DictationScreen,
};
