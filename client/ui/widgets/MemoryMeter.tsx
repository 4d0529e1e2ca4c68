/*
 * Shows a box value as five dots, lighting those whose index is below the filled count: 2.6 rounds
 * to 3 and lights dots 0 to 2. Screen readers get only the outer label.
 */
import { memoryDots } from './widgetRules';

export function MemoryMeter({ box }: { box?: number | null }) {
  const filled = memoryDots(box);
  return (
    <span className="memory-meter" role="img" aria-label={`记忆度 ${filled} / 5`}>
      <span className="memory-meter-label" aria-hidden="true">
        记忆度
      </span>
      <span className="memory-meter-dots" aria-hidden="true">
        {[0, 1, 2, 3, 4].map((i) => (
          <span key={i} className={`memory-dot${i < filled ? ' memory-dot-on' : ''}`} />
        ))}
      </span>
    </span>
  );
}
