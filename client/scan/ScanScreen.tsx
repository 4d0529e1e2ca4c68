import type { ScreenProps } from '../shell/screenProps';

// Not built yet: the screen's own work replaces this file.
export default function ScanScreen(_props: ScreenProps) {
  return <div className="screen-pending">拍照识词</div>;
}
