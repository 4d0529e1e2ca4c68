import type { ScreenProps } from '../screenProps';

// Not built yet: the screen's own work replaces this file.
export default function SettingsScreen(_props: ScreenProps) {
  return <div className="screen-pending">设置</div>;
}
