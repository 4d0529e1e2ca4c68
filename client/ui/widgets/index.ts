// Shared display pieces. Each is passive: inputs in, nothing read from the store.
import './widgets.css';

export { Mascot, type MascotMood } from './Mascot';
export { Switch, SwitchRow } from './Switch';
export { PageHeader } from './PageHeader';
export { InfoToggle } from './InfoToggle';
export { GoalRing } from './GoalRing';
export { StreakBadge } from './StreakBadge';
export { MemoryMeter } from './MemoryMeter';
export { LoadingPlaceholder, loadingScreen } from './LoadingPlaceholder';
export { LoadMoreButton } from './LoadMoreButton';
export { WaitingState } from './WaitingState';
export { UndoNotice } from './UndoNotice';
export { EmptyState } from './EmptyState';
export { RollingNumber } from './RollingNumber';
export { Icon, type IconName } from './icons';
export { LiveRegion, announce, useAnnounce } from './liveRegion';
export { useDialogFocus, useScreenHeadingFocus, useStepFocus } from './focus';
export { FocusScope } from './FocusScope';
export { FailureDetail } from './FailureDetail';
