import type { ScreenProps } from '../shell/screenProps';
import { PendingScreen } from '../shell/PendingScreen';

// Not built yet: the screen's own work replaces this file.
export default function JournalScreen(_props: ScreenProps) {
  return <PendingScreen title="外刊" />;
}
