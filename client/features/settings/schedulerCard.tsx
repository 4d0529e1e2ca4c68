// The scheduler choice: the fixed ladder or smart scheduling by the memory model, with the desired
// retention under smart. Switching writes only the setting: words keep their due times either way.
import { useMemo } from 'react';
import { loadMemoryModel } from '../../core/store/memoryModel';
import type { Scheduler } from '../../core/store/records';
import { Card, Stepper, type CardProps } from './settingsCards';
import { retentionPercent, SCHEDULER_LABELS, stepRetention } from './settingsRules';

const RETENTION_MIN = 80;
const RETENTION_MAX = 97;

export function SchedulerCard({ settings, update }: CardProps) {
  const scheduler: Scheduler = settings.scheduler === 'smart' ? 'smart' : 'ladder';
  const percent = retentionPercent(settings.desiredRetention);
  // The model object stays the same until it changes, so its class terms are counted once, not again
  // for every keystroke in another settings field.
  const model = loadMemoryModel();
  const classTerms = useMemo(() => Object.keys(model.terms ?? {}).length, [model]);
  return (
    <Card
      title="复习安排"
      info="智能安排按你每次答题推算每个词还记得多牢，在快要忘记时安排复习；记忆稳定超过 21 天才算熟词。作答满 400 次后，记忆参数按你的记录调整（比默认参数预测得准才会用）；全班都容易忘的词，第一次复习来得早些。固定间隔在每次答对后依次隔 1、2、4、7、15 天复习。切换不会改动已排好的复习时间。"
    >
      <p className="settings-scheduler-now">复习安排：{SCHEDULER_LABELS[scheduler]}</p>
      <div className="settings-scheduler" role="radiogroup" aria-label="复习安排">
        {(['smart', 'ladder'] as const).map((value) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={scheduler === value}
            className={`btn ${scheduler === value ? 'btn-primary' : 'btn-secondary'}`}
            onClick={() => void update({ scheduler: value })}
          >
            {SCHEDULER_LABELS[value]}
          </button>
        ))}
      </div>
      {scheduler === 'smart' && (
        <div className="list-row">
          <span className="settings-row-label">
            期望记住率
            <span className="hint settings-scheduler-hint">越高复习越勤，默认 90%</span>
          </span>
          <Stepper
            lessLabel="降低期望记住率"
            moreLabel="提高期望记住率"
            canLess={percent > RETENTION_MIN}
            canMore={percent < RETENTION_MAX}
            onStep={(by) => void update({ desiredRetention: stepRetention(percent, by) })}
          >
            <span className="num settings-retention" aria-live="polite">
              {percent}%
            </span>
          </Stepper>
        </div>
      )}
      {scheduler === 'smart' && (
        <p className="hint settings-scheduler-model">
          <span>
            {model.w ? '记忆参数：已按你的作答记录调整' : '记忆参数：默认；作答满 400 次后按你的记录调整'}
          </span>
          {classTerms > 0 && <span>{classTerms} 个新词按全班的作答安排第一次复习</span>}
        </p>
      )}
    </Card>
  );
}
