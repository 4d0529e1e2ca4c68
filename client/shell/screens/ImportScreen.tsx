import type { ScreenProps } from '../screenProps';
import { PendingScreen } from '../PendingScreen';

// Not built yet: the screen's own work replaces this file.
export default function ImportScreen(_props: ScreenProps) {
  return <PendingScreen title="导入词包" />;
}
