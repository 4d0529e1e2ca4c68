import type { ScreenProps } from '../../ui/screenProps';
import { ZoneList } from './ZoneList';

/** The "review" tab: the due queue of review and familiar words, then the review zone's word list. */
export default function ReviewListScreen({ navigate, setFocus }: ScreenProps) {
  return <ZoneList zone="review" tabPage onHome={() => navigate('home')} onFocusChange={setFocus} />;
}
