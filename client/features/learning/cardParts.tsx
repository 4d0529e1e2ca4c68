// Pieces shared by the quiz card and the review card: header, pronounce button, choice list,
// feedback (mascot mood, pulse and shake), automatic pronunciation and the card-wide keyboard.
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { announce, Icon, type MascotMood } from '../../ui/widgets';
import type { Word } from '../../core/store/records';
import type { MeaningChoice } from './cardBlocks';
import { services } from './services';
import { rubyParts } from './japaneseBlocks';

export interface CardProps {
  word: Word;
  index: number;
  total: number;
  /** False while the card slides away; it then ignores the keyboard. */
  active: boolean;
  onGraded: (correct: boolean) => void;
  onNext: () => void;
  onSkip: () => void;
  /** Takes back the answer given on this card; it is stored only once the learner moves on. */
  onUndo?: () => void;
  /** Whether the answer given here can still be taken back (false once it has been stored). */
  canUndo?: boolean;
  /** The word was met before: the card opens on a question instead of showing the answer. */
  recall?: boolean;
  /** A missing meaning the card found and stored for the word. */
  onMeaning?: (meaning: string) => void;
  /** An example the card had written and stored for the word. */
  onExample?: (patch: Partial<Word>) => void;
}

/** A card-lifetime flag: loads that finish after the card is gone are dropped. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export const SKIP_HINT = '人名、地名等不需要背的词，以后不再出现';
const LETTERS = ['A', 'B', 'C', 'D'];

/** Keys typed into a text field never drive the card. */
export function isTextTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** Enter on an enabled, focused button already activates that button. */
function buttonTakesEnter(target: EventTarget | null): boolean {
  return target instanceof HTMLButtonElement && !target.disabled;
}

/** A window keydown listener that is off while the card is not the active one. */
export function useCardKeys(active: boolean, handler: (event: KeyboardEvent) => void): void {
  const onKey = useEffectEvent(handler);
  // Layout effect: the listener is in place before the next key can arrive.
  useLayoutEffect(() => {
    if (!active) return;
    const listen = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (isTextTarget(event.target)) return;
      if (event.key === 'Enter' && buttonTakesEnter(event.target)) return;
      onKey(event);
    };
    window.addEventListener('keydown', listen);
    return () => window.removeEventListener('keydown', listen);
  }, [active]);
}

export type Fx = 'pulse' | 'shake' | null;

/** Mascot mood plus a one-shot pulse or shake of the card. */
export function useFeedback() {
  const [mood, setMood] = useState<MascotMood>('idle');
  const [fx, setFx] = useState<{ kind: Fx; n: number }>({ kind: null, n: 0 });
  const react = useCallback((correct: boolean) => {
    if (correct) services.haptics.success();
    else services.haptics.error();
    setMood(correct ? 'happy' : 'oops');
    setFx((prev) => ({ kind: correct ? 'pulse' : 'shake', n: prev.n + 1 }));
  }, []);
  const fxClass = fx.kind ? ` fx-${fx.kind}-${fx.n % 2}` : '';
  return { mood, setMood, react, fxClass };
}

/**
 * Speaks the term once per card after a short delay, unless the learner pressed the pronounce
 * button within the last 2000 ms. Gives the pronounce action for the buttons.
 */
export function usePronunciation(term: string, lang: 'en' | 'ja', ttsOn: boolean, delayMs: number) {
  const spoken = useRef(false);
  const pressedAt = useRef(0);
  useEffect(() => {
    if (!ttsOn || spoken.current || !term) return;
    const timer = setTimeout(() => {
      if (Date.now() - pressedAt.current < 2000) return;
      spoken.current = true;
      services.speakText(term, { lang });
    }, delayMs);
    return () => clearTimeout(timer);
  }, [term, lang, ttsOn, delayMs]);
  return useCallback(() => {
    pressedAt.current = Date.now();
    services.speakText(term, { force: true, lang });
    services.haptics.tap();
  }, [term, lang]);
}

export function PronounceButton({ onPress, large }: { onPress: () => void; large?: boolean }) {
  return (
    <button
      type="button"
      className={`btn btn-icon pronounce-btn${large ? ' pronounce-btn-lg' : ''}`}
      aria-label="听发音"
      title="听发音"
      onClick={onPress}
    >
      <Icon name="speaker" size={large ? 24 : 20} />
    </button>
  );
}

