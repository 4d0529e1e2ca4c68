// Dictation screen: setup → playing (paper) or typing → capture → judging → result → done.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import type { ScreenProps } from '../../ui/screenProps';
import { showNotice } from '../../ui/notice';
import { useScreenBack } from '../../ui/screenBack';
import { failureSentence } from '../../../common/failureTexts';
import { LoadingPlaceholder } from '../../ui/widgets';
import { useSettings } from '../../ui/SettingsProvider';
import { haptics } from '../../core/native/haptics';
import type { Settings, Word } from '../../core/store/records';
import { speakText, stopSpeaking } from '../../core/native/speech';
import { pickDictationWords } from './pickWords';
import { commitDictation } from './commitDictation';
import { recentDictationRecords } from './dictationStore';
import { DictationPlayback, sleepFor, type PlaybackView } from './playback';
import { gradePaperDictation, lowYieldMessage } from './paper/transcribe';
import { gradingPercent } from './dictationView';
import { dictationRun, initialDictationRun } from './dictationRun';
import { isDictationSource, type DictationRecord } from './records';
import { useWakeLock } from './useWakeLock';
import { SetupStage, type SetupValues } from './stages/SetupStage';
import { PlayingStage } from './stages/PlayingStage';
import { TypingStage } from './stages/TypingStage';
import { CaptureStage } from './stages/CaptureStage';
import { JudgingStage } from './stages/JudgingStage';
import { ResultStage } from './stages/ResultStage';
import { DoneStage } from './stages/DoneStage';
import { useLatest } from '../../ui/useLatest';
import './DictationScreen.css';

const errorMessage = (error: unknown) => failureSentence('other', error);

/**
 * Number() turns null and an empty string into 0, so both are caught by hand and give the
 * fallback. A real 0 is kept, and a numeric string such as "12" becomes 12.
 */
function numberOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return value === undefined || value === null || value === '' || Number.isNaN(n) ? fallback : n;
}

/** Setup values from the stored settings, with the fallbacks of a first dictation. */
export function setupFromSettings(s: Partial<Settings>): SetupValues {
  // The count has a second fallback because a stored 0 would pass numberOr, whereas a gap of 0 is
  // kept. The two flags default in opposite directions: showCn is on only for an exact true, and
  // shuffle is off only for an exact false.
  return {
    source: isDictationSource(s.dictSource) ? s.dictSource : 'due',
    count: numberOr(s.dictCount, 20) || 20,
    mode: s.dictMode === 'type' ? 'type' : 'paper',
    repeats: numberOr(s.dictRepeats, 2),
    repeatGap: numberOr(s.dictRepeatGap, 2),
    wordGap: numberOr(s.dictWordGap, 8),
    showCn: s.dictShowCn === true,
    shuffle: s.dictShuffle !== false,
  };
}

/**
 * Used by the typing stage's play buttons; paper playback passes its own options to speakText. Any
 * language other than "ja" is read as English.
 */
const speakWord = (word: Word) =>
  speakText(word.term, { force: true, lang: word.lang === 'ja' ? 'ja' : 'en' });

/**
 * The reducer decides which stage is shown, while the handlers here do the work with side effects
 * and report back by dispatching: start() picks words and begins playback, grade() reads the
 * photos, commit() writes the verdicts. Things that must be stopped or released by hand, such as
 * playback, grading and photo URLs, are managed here and not in the reducer.
 */
