// The step of a word that has no meaning anywhere: the learner says "认识" or "不认识" (1 / 2; Enter
// with nothing picked counts as "不认识"), and may write a meaning, which is stored on the word.
import { useState } from 'react';
import { services } from './services';
import { useCardKeys } from './cardParts';

export interface SelfGradeProps {
  wordId: string;
  active: boolean;
  /**
   * Null until the learner has answered. The parent holds it, and any other value disables both
   * buttons and the keys here.
   */
  picked: boolean | null;
  onPick: (known: boolean) => void;
  /** A meaning the learner wrote and the card stored. */
  onMeaning?: (meaning: string) => void;
}

export function SelfGradeStep({ wordId, active, picked, onPick, onMeaning }: SelfGradeProps) {
  const [text, setText] = useState('');
  // Once this holds a meaning, the confirmation replaces the form, so one showing of the step
  // stores at most one meaning through it.
  const [saved, setSaved] = useState('');
  const [failed, setFailed] = useState(false);

  // Saving is independent of grading: it never calls onPick, and the form stays usable after the
  // learner has picked.
  const save = async () => {
    const meaning = text.trim();
    if (!meaning) return;
    try {
      // Awaited before anything else changes, so the parent hears only of meanings that were
      // stored. If it rejects, the form and the typed text remain and the learner can submit
      // again.
      await services.updateWord(wordId, { meaning });
      setSaved(meaning);
      // Clears the message left by an earlier failed attempt.
      setFailed(false);
      onMeaning?.(meaning);
    } catch {
      setFailed(true);
    }
  };

  // The keys are released once an answer is picked; from then on Enter belongs to ReviewCard,
  // which uses it to go to the next card.
  useCardKeys(active && picked === null, (event) => {
    if (event.key === '1' || event.key === '2') {
      event.preventDefault();
      // Matches the numbers drawn on the buttons: 1 gives true (认识), 2 gives false (不认识).
      // Reordering the buttons means changing this as well.
      onPick(event.key === '1');
    } else if (event.key === 'Enter') {
      event.preventDefault();
      onPick(false);
    }
  });

  return (
    <div className="self-grade">
      <p className="notice-line">这个词还没有释义：你认识它吗？</p>
      <div className="self-grade-choices" role="group" aria-label="自评">
        {[true, false].map((known, i) => (
          <button
            key={String(known)}
            type="button"
            className={`btn btn-block ${picked === known ? 'btn-primary' : 'btn-secondary'}`}
            aria-pressed={picked === known}
            disabled={picked !== null}
            onClick={() => onPick(known)}
          >
            <span className="choice-key" aria-hidden="true">
              {i + 1}
            </span>
            {known ? '认识' : '不认识'}
          </button>
        ))}
      </div>
      {saved ? (
        <p className="hint" role="status">
          已记下释义：{saved}
        </p>
      ) : (
        <form
          className="self-grade-meaning"
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
        >
          <input
            className="input"
            value={text}
            lang="zh-CN"
            aria-label="写下释义"
            placeholder="写下释义（可选）"
            onChange={(e) => setText(e.target.value)}
          />
          <button type="submit" className="btn btn-secondary" disabled={!text.trim()}>
            保存释义
          </button>
        </form>
      )}
      {failed && <p className="hint">释义没有存上，请稍后再试</p>}
    </div>
  );
}
