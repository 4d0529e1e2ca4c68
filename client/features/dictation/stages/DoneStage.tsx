/*
 * Shows the outcome of a committed dictation: accuracy, the three verdict totals and the words
 * that changed zone. All figures come from the commit result passed in, and nothing is loaded or
 * saved here. The study language from the settings only affects the lang attribute of the listed
 * terms. The two buttons hand control back to the parent, to run again or go home.
 */
import { Mascot } from '../../../ui/widgets';
import { ZONE_LABELS } from '../../../../common/zones';
import { useSettings } from '../../../ui/SettingsProvider';
import { wordLang } from '../../../core/store/language';
import { accuracyPercent, VERDICT_LABELS } from '../dictationView';
import type { CommitResult } from '../commitDictation';

/**
 * Upper limit on the zone moves listed one by one; the rest are summed up in a single closing row.
 */
const MAX_MOVES = 12;

export function DoneStage({
  result,
  onAgain,
  onHome,
}: {
  result: CommitResult;
  onAgain: () => void;
  onHome: () => void;
}) {
  // Only right and wrong go into the percentage, so pending words are counted in the tiles but are
  // not an input here. From 75 upwards the mascot turns happy.
  const accuracy = accuracyPercent(result.right, result.wrong);
  // Kanji-only terms of a Japanese learner are drawn as Japanese.
  const studyLang = useSettings().settings.studyLang === 'ja' ? 'ja' : 'en';
  // With 15 moves, 12 rows are drawn and the closing row reports the other 3. With none, the whole
  // list is left out.
  const shown = result.moves.slice(0, MAX_MOVES);
  return (
    <div className="dict-done">
      <div className="dict-done-head">
        <p className="eyebrow">听写完成</p>
        <h1 className="title">听写收工</h1>
      </div>
      <Mascot mood={accuracy >= 75 ? 'happy' : 'idle'} size={112} />
      <p className="dict-accuracy num">{accuracy}%</p>
      <div className="grid-3 dict-counts">
        {(['right', 'wrong', 'pending'] as const).map((v) => (
          <div key={v} className={`tile dict-count dict-count-${v}`}>
            <span className="dict-count-value num">{result[v]}</span>
            <span className="dict-count-label">{VERDICT_LABELS[v]}</span>
          </div>
        ))}
      </div>
      {shown.length > 0 && (
        <ul className="list dict-moves">
          {shown.map((m, i) => (
            <li key={`${m.term}-${i}`} className="list-row dict-move">
              <span className="dict-move-term" lang={wordLang({ term: m.term }, studyLang)}>
                {m.term}
              </span>
              <span className="dict-move-zones">
                {ZONE_LABELS[m.from]} → {ZONE_LABELS[m.to]}
              </span>
            </li>
          ))}
          {result.moves.length > MAX_MOVES && (
            <li className="list-row hint">…另有 {result.moves.length - MAX_MOVES} 词</li>
          )}
        </ul>
      )}
      <div className="stack dict-done-actions">
        <button type="button" className="btn btn-primary btn-lg btn-block" onClick={onAgain}>
          再来一轮
        </button>
        <button type="button" className="btn btn-ghost btn-block" onClick={onHome}>
          回到首页
        </button>
      </div>
    </div>
  );
}
