import type { ScreenProps } from '../../ui/screenProps';
import { ZoneList } from './ZoneList';

/** The familiar zone's word list, a page with a back button. */
export default function FamiliarListScreen({ goBack, setFocus }: ScreenProps) {
  return <ZoneList zone="familiar" onHome={goBack} onFocusChange={setFocus} />;
}
