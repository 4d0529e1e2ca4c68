// Client start: decide the setting once, seed the starter words in the native shell, build the screen
// tree (sign-in gate outermost on the web, then the motion setting, the settings provider and the app
// root) and register or remove the offline worker.
// The stylesheet first, so each screen's own CSS comes after the base styles and can refine them.
import '../ui/styles/app.css';
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { isNativeShell } from '../core/native/bridge';
import { SettingsProvider } from '../ui/SettingsProvider';
import { seedStarterWords } from '../core/store/starterSeed';
import { SignInGate } from '../features/signin/SignInGate';
import { AppRoot } from './AppRoot';
import { MotionProvider } from '../ui/motion';
import { manageOfflineWorker } from './offlineWorker';
import { Mascot } from '../ui/widgets';
import { readFiguresEarly } from '../features/stats';
import { startRoute } from './navigation';

function Boot() {
  return (
    <div className="boot" aria-label="加载中">
      <Mascot mood="idle" size={88} />
    </div>
  );
}

export function screenTree(native: boolean): ReactNode {
  const app = (
    <MotionProvider>
      <SettingsProvider>
        <AppRoot />
      </SettingsProvider>
    </MotionProvider>
  );
  return native ? app : <SignInGate>{app}</SignInGate>;
}

export async function startClient(root: Root): Promise<void> {
  const native = isNativeShell();
  if (native) {
    root.render(<Boot />);
    try {
      await seedStarterWords();
    } catch (err) {
      console.warn('[seed] starter words not seeded', err);
    }
  }
  // Home, the usual first screen, waits for a read of every word: it starts now, beside the sign-in check.
  if (startRoute(window.location.search) === 'home') void readFiguresEarly();
  root.render(screenTree(native));
  manageOfflineWorker(native);
}
