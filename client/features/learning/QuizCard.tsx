// The quiz card for English (and any non-Japanese) words: 认识, 选义, 句子, 拼写, graded once at the
// spelling check. A hard word (answered wrong again and again) is marked 难词 and asks its spelling
// first, from the meaning and the sound, before the word is shown; that recall is its grade, and the
// other steps follow in their usual order. After a new lapse it also gets a fresh AI example, written
// while its spelling is asked; without a key, offline or on a failure it keeps the one it had.
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Mascot, MemoryMeter, useAnnounce, useStepFocus } from '../../ui/widgets';
import { useSettings } from '../../ui/SettingsProvider';
import { exampleForOrdering, meaningChoices, normalizeSpelling, type MeaningChoice } from './cardBlocks';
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
  Verdict,
  type CardProps,
} from './cardParts';
import { SentenceOrder } from './SentenceOrder';
import { services } from './services';
import { findMeaning, wantsFreshExample, withOtherWords, writeExample } from './cardFill';
import { sessionLevel } from './session';
import type { Word } from '../../core/store/records';
import { SpellingBoard } from './SpellingBoard';
import { SelfGradeStep } from './SelfGradeStep';
import { isHardWord } from '../../../common/hardWords';

/**
 * The position in this array is the step number used throughout the card (0 to 3). It names a step
 * and does not fix the order of play, which the steps list below decides.
 */
export const QUIZ_STEPS = ['认识', '选义', '句子', '拼写'] as const;

export interface QuizCardProps extends CardProps {
  /**
   * Both only matter on the sentence step while there is no sentence to order: they choose the
   * waiting panel and its counter, which stays hidden while total is 0.
   */
  examplesPreparing: boolean;
  exampleProgress: { done: number; total: number };
}

/**
 * Null means the part has not been answered, or was skipped, by the time the summary line is
 * drawn.
 */
function mark(result: boolean | null): string {
  return result === null ? '—' : result ? '✓' : '✗';
}

/**
 * Much of the state takes its first value from the word and is not reset when the prop changes, so
 * another word needs a newly mounted card. Answers collect in separate states, the spelling check
 * combines them into one onGraded call, and onNext follows the last step.
 */
