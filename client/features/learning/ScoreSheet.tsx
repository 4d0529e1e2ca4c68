// The score sheet at the end of a round: the accuracy, the misses and the words answered right, and
// the ways on.
import type { ReactNode } from 'react';
import { InfoToggle, Mascot, StreakBadge } from '../../ui/widgets';
import type { Word, Zone } from '../../core/store/records';
import { accuracy, canContinue, type SessionState } from './session';

export interface ScoreSheetProps {
  /**
   * The tally, both word lists and the test for continuing all come from this one state, so the
   * figures, the chips and the buttons describe the same round.
   */
  state: SessionState;
  counts: Record<Zone, number>;
  streak: number;
  /** How the round moved words (see zoneRuleText). */
  ruleText: string;
  undoBar: ReactNode;
  homeLabel: string;
  /**
   * Offered only while canContinue holds for the state.
   */
  onContinue: () => void;
  /**
   * Offered only when the round has at least one miss.
   */
  onPractiseMisses: () => void;
  onAgain: () => void;
  onLeave: () => void;
}

export function ScoreSheet({
  state,
  counts,
  streak,
  ruleText,
  undoBar,
  homeLabel,
  onContinue,
  onPractiseMisses,
  onAgain,
  onLeave,
}: ScoreSheetProps) {
  // Null is drawn as a dash and counts as 0 for the mascot. The line under it then explains the
  // empty score: with nothing graded and 4 words skipped it reads "已跳过 4 词", and with nothing
  // skipped either it says that no answer was checked.
  const pct = accuracy(state.tally);
  const { tally, mastered, misses } = state;
  // The mascot is happy from 70 up, so 70 is happy and 69 is idle. A round with nothing graded
  // stays idle whatever the percentage.
  const mood = tally.graded > 0 && (pct ?? 0) >= 70 ? 'happy' : 'idle';
  // Exactly one of the ways on carries the primary style, in the order continue, practise the
  // misses, another round. With 3 misses and nothing to continue, "重练错词（3）" is primary and "再来一轮"
  // secondary; with no misses either, "再来一轮" becomes primary. A condition changed on one button
  // has to be changed in the class of those after it too.
  return (
    <div className="screen study-screen">
      <header className="sheet-head">
        <div>
          <div className="eyebrow">本轮完成</div>
          <h1 className="title">本轮成绩单</h1>
        </div>
        <StreakBadge days={streak} />
      </header>
      <section className="card sheet-card">
        <Mascot mood={mood} size={88} />
        <div className="sheet-score">
          <div className="sheet-pct num">{pct === null ? '—' : `${pct}%`}</div>
          <div className="hint">
            {tally.graded > 0
              ? '本轮正确率'
              : tally.skipped > 0
                ? `已跳过 ${tally.skipped} 词`
                : '尚未完成核对'}
          </div>
        </div>
      </section>
      <div className="grid-3 sheet-figures">
        <Figure label="答对" value={tally.right} tone="right" />
        <Figure label="待重练" value={tally.wrong} tone="wrong" />
        <Figure label="已核对" value={tally.graded} />
      </div>
      <WordChips title="本轮错词" words={misses} miss fallback={() => '暂无释义'} />
      <WordChips title="本轮掌握" words={mastered} fallback={chipFallback} />
      <footer className="sheet-foot">
        <span className="hint num">
          生词 {counts.new} · 复习 {counts.review} · 熟词 {counts.familiar}
        </span>
        <InfoToggle text={ruleText} />
      </footer>
      <div className="sheet-actions">
        {undoBar}
        {canContinue(state) && (
          <button type="button" className="btn btn-primary btn-block" onClick={onContinue}>
            继续背本轮
          </button>
        )}
        {misses.length > 0 && (
          <button
            type="button"
            className={`btn ${canContinue(state) ? 'btn-secondary' : 'btn-primary'} btn-block`}
            onClick={onPractiseMisses}
          >
            重练错词（{misses.length}）
          </button>
        )}
        <div className="sheet-actions-row">
          <button
            type="button"
            className={`btn ${canContinue(state) || misses.length ? 'btn-secondary' : 'btn-primary'} btn-block`}
            onClick={onAgain}
          >
            <span aria-hidden="true">↻</span> 再来一轮
          </button>
          <button type="button" className="btn btn-ghost btn-block" onClick={onLeave}>
            {homeLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/** A word that was new before this round has been answered right once: not yet called mastered. */
function chipFallback(word: Word): string {
  // Reached only for a word whose meaning is blank, since WordChips prefers the meaning. The zone
  // is read as it stands when the sheet is drawn.
  return word.zone === 'new' ? '首次答对' : '已掌握';
}

/**
 * Without a tone the tile gets no figure class and keeps the neutral look, as the count of graded
 * words does.
 */
function Figure({ label, value, tone }: { label: string; value: number; tone?: 'right' | 'wrong' }) {
  return (
    <div className={`tile sheet-figure${tone ? ` figure-${tone}` : ''}`}>
      <div className="figure-value num">{value}</div>
      <div className="hint">{label}</div>
    </div>
  );
}

/** One list of the round's words as chips: the misses (✗) or the words answered right (✓). */
function WordChips({
  title,
  words,
  miss = false,
  fallback,
}: {
  title: string;
  /**
   * The ids become React keys, so a word should appear only once in a list.
   */
  words: Word[];
  miss?: boolean;
  /**
   * Called for a word whose meaning is missing or only spaces. The misses pass a fixed text, the
   * right answers one that depends on the word's zone.
   */
  fallback: (word: Word) => string;
}) {
  // An empty list draws nothing at all, so a round without misses shows no heading with "0 词".
  if (words.length === 0) return null;
  return (
    <section className="card stack">
      <div className="setup-card-head">
        <h2 className="card-title">{title}</h2>
        <span className="hint num">{words.length} 词</span>
      </div>
      <div className="mastered-chips">
        {words.map((w) => (
          <span key={w.id} className={miss ? 'mastered-chip miss-chip' : 'mastered-chip'}>
            <strong lang={w.lang === 'ja' ? 'ja' : 'en'}>{w.term}</strong>
            <span className={miss ? 'miss-cross' : 'mastered-tick'} aria-hidden="true">
              {miss ? '✗' : '✓'}
            </span>
            <span className="muted">{String(w.meaning ?? '').trim() || fallback(w)}</span>
          </span>
        ))}
      </div>
    </section>
  );
}
