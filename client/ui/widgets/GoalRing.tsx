/*
 * Draws the day's progress as an SVG ring around a rolling count. The arc follows the fraction
 * after it has passed through `useRollingNumber`, while `data-fill` and the label use the target
 * values directly.
 */
import { RollingNumber, useRollingNumber } from './RollingNumber';
import { goalFraction } from './widgetRules';

export interface GoalRingProps {
  today: number;
  goal: number;
  size?: number;
}

const STROKE = 9;

export function GoalRing({ today, goal, size = 112 }: GoalRingProps) {
  const fraction = goalFraction(today, goal);
  const shownFraction = useRollingNumber(fraction);
  // Without the first check a goal of 0 would count as reached at once.
  const reached = goal > 0 && today >= goal;
  // A stroke straddles its radius, so one full width comes off the size: 112 gives (112 - 9) / 2 =
  // 51.5, about 323.6 around, and a shown fraction of 0.5 offsets the dash by 161.8.
  const radius = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      className={`goal-ring${reached ? ' goal-ring-reached' : ''}`}
      style={{ width: size, height: size }}
      data-fill={fraction.toFixed(3)}
      role="img"
      aria-label={`今日 ${today} / ${goal}`}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle className="goal-ring-track" cx={size / 2} cy={size / 2} r={radius} strokeWidth={STROKE} />
        <circle
          className="goal-ring-fill"
          cx={size / 2}
          cy={size / 2}
          r={radius}
          strokeWidth={STROKE}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - shownFraction)}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          opacity={fraction > 0 ? 1 : 0}
        />
      </svg>
      <div className="goal-ring-center" aria-hidden="true">
        <RollingNumber className="goal-ring-today" value={today} />
        <span className="goal-ring-goal">/ {goal}</span>
      </div>
    </div>
  );
}