export function QuizCard(props: QuizCardProps) {
  const {
    word,
    index,
    total,
    active,
    onGraded,
    onNext,
    onSkip,
    onUndo,
    canUndo = true,
    recall = false,
    onMeaning,
    onExample,
    examplesPreparing,
    exampleProgress,
  } = props;
  const { settings } = useSettings();
  const alive = useAlive();
  const hard = isHardWord(word.wrongCount);
  // A word met before opens on the meaning question; first exposure shows it first.
  const [step, setStep] = useState(hard ? 3 : recall ? 1 : 0);
  // Starts from the stored meaning; later the fill or a meaning typed in the self-grading step
  // replaces it.
  const [meaning, setMeaning] = useState(() => String(word.meaning ?? '').trim());
  const [filling, setFilling] = useState(false);
  // A ref rather than state, so a second caller in the same round of effects already sees the
  // running promise.
  const fill = useRef<Promise<string> | null>(null);
  // Null means the choices are still being built; an empty list means none could be built and
  // switches the step to self-grading.
  const [choices, setChoices] = useState<MeaningChoice[] | null>(null);
  // Holds the id of the choice, not its position in the list.
  const [picked, setPicked] = useState<number | null>(null);
  // A word with no meaning anywhere is self-graded instead of chosen.
  const [selfKnown, setSelfKnown] = useState<boolean | null>(null);
  // Shown in the summary line only; it has no part in the grade. It stays null when the sentence
  // step is skipped.
  const [sentence, setSentence] = useState<boolean | null>(null);
  const [spelling, setSpelling] = useState({ answer: '', complete: false });
  // Mirrors the spelling state so that checkSpelling reads the latest answer even when the key
  // press comes before the next render.
  const spellingNow = useRef(spelling);
  const [spellResult, setSpellResult] = useState<boolean | null>(null);
  // Lets onGraded run once per check; only uncheck opens it again.
  const graded = useRef(false);
  const { mood, setMood, react, fxClass } = useFeedback();
  const speak = usePronunciation(word.term, 'en', settings.ttsOn !== false, 180);
  // A missing or blank key becomes '', which the code below treats as having no key.
  const apiKey = String(settings.apiKey ?? '').trim();
  // Writing from the first draw when the card will ask for a fresh example (see askFreshExample).
  const [fresh, setFresh] = useState<{ patch: Partial<Word> | null; writing: boolean; failure: string }>(
    () => ({
      patch: null,
      writing: wantsFreshExample(word, apiKey),
      failure: '',
    }),
  );

  // One fill per card; a second request joins the running one.
  const fillMeaning = useCallback((): Promise<string> => {
    const known = String(word.meaning ?? '').trim();
    if (known) return Promise.resolve(known);
    // The promise stays here after it settles, so a fill that failed or found nothing is not tried
    // again by this card.
    if (fill.current) return fill.current;
    setFilling(true);
    fill.current = (async () => {
      try {
        const { meaning: found } = await findMeaning(word.term, 'en', apiKey, { withPos: true });
        if (found) {
          // The found meaning is stored even if the card has gone in the meantime; the alive
          // checks hold back only the card's own state and the callback.
          if (alive.current) setMeaning(found);
          await services.updateWord(word.id, { meaning: found });
          if (alive.current) onMeaning?.(found);
        }
        return found;
      } catch {
        // An empty result leads to an empty choice list, so a failed fill ends in self-grading
        // instead of a step that never loads.
        return '';
      } finally {
        if (alive.current) setFilling(false);
      }
    })();
    return fill.current;
  }, [word.id, word.term, word.meaning, apiKey, alive, onMeaning]);

  // Only on the card's first showing; later requests join the same fill.
  const fillAtFirstShowing = useEffectEvent(() => {
    if (!meaning) void fillMeaning();
  });
  // The empty dependency list limits this to mounting, while the effect event still reads current
  // values.
  useEffect(() => fillAtFirstShowing(), []);

  // Choices are built as soon as the card is shown, so the back is ready when it flips.
  const choicesStarted = useRef(false);
  useEffect(() => {
    // Built once: a rebuilt list would reshuffle under a pick already made.
    if (choicesStarted.current) return;
    // Set before the first await, because fillMeaning changes identity with the word's meaning or
    // onMeaning and would run this effect again during the fill.
    choicesStarted.current = true;
    void (async () => {
      const full = await fillMeaning();
      const built = full ? await withOtherWords((others) => meaningChoices(word, 'en', full, others)) : [];
      if (alive.current) setChoices(built);
    })();
  }, [fillMeaning, word, alive]);

  // The word as first handed to the card decides whether a fresh example is asked for.
  const [initial] = useState(word);
  // Asked once, when the card first shows.
  const askFreshExample = useEffectEvent(() => {
    const w = initial;
    // The same test gave fresh.writing its first value, so a card that starts as writing also
    // starts the request whose end clears the flag.
    if (!wantsFreshExample(w, apiKey)) return;
    void (async () => {
      try {
        await writeExample(w, 'en', undefined, {
          fresh: true,
          level: sessionLevel(settings),
          onStored: (patch) => {
            // Only the patch is replaced; it is laid over the word below, so the new sentence can
            // appear before the word prop itself changes.
            if (alive.current) setFresh((f) => ({ ...f, patch }));
            // The round's copy learns it too, so a retry of this word later in the round does not ask again.
            onExample?.(patch);
          },
          onFailure: (failure) => {
            if (alive.current) setFresh((f) => ({ ...f, failure }));
          },
        });
      } catch {
        // Keeps the example it had; the next lapse asks again.
      } finally {
        // Runs after success and failure alike. Without it, a word that has no example would stay
        // on the waiting panel.
        if (alive.current) setFresh((f) => ({ ...f, writing: false }));
      }
    })();
  });
  useEffect(() => askFreshExample(), []);

  // Clears the reaction to the last answer, so the mascot does not carry it into the next step.
  useEffect(() => setMood('idle'), [step, setMood]);

  // The patch is spread last, so its fields win over those of the word.
  const ordering = exampleForOrdering(fresh.patch ? { ...word, ...fresh.patch } : word);
  const freshSource = fresh.patch ? ordering?.source : undefined;
  // Without a key no example can be written, so a word without one leaves the sentence step out.
  const withSentence = !!ordering || !!apiKey;
  // First exposure with a sentence gives 0, 1, 2, 3. A recall drops step 0 and gives 1, 2, 3;
  // without an example or a key it is 1, 3.
  const usual = [0, 1, 2, 3].filter((i) => (i !== 0 || !recall) && (i !== 2 || withSentence));
  // Spelling moves to the front and is taken out of its usual place, so it is asked once: a hard
  // recall with a sentence runs 3, 1, 2.
  const steps = hard ? [3, ...usual.filter((i) => i !== 3)] : usual;
  /** The step after `from`, or null when the card is done. */
  const nextStep = (from: number): number | null => steps[steps.indexOf(from) + 1] ?? null;
  const goOn = (from: number) => {
    const next = nextStep(from);
    // Compared with null because step 0 is a valid target: a hard word on first exposure goes from
    // 3 to 0.
    if (next === null) onNext();
    else setStep(next);
  };
  const afterChoice = nextStep(1);
  const afterSentence = nextStep(2);
  const afterSpelling = nextStep(3);
  const correctChoice = choices?.find((c) => c.correct);
  const selfGraded = choices !== null && choices.length === 0;
  // An unanswered meaning is not a wrong one. A hard word reaches its spelling check with nothing
  // picked, so this is false there and the spelling alone decides the grade.
  const meaningWrong = selfGraded
    ? selfKnown === false
    : picked !== null && !choices?.find((c) => c.id === picked)?.correct;
  // Unlike meaningWrong, this keeps unanswered apart as null, so the summary shows a dash instead
  // of a tick.
  const meaningResult = selfGraded ? selfKnown : picked === null ? null : !meaningWrong;
  const canLeaveChoice = choices !== null && (selfGraded ? selfKnown !== null : picked !== null);

  const flip = () => {
    services.haptics.tap();
    goOn(0);
  };
  const pick = (choice: MeaningChoice) => {
    // The first pick stands until unpick clears it, so a second click cannot change the answer.
    if (picked !== null) return;
    setPicked(choice.id);
    react(choice.correct);
  };
  // Clears both kinds of answer, since one undo button serves choosing and self-grading. No grade
  // is taken back here, because grades are sent only by the spelling check.
  const unpick = () => {
    setPicked(null);
    setSelfKnown(null);
    setMood('idle');
  };
  const uncheck = () => {
    if (spellResult === null) return;
    setSpellResult(null);
    setMood('idle');
    // Reopens grading, so the next check reports again after onUndo has told the parent about the
    // withdrawn one. The typed answer is not cleared here.
    graded.current = false;
    onUndo?.();
  };
  const checkSpelling = () => {
    const board = spellingNow.current;
    // The Enter key calls this directly, past the button's disabled state, so an incomplete or
    // already checked answer has to be refused here.
    if (spellResult !== null || !board.complete) return;
    const right = normalizeSpelling(board.answer) === normalizeSpelling(word.term);
    setSpellResult(right);
    react(right);
    if (!graded.current) {
      graded.current = true;
      // Passes only if the spelling is right and the meaning was not answered wrongly: a wrong
      // choice followed by a correct spelling still reports false.
      onGraded(!meaningWrong && right);
    }
  };

  useCardKeys(active, (event) => {
    const enter = event.key === 'Enter';
    if (step === 0 && enter) {
      event.preventDefault();
      flip();
    } else if (step === 1) {
      // Keys that are not numbers give NaN and fail both range tests. Key 2 picks choices[1]; with
      // an empty list the digits do nothing.
      const n = Number(event.key);
      if (n >= 1 && n <= 4 && choices && choices[n - 1] && picked === null) {
        event.preventDefault();
        pick(choices[n - 1]);
      } else if (enter && canLeaveChoice) {
        event.preventDefault();
        goOn(1);
      }
    } else if (step === 2 && !ordering && enter) {
      // Enter leaves this step only when there is no sentence to order; otherwise the card ignores
      // the key here.
      event.preventDefault();
      goOn(2);
    } else if (step === 3 && enter) {
      event.preventDefault();
      // The first Enter checks the answer and the next one moves on. While the answer is
      // incomplete, checkSpelling returns without effect.
      if (spellResult === null) checkSpelling();
      else goOn(3);
    }
  });

  const meaningText = meaning || (filling ? '正在生成释义…' : '暂无释义');
  // Stays empty under self-grading, where there is no correct choice to quote.
  const rightMeaning = meaningWrong && correctChoice ? `正确释义：${correctChoice.text}` : '';
  useAnnounce(rightMeaning);
  // Each step, and each answer within one, hands focus to what comes next.
  const cardRef = useStepFocus<HTMLElement>(
    active,
    step === 1
      ? `1:${choices !== null}:${picked !== null || selfKnown !== null}`
      : `${step}:${spellResult !== null}`,
  );

  // Steps 0 and 1 share one flipper with both faces mounted, so the hidden face is made inert to
  // keep it out of reach of focus. Steps 2 and 3 replace the flipper entirely.
  return (
    <article ref={cardRef} tabIndex={-1} className={`word-card quiz-card${fxClass}`} aria-label={word.term}>
      <CardHeader
        index={index}
        total={total}
        step={QUIZ_STEPS[step]}
        stepIndex={steps.indexOf(step)}
        stepCount={steps.length}
        onSkip={onSkip}
        hard={hard}
      />
      {step < 2 ? (
        <div className={`flipper${step === 1 ? ' flipped' : ''}`}>
          <div className="face face-front" aria-hidden={step === 1} inert={step === 1}>
            <div className="front-top">
              <MemoryMeter box={word.box} />
              <PronounceButton onPress={speak} />
            </div>
            <div className="front-body">
              <TermBlock word={word} lang="en" />
              <p className={`front-meaning${meaning ? '' : ' muted'}`}>{meaningText}</p>
              {ordering && (
                <p className="front-example" lang="en">
                  {ordering.source}
                </p>
              )}
            </div>
            <div className="step-actions">
              <button type="button" className="btn btn-primary btn-block btn-lg" onClick={flip}>
                翻面测验
              </button>
            </div>
          </div>
          <div className="face face-back" aria-hidden={step === 0} inert={step === 0}>
            <div className="step-top">
              <div>
                <div className="eyebrow">选出正确释义</div>
                <div className="step-term" lang="en">
                  {word.term}
                </div>
              </div>
              <Mascot mood={mood} size={64} />
            </div>
            {selfGraded ? (
              <SelfGradeStep
                wordId={word.id}
                active={active && step === 1}
                picked={selfKnown}
                onPick={(known) => {
                  setSelfKnown(known);
                  react(known);
                }}
                onMeaning={(typed) => {
                  // The choices are not rebuilt from a typed meaning, so the step stays
                  // self-graded; the text also becomes the prompt of the spelling step.
                  setMeaning(typed);
                  onMeaning?.(typed);
                }}
              />
            ) : (
              <MeaningQuestion choices={choices} picked={picked} onPick={pick} emptyText="" />
            )}
            {rightMeaning && <p className="correct-line">{rightMeaning}</p>}
            <div className="step-actions">
              <button
                type="button"
                className="btn btn-primary btn-block"
                disabled={!canLeaveChoice}
                onClick={() => goOn(1)}
              >
                {afterChoice === null ? '下一个词' : `下一步：${QUIZ_STEPS[afterChoice]}`}
              </button>
              {(picked !== null || selfKnown !== null) && <UndoButton onUndo={unpick} />}
            </div>
          </div>
        </div>
      ) : step === 2 ? (
        <div className="step-enter">
          {ordering ? (
            <SentenceOrder
              term={word.term}
              example={ordering}
              fresh={freshSource}
              note={fresh.failure && `没换成新例句：${fresh.failure}`}
              active={active}
              onResult={react}
              onDone={(result) => {
                // The result is only recorded for the summary; right or wrong, the card moves on.
                setSentence(result);
                goOn(2);
              }}
            />
          ) : examplesPreparing || fresh.writing ? (
            <div className="step-body waiting">
              <Mascot mood="idle" size={72} />
              <div className="spinner" aria-hidden="true" />
              <p>正在准备例句…</p>
              {exampleProgress.total > 0 && (
                <p className="hint num">
                  {exampleProgress.done} / {exampleProgress.total}
                </p>
              )}
              <div className="step-actions">
                <button type="button" className="btn btn-secondary btn-block" onClick={() => goOn(2)}>
                  {afterSentence === null ? '跳过句子' : '跳过句子，去拼写'}
                </button>
              </div>
            </div>
          ) : (
            <div className="step-body waiting">
              <Mascot mood="idle" size={72} />
              <div className="step-term" lang="en">
                {word.term}
              </div>
              <p className="muted">本词暂无例句</p>
              {fresh.failure && <p className="hint">没换成新例句：{fresh.failure}</p>}
              <div className="step-actions">
                <button type="button" className="btn btn-primary btn-block" onClick={() => goOn(2)}>
                  {afterSentence === null ? '下一个词' : '去拼写'}
                </button>
              </div>
            </div>
          )}
        </div>
      ) : (
        <div className="step-enter step-body">
          <div className="step-top">
            <div className="spell-prompt">
              <div className="eyebrow">拼写回忆</div>
              <p className="spell-meaning">{meaning || '听发音，拼出单词'}</p>
              {word.pos && <span className="badge">{word.pos}</span>}
            </div>
            <div className="spell-side">
              <PronounceButton onPress={speak} large />
              <Mascot mood={mood} size={64} />
            </div>
          </div>
          <SpellingBoard
            term={word.term}
            locked={spellResult !== null}
            verdict={spellResult}
            active={active}
            onChange={(answer, complete) => {
              // The ref is what the check reads; the state beside it redraws the card and enables
              // the check button.
              spellingNow.current = { answer, complete };
              setSpelling({ answer, complete });
            }}
          />
          {spellResult !== null && (
            <div className="stack-tight">
              {spellResult ? (
                <Verdict correct>拼写正确</Verdict>
              ) : (
                <Verdict correct={false}>
                  拼写有误 <span className="muted">正确拼写</span> <strong lang="en">{word.term}</strong>
                </Verdict>
              )}
              <p className="summary-line">
                词义 {mark(meaningResult)} · 句子 {mark(sentence)} · 拼写 {mark(spellResult)}
                <span className={!meaningWrong && spellResult ? 'pass' : 'retry'}>
                  {!meaningWrong && spellResult ? '本词通过' : '留待再练'}
                </span>
              </p>
            </div>
          )}
          <div className="step-actions">
            {spellResult === null ? (
              <button
                type="button"
                className="btn btn-primary btn-block"
                disabled={!spelling.complete}
                onClick={checkSpelling}
              >
                核对拼写
              </button>
            ) : (
              <>
                <button type="button" className="btn btn-primary btn-block" onClick={() => goOn(3)}>
                  {afterSpelling === null ? '下一个词' : `下一步：${QUIZ_STEPS[afterSpelling]}`}
                </button>
                {canUndo && <UndoButton onUndo={uncheck} />}
              </>
            )}
          </div>
        </div>
      )}
    </article>
  );
}
