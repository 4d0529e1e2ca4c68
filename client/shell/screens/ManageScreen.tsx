import type { ScreenProps } from '../screenProps';

// Not built yet: the screen's own work replaces this file.
export default function ManageScreen(_props: ScreenProps) {
  return <div className="screen-pending">词库管理</div>;
}
