import type { RouteId } from './routes';

/** What the app root hands to every screen. */
export interface ScreenProps {
  /** Switch to a tab of the active set, else open the route on top of the stack. */
  navigate: (route: RouteId) => void;
  /** Back action of secondary screens. */
  goBack: () => void;
  /** Full-screen activities hide the tab bar while focus is on. */
  setFocus: (on: boolean) => void;
}