export function CardHeader({
  index,
  total,
  step,
  stepIndex,
  stepCount = 4,
  onSkip,
  hard = false,
}: {
  index: number;
  total: number;
  step?: string;
  stepIndex?: number;
  stepCount?: number;
  onSkip: () => void;
  /** A word answered wrong again and again (common/hardWords.ts). */
  hard?: boolean;
}) {
  return (
    <div className="card-head">
      <div className="card-head-left">
        <span className="card-head-pos num">
          {index + 1} / {total}
        </span>
        {step && (
          <>
            <span className="card-head-dot" aria-hidden="true">
              ·
            </span>
            <span className="card-head-step">{step}</span>
            <span className="step-dots" aria-hidden="true">
              {Array.from({ length: stepCount }, (_, i) => i).map((i) => (
                <span
                  key={i}
                  className={`step-dot${i === stepIndex ? ' step-dot-on' : ''}${i < (stepIndex ?? 0) ? ' step-dot-done' : ''}`}
                />
              ))}
            </span>
          </>
        )}
        {hard && <span className="card-hard-tag">难词</span>}
      </div>
      <button
        type="button"
        className="btn btn-ghost btn-sm skip-btn"
        title={SKIP_HINT}
        aria-label="跳过：不再学这个词"
        onClick={onSkip}
      >
        <span aria-hidden="true">⤼</span> 跳过<span className="skip-note">· 不再学</span>
      </button>
    </div>
  );
}

/** Choices lettered A to D; after the pick the correct one is marked right and a wrong pick wrong. */
export function ChoiceList({
  choices,
  picked,
  onPick,
}: {
  choices: MeaningChoice[];
  picked: number | null;
  onPick: (choice: MeaningChoice) => void;
}) {
  return (
    <div className="choice-list" role="group" aria-label="释义选项">
      {choices.map((choice, i) => {
        const state =
          picked === null
            ? ''
            : choice.correct
              ? ' choice-right'
              : picked === choice.id
                ? ' choice-wrong'
                : ' choice-dim';
        return (
          <button
            key={choice.id}
            type="button"
            className={`choice${state}`}
            disabled={picked !== null}
            onClick={() => onPick(choice)}
          >
            <span className="choice-letter" aria-hidden="true">
              {LETTERS[i]}
            </span>
            <span className="choice-text">{choice.text}</span>
            {picked !== null && choice.correct && <Icon name="check" size={18} className="choice-mark" />}
            {picked === choice.id && !choice.correct && (
              <Icon name="close" size={18} className="choice-mark" />
            )}
          </button>
        );
      })}
    </div>
  );
}

/** The term as both cards show it: the word itself, with phonetic and part of speech below when known. */
/**
 * The term, its phonetic and part of speech. A Japanese term with a `reading` shows it as ruby above
 * the kanji (and not again below); `reading` left out hides the ruby (a question asks for it).
 */
export function TermBlock({ word, lang, reading }: { word: Word; lang: 'en' | 'ja'; reading?: string }) {
  const ruby = lang === 'ja' && reading ? rubyParts(word.term, reading) : null;
  const shown = [ruby ? '' : lang === 'ja' && reading === undefined ? '' : word.phonetic, word.pos];
  const details = shown.map((s) => String(s ?? '').trim()).filter(Boolean);
  return (
    <div className="term-block">
      <h2 className="term" lang={lang}>
        {ruby
          ? ruby.map((part, i) =>
              part.ruby ? (
                <ruby key={i}>
                  {part.text}
                  <rp>(</rp>
                  <rt>{part.ruby}</rt>
                  <rp>)</rp>
                </ruby>
              ) : (
                <span key={i}>{part.text}</span>
              ),
            )
          : word.term}
      </h2>
      {details.length > 0 && <div className="term-details">{details.join(' · ')}</div>}
    </div>
  );
}

/** The meaning question in its three states: still building, nothing to ask (`emptyText`), or the list. */
export function MeaningQuestion({
  choices,
  picked,
  onPick,
  emptyText,
}: {
  choices: MeaningChoice[] | null;
  picked: number | null;
  onPick: (choice: MeaningChoice) => void;
  emptyText: string;
}) {
  if (choices === null) return <ChoicePlaceholder />;
  if (choices.length === 0) return <p className="notice-line">{emptyText}</p>;
  return <ChoiceList choices={choices} picked={picked} onPick={onPick} />;
}

export function ChoicePlaceholder() {
  return (
    <div className="choice-list" aria-label="加载中">
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className="choice choice-skeleton" />
      ))}
    </div>
  );
}

/** "撤销" beside an answer that has not been stored yet. */
export function UndoButton({ onUndo }: { onUndo: () => void }) {
  return (
    <button type="button" className="btn btn-ghost btn-block undo-answer" onClick={onUndo}>
      <span aria-hidden="true">↶</span> 撤销
    </button>
  );
}

export function Verdict({ correct, children }: { correct: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Shown with its text already in it, so it is read out through the app's live region.
  useEffect(() => announce(ref.current?.textContent ?? ''), []);
  return (
    <div ref={ref} className={`verdict ${correct ? 'verdict-right' : 'verdict-wrong'}`}>
      <Icon name={correct ? 'check' : 'close'} size={18} />
      <span>{children}</span>
    </div>
  );
}
