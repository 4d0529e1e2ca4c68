import type { ScreenProps } from '../screenProps';
import { PendingScreen } from '../PendingScreen';

// Not built yet: the screen's own work replaces this file.
export default function ManageScreen(_props: ScreenProps) {
  return <PendingScreen title="词库管理" />;
}
