/*
 * Shows the dictation options, the start button and the recent runs. The form is fully controlled:
 * each control sends a patch of the changed field through onChange, and the screen changes only
 * when the parent passes merged values back. Source chips, count buttons and steppers are
 * generated from shared tables, so a new entry there appears here without new markup. Starting,
 * errors and the record list are also left to the parent.
 */
import type { DictationRecord } from '../records';
import { DICTATION_SOURCES } from '../records';
import { DICTATION_COUNTS, recordScore, recordTime, STEPPERS } from '../dictationView';
import { InfoToggle, PageHeader, SwitchRow } from '../../../ui/widgets';
import { haptics } from '../../../core/native/haptics';

/**
 * The stepper table's keys index into this type and the results are compared and counted up or
 * down, so a field named there has to be a number.
 */
export interface SetupValues {
  /**
   * A plain string, not the narrower source key type. A value that matches no entry of the source
   * table leaves every chip unpressed.
   */
  source: string;
  /**
   * Only a count equal to one of the offered buttons is shown as pressed; another number is still
   * kept but nothing is highlighted.
   */
  count: number;
  mode: 'paper' | 'type';
  repeats: number;
  repeatGap: number;
  wordGap: number;
  showCn: boolean;
  shuffle: boolean;
}

export interface SetupStageProps {
  values: SetupValues;
  /**
   * A patch holds only the field that changed, so the parent must merge it over the current
   * values; replacing them would lose the other options.
   */
  onChange: (patch: Partial<SetupValues>) => void;
  /**
   * An empty string means no error and hides the alert paragraph.
   */
  error: string;
  /**
   * Blocks only the start button, so the options can still be changed meanwhile.
   */
  busy: boolean;
  /**
   * Drawn in the order and length given, with no sorting or cutting here. An empty list hides the
   * whole section.
   */
  records: DictationRecord[];
  onStart: () => void;
  onBack: () => void;
}

/**
 * Steppers move by 1 and are held at both ends twice: the button is disabled at the limit, and
 * Math.max or Math.min clamps the new value. With a maximum of 5, 4 becomes 5 and the plus button
 * then goes dead.
 */
export function SetupStage({ values, onChange, error, busy, records, onStart, onBack }: SetupStageProps) {
  // Used by the chips, count buttons and steppers, which give a haptic tap before the change. The
  // mode buttons and the two switches call onChange directly and so skip this tap.
  const tapChange = (patch: Partial<SetupValues>) => {
    haptics.tap();
    onChange(patch);
  };
  return (
    <>
      <PageHeader title="听写" heading="听音写词" onBack={onBack} />
      <InfoToggle text="纸上写：只放音，写完拍照由 AI 转写并逐字判分；屏上敲：边听边输入，提交即判。" />

      <section className="card stack">
        <h2 className="card-title">出词范围</h2>
        <div className="dict-chips">
          {DICTATION_SOURCES.map((s) => (
            <button
              key={s.key}
              type="button"
              className="chip"
              aria-pressed={values.source === s.key}
              onClick={() => tapChange({ source: s.key })}
            >
              {s.label}
            </button>
          ))}
        </div>
        <div className="dict-segment" role="group" aria-label="词数">
          {DICTATION_COUNTS.map((n) => (
            <button
              key={n}
              type="button"
              aria-pressed={values.count === n}
              onClick={() => tapChange({ count: n })}
            >
              {n} 词
            </button>
          ))}
        </div>
      </section>

      <section className="card stack">
        <h2 className="card-title">听写方式</h2>
        <div className="dict-modes">
          {(
            [
              ['paper', '纸上写'],
              ['type', '屏上敲'],
            ] as const
          ).map(([mode, label]) => (
            <button
              key={mode}
              type="button"
              className="dict-mode"
              aria-pressed={values.mode === mode}
              onClick={() => onChange({ mode })}
            >
              {label}
            </button>
          ))}
        </div>
      </section>

      <section className="card stack">
        <h2 className="card-title">节奏与选项</h2>
        <div className="list dict-options">
          {STEPPERS.map((s) => (
            <div key={s.key} className="list-row dict-stepper">
              <span className="dict-stepper-label">{s.label}</span>
              <div className="dict-stepper-controls">
                <button
                  type="button"
                  className="btn btn-secondary btn-icon btn-sm"
                  aria-label="减少"
                  disabled={values[s.key] <= s.min}
                  onClick={() => tapChange({ [s.key]: Math.max(s.min, values[s.key] - 1) })}
                >
                  −
                </button>
                <span className="dict-stepper-value num">
                  {values[s.key]} {s.unit}
                </span>
                <button
                  type="button"
                  className="btn btn-secondary btn-icon btn-sm"
                  aria-label="增加"
                  disabled={values[s.key] >= s.max}
                  onClick={() => tapChange({ [s.key]: Math.min(s.max, values[s.key] + 1) })}
                >
                  +
                </button>
              </div>
            </div>
          ))}
          <SwitchRow label="显示中文提示" on={values.showCn} onChange={(showCn) => onChange({ showCn })} />
          <SwitchRow label="乱序出题" on={values.shuffle} onChange={(shuffle) => onChange({ shuffle })} />
        </div>
      </section>

      {error && (
        <p className="dict-error" role="alert">
          {error}
        </p>
      )}
      <button type="button" className="btn btn-primary btn-lg btn-block" disabled={busy} onClick={onStart}>
        开始听写
      </button>

      {records.length > 0 && (
        <section className="card stack">
          <h2 className="card-title">最近记录</h2>
          <ul className="list dict-records">
            {records.map((r) => (
              <li key={r.id} className="list-row dict-record">
                <span className="dict-record-time num">{recordTime(r.at)}</span>
                <span className="dict-record-what">
                  {r.source} · {r.count} 词
                </span>
                <span className="dict-record-score num">{recordScore(r)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
