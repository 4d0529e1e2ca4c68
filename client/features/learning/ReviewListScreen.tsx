import type { ScreenProps } from '../../ui/screenProps';
import { ZoneList } from './ZoneList';

/** The "review" tab: the review zone's word list. */
export default function ReviewListScreen({ navigate, setFocus }: ScreenProps) {
  return (
    <ZoneList
      zone="review"
      tabPage
      onHome={() => navigate('home')}
      onFamiliar={() => navigate('familiar')}
      onFocusChange={setFocus}
    />
  );
}
