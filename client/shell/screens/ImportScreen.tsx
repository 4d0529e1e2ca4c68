import type { ScreenProps } from '../screenProps';

// Not built yet: the screen's own work replaces this file.
export default function ImportScreen(_props: ScreenProps) {
  return <div className="screen-pending">导入词包</div>;
}
