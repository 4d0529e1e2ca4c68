// The running round: progress, the card on screen (and the one sliding out), the way to end it.
import type { ReactNode } from 'react';
import { Icon } from '../../ui/widgets';
import type { Word, WordLang } from '../../core/store/records';
import { wordLang } from './cardBlocks';
import { QuizCard } from './QuizCard';
import { ReviewCard } from './ReviewCard';
import { opensOnRecall, type SessionState } from './session';

// Shown on wide screens only (there is a keyboard there): the keys that drive a round.
const KEY_HINTS = '键盘：Enter 翻面 / 下一步 · 1–4 选释义 · 字母键拼写 · Backspace 删除';

/**
 * Stands in for the grading and navigation callbacks of the card sliding out, so that nothing it
 * still fires can grade, undo, skip or advance the card that has taken its place.
 */
const noop = () => {};

export interface RunningRoundProps {
  state: SessionState;
  title: string;
  studyLang: WordLang;
  prep: { running: boolean; done: number; total: number };
  /**
   * Serves as the React key of the card's slot: a new key mounts a fresh card with empty answer
   * state. When the same key is passed on as leavingKey, React keeps that card's instance, so it
   * slides out still showing its answer.
   */
  currentKey: string;
  /** The card sliding out, if any: its key and its place in the round. */
  leavingKey: string;
  /**
   * Read only while leavingKey is not empty.
   */
  leavingIndex: number;
  onGraded: (correct: boolean) => void;
  onUndo: () => void;
  onNext: () => void;
  onSkip: () => void;
  onMeaning: (wordId: string, meaning: string) => void;
  onExample: (wordId: string, patch: Partial<Word>) => void;
  onEnd: () => void;
  /** Present only when opened from a zone list. */
  onBack?: () => void;
  undoBar: ReactNode;
}

export function RunningRound({
  state,
  title,
  studyLang,
  prep,
  currentKey,
  leavingKey,
  leavingIndex,
  onGraded,
  onUndo,
  onNext,
  onSkip,
  onMeaning,
  onExample,
  onEnd,
  onBack,
  undoBar,
}: RunningRoundProps) {
  const length = state.round.length;
  // The bar is never narrower than 2%, so it stays visible at the start: 0 of 20 gives 2, 5 of 20
  // gives 25. Only the drawn width is raised; the aria values carry the real count.
  const progress = Math.max(2, (state.completed / length) * 100);
  const renderCard = (index: number, key: string, active: boolean) => {
    const word = state.round[index];
    // A position past the end of the round draws no card.
    if (!word) return null;
    const common = {
      word,
      index,
      total: length,
      active,
      onGraded: active ? onGraded : noop,
      onUndo: active ? onUndo : noop,
      canUndo: state.pending?.position === index,
      onNext: active ? onNext : noop,
      onSkip: active ? onSkip : noop,
      recall: opensOnRecall(state, index),
      // These two stay live on the leaving card, unlike the callbacks above. They are bound to the
      // word's id and not to the current position, so a meaning or example that arrives during the
      // slide still reaches the right word.
      onMeaning: (meaning: string) => onMeaning(word.id, meaning),
      onExample: (patch: Partial<Word>) => onExample(word.id, patch),
    };
    // Decided for each word, so one round can mix Japanese cards with quiz cards. The preparation
    // progress goes to the quiz card alone.
    const lang = wordLang(word, studyLang);
    return (
      <div key={key} className={`card-slot ${active ? 'card-in' : 'card-out'}`} inert={!active}>
        {lang === 'ja' ? (
          <ReviewCard {...common} />
        ) : (
          <QuizCard {...common} examplesPreparing={prep.running} exampleProgress={prep} />
        )}
      </div>
    );
  };

  return (
    <div className="screen study-screen study-running">
      <h1 className="sr-only">{title}</h1>
      <div className="run-top">
        {onBack ? (
          <button type="button" className="btn btn-ghost btn-sm back-to-list" onClick={onBack}>
            <Icon name="back" size={16} />
            列表
          </button>
        ) : (
          <span className="hint num">
            已完成 {state.completed} / {length}
          </span>
        )}
        <button type="button" className="btn btn-ghost btn-sm end-btn" onClick={onEnd}>
          <span aria-hidden="true">■</span> 结束本轮
        </button>
      </div>
      <div
        className="meter"
        role="progressbar"
        aria-label="本轮进度"
        aria-valuetext={`已完成 ${state.completed} / ${length}`}
        aria-valuemin={0}
        aria-valuemax={length}
        aria-valuenow={state.completed}
      >
        <div className="meter-fill run-progress-fill" style={{ width: `${progress}%` }} />
      </div>
      <div className="card-stage">
        {leavingKey && renderCard(leavingIndex, leavingKey, false)}
        {renderCard(state.position, currentKey, true)}
      </div>
      {undoBar}
      <p className="run-keys hint">{KEY_HINTS}</p>
    </div>
  );
}
