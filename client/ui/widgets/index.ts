// Shared display pieces. Each is passive: inputs in, nothing read from the store.
import './widgets.css';

export { Mascot, type MascotMood, type MascotProps } from './Mascot';
export { Switch, SwitchRow, type SwitchProps, type SwitchRowProps } from './Switch';
export { PageHeader, type PageHeaderProps } from './PageHeader';
export { InfoToggle } from './InfoToggle';
export { GoalRing, type GoalRingProps } from './GoalRing';
export { StreakBadge } from './StreakBadge';
export { MemoryMeter } from './MemoryMeter';
export { LoadingPlaceholder } from './LoadingPlaceholder';
export { LoadMoreButton } from './LoadMoreButton';
export { WaitingState } from './WaitingState';
export { UndoNotice, UNDO_NOTICE_MS } from './UndoNotice';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { RollingNumber, useRollingNumber, type RollingNumberProps } from './RollingNumber';
export { Icon, FlameIcon, CrownIcon, type IconName } from './icons';
export { streakLevel, memoryDots, goalFraction, type StreakLevel } from './widgetRules';
export { LiveRegion, announce, useAnnounce } from './liveRegion';
export { useDialogFocus, useStepFocus } from './focus';
export { FocusScope } from './FocusScope';
