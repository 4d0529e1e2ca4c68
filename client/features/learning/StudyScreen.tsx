import type { ScreenProps } from '../../ui/screenProps';
import { StudySession } from './StudySession';

/** The "learn" tab: a study session of the new-word zone. */
export default function StudyScreen({ navigate, setFocus }: ScreenProps) {
  return <StudySession zone="new" onHome={() => navigate('home')} onFocusChange={setFocus} />;
}