export default function DictationScreen({ goBack, navigate }: ScreenProps) {
  const { settings, ready, update } = useSettings();
  const [state, dispatch] = useReducer(dictationRun, undefined, initialDictationRun);
  // setup is empty until the settings have been read and then holds what the learner edits; the
  // later stages and commit() take their values from run instead.
  const { stage, setup, busy, words, run, photos } = state;
  const [records, setRecords] = useState<DictationRecord[]>([]);
  // A placeholder until start() puts in the first view of the new playback; after that onChange
  // replaces it.
  const [view, setView] = useState<PlaybackView>({ index: 0, phase: 'reading', countdown: 0, paused: false });
  // Aborting only signals the grading call. No stage change is dispatched at that point, so the
  // judging stage ends when grade() itself settles.
  const judgeAbort = useRef<AbortController | null>(null);
  const playback = useRef<DictationPlayback | null>(null);
  // Words of the current run already graded, so a retried commit never grades them twice.
  const graded = useRef(new Set<string>());
  // The cleanup below is created once, so reading photos directly would give it the list of the
  // first render and leave later previews unreleased.
  const photosRef = useLatest(photos);

  useWakeLock(stage === 'playing');

  useEffect(() => {
    // The check on setup makes this a one-time copy. Without it, any settings change, including
    // the one start() saves, would overwrite what the learner has edited.
    if (ready && !setup) dispatch({ type: 'settingsRead', setup: setupFromSettings(settings) });
  }, [ready, settings, setup]);

  // Kept stable so that the effect below loads the list once on opening; commit() calls it again
  // to bring in the new record.
  const loadRecords = useCallback(() => {
    void recentDictationRecords(5).then(setRecords);
  }, []);
  useEffect(loadRecords, [loadRecords]);

  // Leaving the screen ends the run and its speech, and frees the photo previews.
  useEffect(
    () => () => {
      playback.current?.cancel();
      stopSpeaking();
      for (const p of photosRef.current) URL.revokeObjectURL(p.url);
    },
    [photosRef],
  );

  // Works with no playback running too. Clearing the ref turns the stage's controls into no-ops,
  // since they all go through optional calls.
  const stopPlayback = () => {
    playback.current?.cancel();
    playback.current = null;
    stopSpeaking();
  };

  const start = async () => {
    // Without a setup there is nothing to pick by, and busy stops a second tap from starting
    // another pick.
    if (!setup || busy) return;
    dispatch({ type: 'pickStarted' });
    let picked: Word[];
    try {
      picked = await pickDictationWords(setup.source, setup.count, setup.shuffle);
    } catch (err) {
      dispatch({ type: 'pickFailed', message: `读取词库失败：${errorMessage(err)}` });
      return;
    }
    // Only a pick that found words replaces the previous round. The graded set must be new then,
    // or a word graded last time would count as done already, and the old photo previews are
    // released.
    if (picked.length > 0) {
      graded.current = new Set();
      for (const p of photos) URL.revokeObjectURL(p.url);
    }
    // Dispatched for an empty pick as well, so that the reducer can show why nothing started. The
    // return after it keeps such a setup from being stored.
    dispatch({ type: 'picked', words: picked });
    if (picked.length === 0) return;
    // Not awaited, so the round begins without waiting for the save.
    void update({
      dictSource: setup.source,
      dictCount: setup.count,
      dictRepeats: setup.repeats,
      dictRepeatGap: setup.repeatGap,
      dictWordGap: setup.wordGap,
      dictShowCn: setup.showCn,
      dictShuffle: setup.shuffle,
      dictMode: setup.mode,
    });
    // A typed round has no playback: words are spoken one at a time when the learner asks.
    if (setup.mode === 'type') return;
    stopPlayback();
    const next = new DictationPlayback(
      picked,
      { repeats: setup.repeats, repeatGap: setup.repeatGap, wordGap: setup.wordGap },
      {
        speak: (text, options) => speakText(text, options),
        stopSpeaking,
        sleep: sleepFor,
        onChange: setView,
        // Reached when playback runs out by itself. It moves on with the same action as the
        // learner's done button, so both ways lead to the same stage.
        onFinish: () => {
          playback.current = null;
          dispatch({ type: 'listened' });
          haptics.success();
        },
      },
    );
    // Stored before start() so that the controls and the cleanup on leaving can reach the playback
    // from its first word.
    playback.current = next;
    // Replaces the last view of an earlier round, which would otherwise show until the first
    // change is reported.
    setView(next.current);
    next.start(0);
  };

  const grade = async () => {
    // Sent before the photo check, because going on without photos takes this path too: the
    // reducer gets the action, and the recognition below is skipped.
    dispatch({ type: 'gradeAsked' });
    if (photos.length === 0) return;
    const abort = new AbortController();
    judgeAbort.current = abort;
    try {
      // The paper is read in the language of the study settings, not that of each word. Progress
      // arrives as a step out of steps and is turned into a percentage for the judging stage.
      const result = await gradePaperDictation(
        words,
        photos.map((p) => p.file),
        settings,
        settings.studyLang === 'ja' ? 'ja' : 'en',
        (step, steps, text, waiting) =>
          dispatch({
            type: 'judgingProgress',
            percent: gradingPercent(step, steps),
            text,
            waiting: waiting === true,
          }),
        undefined,
        abort.signal,
      );
      // A result from the local channel brings its own message. For any other, the message is
      // worked out from how many entries were recognized against the number of words dictated.
      dispatch({
        type: 'judged',
        items: result.items,
        channel: result.channel,
        message:
          result.channel === 'local' ? result.message : lowYieldMessage(result.recognized, words.length),
      });
    } catch (err) {
      dispatch({ type: 'judgingFailed', message: `批改失败：${errorMessage(err)}` });
    }
  };

  const commit = async () => {
    if (busy) return;
    dispatch({ type: 'commitStarted' });
    try {
      // The same set is handed over on every attempt of a run, so a commit that failed halfway can
      // be repeated without grading a word twice.
      const result = await commitDictation(
        state.items,
        run.source,
        run.mode,
        words,
        undefined,
        graded.current,
      );
      haptics.success();
      dispatch({ type: 'committed', summary: result });
      loadRecords();
    } catch (err) {
      // Ends the busy state begun by commitStarted, so that the learner can try again; the graded
      // set is deliberately left as it is.
      dispatch({ type: 'commitFailed' });
      showNotice(`保存失败：${errorMessage(err)}`);
    }
  };

  // Changing the stage does not silence anything by itself, so playback is stopped first. With
  // none running, as in the typing and capture stages, that step does no harm.
  const backToSetup = () => {
    stopPlayback();
    dispatch({ type: 'backToSetup' });
  };

  // Back does what each stage's own back button does; leaving a dictation under way is asked first.
  useScreenBack(
    stage === 'playing' || stage === 'typing' || stage === 'capture'
      ? { ask: '结束本轮？已答的会保存', back: backToSetup }
      : stage === 'result'
        ? { back: () => dispatch({ type: 'resultLeft' }) }
        : stage === 'judging'
          ? { back: () => judgeAbort.current?.abort() }
          : null,
  );

  return (
    <div className={`screen dictation-screen dictation-${stage}`}>
      {stage === 'setup' &&
        (setup ? (
          <SetupStage
            values={setup}
            onChange={(patch) => dispatch({ type: 'setupEdited', patch })}
            error={state.error}
            busy={busy}
            records={records}
            onStart={() => void start()}
            onBack={goBack}
          />
        ) : (
          <LoadingPlaceholder rows={4} />
        ))}
      {stage === 'playing' && (
        <PlayingStage
          words={words}
          view={view}
          showCn={run.showCn}
          onExit={backToSetup}
          onPrevious={() => playback.current?.previous()}
          onReplay={() => playback.current?.replay()}
          onTogglePause={() => playback.current?.togglePause()}
          onSkip={() => playback.current?.skip()}
          onDone={() => {
            // The learner may finish before the last word, so playback has to end here or it would
            // go on speaking during capture.
            stopPlayback();
            dispatch({ type: 'listened' });
          }}
        />
      )}
      {stage === 'typing' && (
        <TypingStage
          words={words}
          typed={state.typed}
          showCn={run.showCn}
          onType={(wordId, text) => dispatch({ type: 'typed', wordId, text })}
          onSpeak={(word) => {
            speakWord(word);
            haptics.tap();
          }}
          onSubmit={() => dispatch({ type: 'typingSubmitted' })}
          onBack={() => dispatch({ type: 'backToSetup' })}
        />
      )}
      {stage === 'capture' && (
        <CaptureStage
          count={words.length}
          photos={photos}
          onAdd={(files) =>
            dispatch({
              type: 'photosAdded',
              photos: files.map((file) => ({ file, url: URL.createObjectURL(file) })),
            })
          }
          onRemove={(index) => {
            haptics.tap();
            // The photo is looked up and its URL released before the dispatch, while the index
            // still points at it.
            const removed = photos[index];
            if (removed) URL.revokeObjectURL(removed.url);
            dispatch({ type: 'photoRemoved', index });
          }}
          onGrade={() => void grade()}
          onBack={() => dispatch({ type: 'backToSetup' })}
        />
      )}
      {stage === 'judging' && (
        <JudgingStage
          percent={state.judging.percent}
          text={state.judging.text}
          waiting={state.judging.waiting}
          onCancel={() => judgeAbort.current?.abort()}
        />
      )}
      {stage === 'result' && (
        <ResultStage
          items={state.items}
          channel={state.channel}
          message={state.message}
          busy={busy}
          onToggle={(index) => {
            haptics.tap();
            dispatch({ type: 'verdictToggled', index });
          }}
          onCommit={() => void commit()}
          onBack={() => dispatch({ type: 'resultLeft' })}
        />
      )}
      {stage === 'done' && state.summary && (
        <DoneStage
          result={state.summary}
          onAgain={() => dispatch({ type: 'again' })}
          onHome={() => navigate('home')}
        />
      )}
    </div>
  );
}
