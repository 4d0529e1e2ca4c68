/*
 * Shows a streak of days with a class and icon picked by level: a crown from 100 days, a flame
 * below. The number rolls, while level and title change at once.
 */
import { CrownIcon, FlameIcon } from './icons';
import { RollingNumber } from './RollingNumber';
import { streakLevel } from './widgetRules';

export function StreakBadge({ days }: { days: number }) {
  const level = streakLevel(days);
  return (
    <span className={`streak-badge streak-${level}`} data-level={level} title={`连续学习 ${days} 天`}>
      <span className="streak-badge-icon">
        {level === 'legend' ? <CrownIcon size={20} /> : <FlameIcon size={16} />}
      </span>
      <span>
        <RollingNumber value={days} /> 天
      </span>
    </span>
  );
}
