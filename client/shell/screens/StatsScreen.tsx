import type { ScreenProps } from '../screenProps';
import { PendingScreen } from '../PendingScreen';

// Not built yet: the screen's own work replaces this file.
export default function StatsScreen(_props: ScreenProps) {
  return <PendingScreen title="统计" />;
}
