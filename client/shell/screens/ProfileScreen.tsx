import type { ScreenProps } from '../screenProps';

// Not built yet: the screen's own work replaces this file.
export default function ProfileScreen(_props: ScreenProps) {
  return <div className="screen-pending">我的</div>;
}
