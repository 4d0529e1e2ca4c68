// Dictation screen: setup → playing (paper) or typing → capture → judging → result → done.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScreenProps } from '../../ui/screenProps';
import { showNotice } from '../../ui/notice';
import { failureText } from '../../core/ai/failureText';
import { LoadingPlaceholder } from '../../ui/widgets';
import { useSettings } from '../../ui/SettingsProvider';
import { haptics } from '../../core/store/haptics';
import type { Settings, Word } from '../../core/store/records';
import { speakText, stopSpeaking } from '../../core/ai/speech';
import { pickDictationWords } from './pickWords';
import { gradeTypedAnswers } from './answers';
import { commitDictation, type CommitResult } from './commitDictation';
import { recentDictationRecords } from './dictationStore';
import { DictationPlayback, sleepFor, type PlaybackView } from './playback';
import { gradePaperDictation, lowYieldMessage } from './paper/transcribe';
import { allPending, cycleVerdict, emptyRangeMessage, gradingPercent } from './dictationView';
import {
  isDictationSource,
  sourceLabel,
  type DictationRecord,
  type GradedItem,
  type GradingChannel,
} from './records';
import { useWakeLock } from './useWakeLock';
import { SetupStage, type SetupValues } from './stages/SetupStage';
import { PlayingStage } from './stages/PlayingStage';
import { TypingStage } from './stages/TypingStage';
import { CaptureStage, type SheetPhoto } from './stages/CaptureStage';
import { JudgingStage } from './stages/JudgingStage';
import { ResultStage } from './stages/ResultStage';
import { DoneStage } from './stages/DoneStage';
import './DictationScreen.css';

type Stage = 'setup' | 'playing' | 'typing' | 'capture' | 'judging' | 'result' | 'done';

const errorMessage = (error: unknown) => failureText(error);

function numberOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return value === undefined || value === null || value === '' || Number.isNaN(n) ? fallback : n;
}

