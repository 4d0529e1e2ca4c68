/*
 * Lists the judged words so the learner can correct verdicts before anything is committed. Items
 * come from the parent; a tap on a verdict tag reports the row's position, and the changed list is
 * expected back as new props. The tiles and the confirm button share one tally of those items, so
 * they agree with each other after each correction.
 */
import { PageHeader } from '../../../ui/widgets';
import { useSettings } from '../../../ui/SettingsProvider';
import { wordLang } from '../../../core/store/language';
import { channelLabel, countVerdicts, itemDetail, VERDICT_LABELS } from '../dictationView';
import type { GradedItem, GradingChannel } from '../records';

export interface ResultStageProps {
  /**
   * Drawn unfiltered and unsorted, which keeps a row's position valid as the argument of onToggle.
   * The wordId is the row key, so a word should appear only once.
   */
  items: readonly GradedItem[];
  /**
   * Null is allowed and goes to channelLabel like any other value, so the badge is drawn in that
   * case too.
   */
  channel: GradingChannel | null;
  message?: string;
  /**
   * Disables the confirm button alone; tags and the back button still respond.
   */
  busy: boolean;
  onToggle: (index: number) => void;
  onCommit: () => void;
  onBack: () => void;
}

export function ResultStage({ items, channel, message, busy, onToggle, onCommit, onBack }: ResultStageProps) {
  // Counted again on each render and not kept in state, so a toggled verdict shows up in the
  // totals as soon as the new items arrive.
  const counts = countVerdicts(items);
  // Kanji-only terms of a Japanese learner are drawn as Japanese.
  const studyLang = useSettings().settings.studyLang === 'ja' ? 'ja' : 'en';
  return (
    <>
      <PageHeader
        title="批改结果"
        onBack={onBack}
        controls={<span className="badge">{channelLabel(channel)}</span>}
      />
      {message && <p className="dict-message">{message}</p>}
      <div className="grid-3 dict-counts">
        {(['right', 'wrong', 'pending'] as const).map((v) => (
          <div key={v} className={`tile dict-count dict-count-${v}`}>
            <span className="dict-count-value num">{counts[v]}</span>
            <span className="dict-count-label">{VERDICT_LABELS[v]}</span>
          </div>
        ))}
      </div>
      <p className="hint">点击右侧状态标签可切换（对 / 错 / 存疑）。</p>
      <ul className="list dict-result-list">
        {items.map((item, i) => (
          <li key={item.wordId} className="list-row dict-result-row">
            <div className="dict-result-text">
              <span className="dict-result-term" lang={wordLang({ term: item.term }, studyLang)}>
                {item.term}
              </span>
              <span className="dict-result-detail">{itemDetail(item)}</span>
            </div>
            <button
              type="button"
              className={`dict-tag dict-tag-${item.verdict}`}
              aria-label={`${item.term}：${VERDICT_LABELS[item.verdict]}`}
              onClick={() => onToggle(i)}
            >
              {VERDICT_LABELS[item.verdict]}
            </button>
          </li>
        ))}
      </ul>
      <div className="dict-sticky-action">
        <button type="button" className="btn btn-primary btn-lg btn-block" disabled={busy} onClick={onCommit}>
          确认并更新词库（对 {counts.right} / 错 {counts.wrong}）
        </button>
      </div>
    </>
  );
}
