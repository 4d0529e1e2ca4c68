import type { ScreenProps } from '../shell/screenProps';

// Not built yet: the screen's own work replaces this file.
export default function StudyScreen(_props: ScreenProps) {
  return <div className="screen-pending">学习</div>;
}
