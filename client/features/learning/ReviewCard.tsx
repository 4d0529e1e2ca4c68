// The review card for Japanese words: the meaning question, then (for a kanji word with a reading)
// typed recall of the reading, graded once at the last answer; an AI-written example sentence below
// (a hard word gets a fresh one after a new lapse, and keeps the one it had when none can be written).
// A word without a meaning is asked its reading only, or, without a reading either, self-graded.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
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
import { findMeaning, wantsExample, wantsFreshExample, withOtherWords, writeExample } from './cardFill';
import { SelfGradeStep } from './SelfGradeStep';
import { ReadingStep } from './ReadingStep';
import { readingOfPhonetic } from './japaneseBlocks';
import { needsReading, readingOf } from '../../core/dictionary/japaneseReading';
import { isHardWord } from '../../../common/hardWords';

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
  onExample,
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
  // A word with no meaning and no reading is self-graded: 认识 / 不认识.
  const [selfKnown, setSelfKnown] = useState<boolean | null>(null);
  // The kana reading of a kanji word: from its phonetic, else filled from the reading dictionary.
  const [reading, setReading] = useState(() =>
    lang === 'ja' && needsReading(word.term) ? readingOfPhonetic(word.phonetic) : '',
  );
  const [readingAsked, setReadingAsked] = useState(false);
  const [readingResult, setReadingResult] = useState<boolean | null>(null);
  const [example, setExample] = useState('');
  // Writing from the first draw when the card will ask for an example (see loadExample).
  const [writing, setWriting] = useState(() => wantsFreshExample(word, apiKey) || wantsExample(word, apiKey));
  const [exampleFailure, setExampleFailure] = useState('');
  const graded = useRef(false);
  const answeredEarly = useRef(false);
  // The word as first handed to the card decides whether an example is asked for.
  const [initial] = useState(word);

  // Each card belongs to one word; its loads run once, when it first shows.
  const loadChoices = useEffectEvent(() => {
    void (async () => {
      let meaning = String(word.meaning ?? '').trim();
      try {
        if (!meaning) {
          const found = await findMeaning(word.term, lang, apiKey);
          meaning = found.meaning;
          // Only a meaning new to the word bank is stored.
          if (found.byAi) {
            await services.updateWord(word.id, { meaning });
            if (alive.current) onMeaning?.(meaning);
          }
        }
      } catch {
        // No meaning found anywhere: the card asks the reading or lets the learner grade themself.
      }
      const built = meaning
        ? await withOtherWords((others) =>
            reviewChoices(meaning, lang, others, studyLang, Math.random, word.pos),
          )
        : [];
      if (alive.current) setChoices(built);
    })();
  });
  useEffect(() => loadChoices(), []);

  const loadReading = useEffectEvent(() => {
    if (reading || lang !== 'ja' || !needsReading(word.term)) return;
    void (async () => {
      const found = await readingOf(word.term);
      if (!found || !alive.current) return;
      // A card already answered keeps its questions; the stored reading serves the next time.
      if (!answeredEarly.current) setReading(found);
      try {
        await services.updateWord(word.id, { phonetic: found });
      } catch {
        // Shown on this card; filled again next time.
      }
    })();
  });
  useEffect(() => loadReading(), []);

  const loadExample = useEffectEvent(() => {
    const w = initial;
    const fresh = wantsFreshExample(w, apiKey);
    if (!fresh && !wantsExample(w, apiKey)) return;
    void (async () => {
      try {
        await writeExample(
          w,
          lang,
          (text) => {
            if (alive.current) setExample(text);
          },
          {
            fresh,
            // The round's copy learns it too, so a retry of this word later in the round does not ask again.
            onStored: onExample,
            onFailure: (text) => {
              if (alive.current && fresh) setExampleFailure(text);
            },
          },
        );
      } catch {
        // Left without an example.
      } finally {
        if (alive.current) setWriting(false);
      }
    })();
  });
  useEffect(() => loadExample(), []);

  const withMeaning = choices !== null && choices.length > 0;
  const withReading = reading !== '';
  // Without a meaning the reading alone is asked; without either the learner grades themself.
  const selfGraded = choices !== null && !withMeaning && !withReading;
  const onReading = withReading && (readingAsked || (choices !== null && !withMeaning));
  const choiceResult = picked === null ? null : (choices?.find((c) => c.id === picked)?.correct ?? false);

  const grade = (correct: boolean) => {
    if (graded.current) return;
    graded.current = true;
    onGraded(correct);
  };

  const pick = (choice: MeaningChoice) => {
    if (picked !== null) return;
    answeredEarly.current = true;
    setPicked(choice.id);
    react(choice.correct);
    // With a reading to type, the card is graded once that is answered too.
    if (!withReading) grade(choice.correct);
  };

  const pickSelf = (known: boolean) => {
    if (selfKnown !== null) return;
    answeredEarly.current = true;
    setSelfKnown(known);
    react(known);
    grade(known);
  };

  const answerReading = (correct: boolean) => {
    setReadingResult(correct);
    react(correct);
    grade(correct && choiceResult !== false);
  };

  const unpick = () => {
    setMood('idle');
    if (graded.current) {
      graded.current = false;
      onUndo?.();
    }
    if (readingResult !== null) return setReadingResult(null);
    setPicked(null);
    setSelfKnown(null);
    setReadingAsked(false);
  };

  const done = selfKnown !== null || readingResult !== null || (picked !== null && !withReading);
  const toReading = picked !== null && withReading && !readingAsked;
  useCardKeys(active, (event) => {
    const n = Number(event.key);
    if (!onReading && n >= 1 && n <= 4 && choices?.[n - 1] && picked === null) {
      event.preventDefault();
      pick(choices[n - 1]);
    } else if (event.key === 'Enter' && toReading) {
      event.preventDefault();
      setReadingAsked(true);
    } else if (event.key === 'Enter' && done) {
      event.preventDefault();
      onNext();
    }
  });

  const correct = choices?.find((c) => c.correct);
  const rightMeaning = picked !== null && correct && picked !== correct.id ? `正确释义：${correct.text}` : '';
  useAnnounce(rightMeaning);
  const cardRef = useStepFocus<HTMLElement>(
    active,
    `${choices !== null}:${picked !== null}:${selfKnown !== null}:${onReading}:${readingResult !== null}`,
  );
  const shownExample = example || String(word.example ?? '').trim();
  // The reading is the answer of the reading question: shown as ruby only once that is answered.
  const rubyReading = withReading && readingResult === null ? undefined : reading;

  return (
    <div className="stack">
      <article
        ref={cardRef}
        tabIndex={-1}
        className={`word-card review-card${fxClass}`}
        aria-label={word.term}
      >
        <CardHeader index={index} total={total} onSkip={onSkip} hard={isHardWord(word.wrongCount)} />
        <div className="front-top">
          <MemoryMeter box={word.box} />
          <PronounceButton onPress={speak} />
        </div>
        <div className="review-hero">
          <TermBlock word={word} lang={lang} reading={rubyReading} />
          <Mascot mood={mood} size={72} />
        </div>
        {onReading ? (
          <>
            <div className="eyebrow">写出读音</div>
            <ReadingStep reading={reading} result={readingResult} onResult={answerReading} />
          </>
        ) : selfGraded ? (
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
        {toReading && (
          <div className="step-actions">
            <button type="button" className="btn btn-primary btn-block" onClick={() => setReadingAsked(true)}>
              下一步：读音
            </button>
            <UndoButton onUndo={unpick} />
          </div>
        )}
        {done && (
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
            {example && String(initial.example ?? '').trim() && (
              <span className="badge badge-fresh">新例句</span>
            )}
          </div>
          {shownExample ? (
            <p className="example-text" lang={lang}>
              {shownExample}
            </p>
          ) : (
            <p className="muted">正在生成例句…</p>
          )}
          {exampleFailure && <p className="hint">没换成新例句：{exampleFailure}</p>}
        </section>
      )}
    </div>
  );
}