/** Setup values from the stored settings, with the fallbacks of a first dictation. */
export function setupFromSettings(s: Partial<Settings>): SetupValues {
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

const speakWord = (word: Word) =>
  speakText(word.term, { force: true, lang: word.lang === 'ja' ? 'ja' : 'en' });

export default function DictationScreen({ goBack, navigate }: ScreenProps) {
  const { settings, ready, update } = useSettings();
  const [stage, setStage] = useState<Stage>('setup');
  const [setup, setSetup] = useState<SetupValues | null>(null);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [words, setWords] = useState<Word[]>([]);
  const [run, setRun] = useState({ source: '', mode: 'paper' as 'paper' | 'type', showCn: false });
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [items, setItems] = useState<GradedItem[]>([]);
  const [channel, setChannel] = useState<GradingChannel | null>(null);
  const [message, setMessage] = useState<string | undefined>();
  const [photos, setPhotos] = useState<SheetPhoto[]>([]);
  const [judging, setJudging] = useState({ percent: 0, text: '', waiting: false });
  const judgeAbort = useRef<AbortController | null>(null);
  const [summary, setSummary] = useState<CommitResult | null>(null);
  const [records, setRecords] = useState<DictationRecord[]>([]);
  const [view, setView] = useState<PlaybackView>({ index: 0, phase: 'reading', countdown: 0, paused: false });
  const playback = useRef<DictationPlayback | null>(null);
  // Words of the current run already graded, so a retried commit never grades them twice.
  const graded = useRef(new Set<string>());
  const photosRef = useRef<SheetPhoto[]>([]);
  photosRef.current = photos;

  useWakeLock(stage === 'playing');

  useEffect(() => {
    if (ready && !setup) setSetup(setupFromSettings(settings));
  }, [ready, settings, setup]);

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
    [],
  );

  const stopPlayback = () => {
    playback.current?.cancel();
    playback.current = null;
    stopSpeaking();
  };

  const clearPhotos = () => {
    for (const p of photos) URL.revokeObjectURL(p.url);
    setPhotos([]);
  };

  const start = async () => {
    if (!setup || busy) return;
    setError('');
    setBusy(true);
    let picked: Word[];
    try {
      picked = await pickDictationWords(setup.source, setup.count, setup.shuffle);
    } catch (err) {
      setBusy(false);
      setError(`读取词库失败：${errorMessage(err)}`);
      return;
    }
    setBusy(false);
    if (picked.length === 0) {
      setError(emptyRangeMessage(setup.source));
      return;
    }
    setWords(picked);
    graded.current = new Set();
    setTyped({});
    setItems([]);
    clearPhotos();
    setSummary(null);
    setChannel(null);
    setMessage(undefined);
    setRun({ source: sourceLabel(setup.source), mode: setup.mode, showCn: setup.showCn });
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
    if (setup.mode === 'type') {
      setStage('typing');
      return;
    }
    stopPlayback();
    const next = new DictationPlayback(
      picked,
      { repeats: setup.repeats, repeatGap: setup.repeatGap, wordGap: setup.wordGap },
      {
        speak: (text, options) => speakText(text, options),
        stopSpeaking,
        sleep: sleepFor,
        onChange: setView,
        onFinish: () => {
          playback.current = null;
          setStage('capture');
          haptics.success();
        },
      },
    );
    playback.current = next;
    setView(next.current);
    setStage('playing');
    next.start(0);
  };

  const grade = async () => {
    if (photos.length === 0) {
      setItems(allPending(words, '未拍照'));
      setChannel(null);
      setMessage(undefined);
      setStage('result');
      return;
    }
    setJudging({ percent: 0, text: '准备中', waiting: false });
    setStage('judging');
    const abort = new AbortController();
    judgeAbort.current = abort;
    try {
      const result = await gradePaperDictation(
        words,
        photos.map((p) => p.file),
        settings,
        settings.studyLang === 'ja' ? 'ja' : 'en',
        (step, steps, text, waiting) =>
          setJudging({ percent: gradingPercent(step, steps), text, waiting: waiting === true }),
        undefined,
        abort.signal,
      );
      setItems(result.items);
      setChannel(result.channel);
      setMessage(
        result.channel === 'local' ? result.message : lowYieldMessage(result.recognized, words.length),
      );
    } catch (err) {
      setItems(allPending(words));
      setChannel(null);
      setMessage(`批改失败：${errorMessage(err)}`);
    }
    setStage('result');
  };

  const commit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const result = await commitDictation(items, run.source, run.mode, words, undefined, graded.current);
      haptics.success();
      setSummary(result);
      setStage('done');
      loadRecords();
    } catch (err) {
      showNotice(`保存失败：${errorMessage(err)}`);
    } finally {
      setBusy(false);
    }
  };

  const backToSetup = () => {
    stopPlayback();
    setStage('setup');
  };

  return (
    <div className={`screen dictation-screen dictation-${stage}`}>
      {stage === 'setup' &&
        (setup ? (
          <SetupStage
            values={setup}
            onChange={(patch) => setSetup((v) => (v ? { ...v, ...patch } : v))}
            error={error}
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
            stopPlayback();
            setStage('capture');
          }}
        />
      )}
      {stage === 'typing' && (
        <TypingStage
          words={words}
          typed={typed}
          showCn={run.showCn}
          onType={(id, text) => setTyped((t) => ({ ...t, [id]: text }))}
          onSpeak={(word) => {
            speakWord(word);
            haptics.tap();
          }}
          onSubmit={() => {
            setItems(gradeTypedAnswers(words, typed));
            setChannel(null);
            setMessage(undefined);
            setStage('result');
          }}
          onBack={() => setStage('setup')}
        />
      )}
      {stage === 'capture' && (
        <CaptureStage
          count={words.length}
          photos={photos}
          onAdd={(files) =>
            setPhotos((list) => [...list, ...files.map((file) => ({ file, url: URL.createObjectURL(file) }))])
          }
          onRemove={(index) => {
            haptics.tap();
            const removed = photos[index];
            if (removed) URL.revokeObjectURL(removed.url);
            setPhotos(photos.filter((_, i) => i !== index));
          }}
          onGrade={() => void grade()}
          onBack={() => setStage('setup')}
        />
      )}
      {stage === 'judging' && (
        <JudgingStage
          percent={judging.percent}
          text={judging.text}
          waiting={judging.waiting}
          onCancel={() => judgeAbort.current?.abort()}
        />
      )}
      {stage === 'result' && (
        <ResultStage
          items={items}
          channel={channel}
          message={message}
          busy={busy}
          onToggle={(index) => {
            haptics.tap();
            setItems((list) => list.map((item, i) => (i === index ? cycleVerdict(item) : item)));
          }}
          onCommit={() => void commit()}
          onBack={() => {
            setItems([]);
            setStage(run.mode === 'type' ? 'typing' : 'capture');
          }}
        />
      )}
      {stage === 'done' && summary && (
        <DoneStage
          result={summary}
          onAgain={() => {
            setWords([]);
            setStage('setup');
          }}
          onHome={() => navigate('home')}
        />
      )}
    </div>
  );
}
