import type { ScreenProps } from '../screenProps';

// Not built yet: the screen's own work replaces this file.
export default function StatsScreen(_props: ScreenProps) {
  return <div className="screen-pending">统计</div>;
}
