// The review card for Japanese words: one meaning question graded at the choice, with an AI-written
// example sentence below.
import { useEffect, useRef, useState } from 'react';
import { Mascot, MemoryMeter, useAnnounce, useStepFocus } from '../../ui/widgets';
import { useSettings } from '../../ui/SettingsProvider';
import { reviewChoices, wordLang, type MeaningChoice } from './cardBlocks';
import {
  CardHeader,
  MeaningQuestion,
  PronounceButton,
  TermBlock,
  UndoButton,
  useAlive,
  useCardKeys,
  useFeedback,
  usePronunciation,
  type CardProps,
} from './cardParts';
import { services } from './services';
import { findMeaning, wantsExample, withOtherWords, writeExample } from './cardFill';
import { SelfGradeStep } from './SelfGradeStep';

export function ReviewCard({
  word,
  index,
  total,
  active,
  onGraded,
  onNext,
  onSkip,
  onUndo,
  canUndo = true,
  onMeaning,
}: CardProps) {
  const { settings } = useSettings();
  const alive = useAlive();
  const lang = wordLang(word, 'ja');
  const studyLang = settings.studyLang === 'ja' ? 'ja' : 'en';
  const apiKey = String(settings.apiKey ?? '').trim();
  const speak = usePronunciation(word.term, lang, settings.ttsOn !== false, 160);
  const { mood, setMood, react, fxClass } = useFeedback();
  const [choices, setChoices] = useState<MeaningChoice[] | null>(null);
  const [picked, setPicked] = useState<number | null>(null);
  // A word with no meaning anywhere is self-graded: 认识 / 不认识.
  const [selfKnown, setSelfKnown] = useState<boolean | null>(null);
  const [example, setExample] = useState('');
  const [writing, setWriting] = useState(false);
  const graded = useRef(false);
  // The word as first handed to the card decides whether an example is asked for.
  const initial = useRef(word);

  useEffect(() => {
    void (async () => {
      let meaning = String(word.meaning ?? '').trim();
      try {
        if (!meaning) {
          const found = await findMeaning(word.term, lang, apiKey);
          meaning = found.meaning;
          // Only a meaning the AI wrote is new to the word bank.
          if (found.byAi) {
            await services.updateWord(word.id, { meaning });
            if (alive.current) onMeaning?.(meaning);
          }
        }
      } catch {
        // No meaning found anywhere: the card says it cannot ask.
      }
      const built = meaning
        ? await withOtherWords((others) => reviewChoices(meaning, lang, others, studyLang))
        : [];
      if (alive.current) setChoices(built);
    })();
    // Each card belongs to one word; its loads run once.
  }, []);

  useEffect(() => {
    const w = initial.current;
    if (!wantsExample(w, apiKey)) return;
    setWriting(true);
    void (async () => {
      try {
        await writeExample(w, lang, (text) => {
          if (alive.current) setExample(text);
        });
      } catch {
        // Left without an example.
      } finally {
        if (alive.current) setWriting(false);
      }
    })();
  }, []);

  const pick = (choice: MeaningChoice) => {
    if (picked !== null) return;
    setPicked(choice.id);
    react(choice.correct);
    if (!graded.current) {
      graded.current = true;
      onGraded(choice.correct);
    }
  };

  const pickSelf = (known: boolean) => {
    if (selfKnown !== null) return;
    setSelfKnown(known);
    react(known);
    if (!graded.current) {
      graded.current = true;
      onGraded(known);
    }
  };

  const unpick = () => {
    if (picked === null && selfKnown === null) return;
    setPicked(null);
    setSelfKnown(null);
    setMood('idle');
    graded.current = false;
    onUndo?.();
  };

  const selfGraded = choices !== null && choices.length === 0;
  const answered = picked !== null || selfKnown !== null;
  useCardKeys(active, (event) => {
    const n = Number(event.key);
    if (n >= 1 && n <= 4 && choices?.[n - 1] && picked === null) {
      event.preventDefault();
      pick(choices[n - 1]);
    } else if (event.key === 'Enter' && answered) {
      event.preventDefault();
      onNext();
    }
  });

  const correct = choices?.find((c) => c.correct);
  const rightMeaning = picked !== null && correct && picked !== correct.id ? `正确释义：${correct.text}` : '';
  useAnnounce(rightMeaning);
  const cardRef = useStepFocus<HTMLElement>(active, `${choices !== null}:${answered}`);
  const shownExample = String(word.example ?? '').trim() || example;

  return (
    <div className="stack">
      <article
        ref={cardRef}
        tabIndex={-1}
        className={`word-card review-card${fxClass}`}
        aria-label={word.term}
      >
        <CardHeader index={index} total={total} onSkip={onSkip} />
        <div className="front-top">
          <MemoryMeter box={word.box} />
          <PronounceButton onPress={speak} />
        </div>
        <div className="review-hero">
          <TermBlock word={word} lang={lang} />
          <Mascot mood={mood} size={72} />
        </div>
        {selfGraded ? (
          <SelfGradeStep
            wordId={word.id}
            active={active}
            picked={selfKnown}
            onPick={pickSelf}
            onMeaning={(typed) => onMeaning?.(typed)}
          />
        ) : (
          <MeaningQuestion choices={choices} picked={picked} onPick={pick} emptyText="" />
        )}
        {rightMeaning && <p className="correct-line">{rightMeaning}</p>}
        {answered && (
          <div className="step-actions">
            <button type="button" className="btn btn-primary btn-block" onClick={onNext}>
              下一张
            </button>
            {canUndo && <UndoButton onUndo={unpick} />}
          </div>
        )}
      </article>
      {(shownExample || writing) && (
        <section className="example-panel">
          <div className="example-head">
            <span aria-hidden="true">✎</span> 例句
          </div>
          {shownExample ? (
            <p className="example-text" lang={lang}>
              {shownExample}
            </p>
          ) : (
            <p className="muted">正在生成例句…</p>
          )}
        </section>
      )}
    </div>
  );
}
