// The study session screen: set-up, the running round with its cards, and the score sheet.
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { EmptyState, LoadingPlaceholder, UndoNotice } from '../../ui/widgets';
import { useScreenBack } from '../../ui/screenBack';
import { KV_KEYS, persistentKv } from '../../core/store/kv';
import { useSettings } from '../../ui/SettingsProvider';
import type { Word, Zone } from '../../core/store/records';
import { starterRank } from '../../core/store/starterWords';
import { prepareExamples } from './examplePrep';
import { studyStreak, type GradeUndo } from './grading';
import { RunningRound } from './RunningRound';
import { createSaveChain } from './scheduling';
import { services } from './services';
import { SessionSetup } from './SessionSetup';
import { ScoreSheet } from './ScoreSheet';
import {
  beginLoading,
  candidatesLoaded,
  continueRound,
  finishRound,
  initialSession,
  missRound,
  missedInRound,
  moveOn,
  orderCandidates,
  orderNewWords,
  patchRoundWord,
  recordGrade,
  recordSkip,
  sessionInFocus,
  sessionLevel,
  settleAnswer,
  startRound,
  undoAnswer,
  undoSkip,
  ZONE_SOURCES,
  ZONE_TITLES,
  zoneRuleText,
  type CountChoice,
  type SessionState,
} from './session';
import { useLatest } from '../../ui/useLatest';
import './study.css';

export interface StudySessionProps {
  zone: Zone;
  preset?: Word[];
  onHome: () => void;
  /** Present only when opened from a zone list. */
  onBack?: () => void;
  onFocusChange: (focus: boolean) => void;
  /** Starts a round of every candidate as soon as they are loaded (the due queue's one tap). */
  startAtOnce?: boolean;
}

interface Prep {
  running: boolean;
  done: number;
  total: number;
}

const NO_PREP: Prep = { running: false, done: 0, total: 0 };

/**
 * The preset's words as stored now, in preset order: a repeated round must not show (and refill,
 * overwriting) what an earlier round already stored, nor bring back words skipped or deleted since.
 */
async function latestCopies(preset: readonly Word[]): Promise<Word[]> {
  // If the lookup fails, the session goes on with the preset as it was passed in, without dropping
  // skipped words. Otherwise a preset of a, b and c, where b is skipped and c is no longer stored,
  // yields just a.
  let stored: Map<string, Word>;
  try {
    stored = new Map((await services.listWords()).map((w) => [w.id, w]));
  } catch (error) {
    console.warn('[study] load failed', error);
    return preset.slice();
  }
  return preset.map((w) => stored.get(w.id)).filter((w): w is Word => !!w && !w.skipped);
}

export function StudySession({
  zone,
  preset,
  onHome,
  onBack,
  onFocusChange,
  startAtOnce = false,
}: StudySessionProps) {
  const { settings, ready, update } = useSettings();
  const [state, setState] = useState<SessionState>(initialSession);
  const [prep, setPrep] = useState<Prep>(NO_PREP);
  const [sheet, setSheet] = useState({ counts: { new: 0, review: 0, familiar: 0 }, streak: 0 });
  const [rulesOpen, setRulesOpen] = useState(false);
  const settingsRef = useLatest(settings);
  // The state as last committed by `commit` (every change goes through it), ahead of the render.
  const stateRef = useRef(state);
  const chain = useRef(createSaveChain((error) => console.warn('[study] save failed', error)));
  const generation = useRef(0);
  const loadId = useRef(0);
  const skipping = useRef(false);
  const [roundId, setRoundId] = useState(0);
  const autoStarted = useRef(false);
  const [skipNotice, setSkipNotice] = useState<{ word: Word; position: number; graded: boolean } | null>(
    null,
  );

  const commit = (next: SessionState) => {
    stateRef.current = next;
    setState(next);
  };

  // An answer is stored the moment it is given, so a page closed at any moment keeps it. Until the
  // learner moves on, "撤销" puts back what it replaced (through the same chain, so after it).
  const storedAnswer = useRef<{ undo: GradeUndo | null } | null>(null);
  const settle = (requeue: boolean) => {
    const { state: next, settled } = settleAnswer(stateRef.current, requeue);
    if (!settled) return;
    storedAnswer.current = null;
    commit(next);
  };
  const settleNow = useEffectEvent(settle);
  useEffect(() => () => settleNow(false), []);
  // A learner who leaves the app on an answered card must not lose that answer: store it when the
  // page is hidden (the card then no longer offers to take it back).
  useEffect(() => {
    const onHide = () => {
      if (document.visibilityState === 'hidden') settleNow(true);
    };
    const onPageHide = () => settleNow(true);
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, []);

  // A round asked to start at once starts when its words have loaded (`start` comes below).
  const startRef = useRef(() => {});
  const load = useCallback(async () => {
    const id = ++loadId.current;
    commit(beginLoading(stateRef.current));
    let candidates: Word[] = [];
    let freeReview = false;
    try {
      const fresh = preset?.length ? await latestCopies(preset) : undefined;
      const dueNow = preset?.length ? [] : await services.dueWords(zone);
      const due = zone === 'new' ? orderNewWords(dueNow, starterRank) : dueNow;
      const all = !preset?.length && !due.length ? await services.zoneWords(zone) : [];
      ({ candidates, freeReview } = fresh
        ? { candidates: fresh, freeReview: false }
        : orderCandidates(preset, due, () => all));
    } catch (error) {
      console.warn('[study] load failed', error);
    }
    if (id !== loadId.current) return;
    commit(candidatesLoaded(stateRef.current, candidates, freeReview, settingsRef.current));
    if (startAtOnce && !autoStarted.current && candidates.length) {
      autoStarted.current = true;
      commit({ ...stateRef.current, choice: 'all' });
      startRef.current();
    }
  }, [zone, preset, startAtOnce, settingsRef]);

  useEffect(() => {
    if (ready) void load();
  }, [ready, load]);

  const focus = sessionInFocus(state);
  const tellFocus = useEffectEvent(onFocusChange);
  useEffect(() => tellFocus(focus), [focus]);
  useEffect(() => () => tellFocus(false), []);
  // Leaving the screen outdates the running preparation, so no further paid AI batches are sent.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  // Score sheet figures, read after every grading of the round has been stored.
  useEffect(() => {
    if (state.phase !== 'finished') return;
    if (stateRef.current.tally.graded > 0) persistentKv.set(KV_KEYS.roundFinished, '1');
    let live = true;
    void chain.current.drain().then(async () => {
      try {
        const [counts, rows] = await Promise.all([services.zoneCounts(), services.allDailyCounts()]);
        if (live) setSheet({ counts, streak: studyStreak(rows) });
      } catch (error) {
        console.warn('[study] score sheet figures failed', error);
      }
    });
    return () => {
      live = false;
    };
  }, [state.phase]);

  // A round whose position ran past its end finishes like any other.
  useEffect(() => {
    if (state.phase === 'running' && state.round.length > 0 && state.position >= state.round.length)
      commit(finishRound(stateRef.current));
  }, [state.phase, state.position, state.round.length]);

  const startPreparation = (round: Word[]) => {
    const mine = ++generation.current;
    setPrep(NO_PREP);
    const isCurrent = () => generation.current === mine;
    void prepareExamples(round, {
      apiKey: String(settingsRef.current.apiKey ?? ''),
      level: sessionLevel(settingsRef.current),
      fillWords: (terms, onProgress, lang, level) => services.aiFillWords(terms, onProgress, lang, level),
      updateWord: services.updateWord,
      isCurrent,
      onStart: (total) => setPrep({ running: true, done: 0, total }),
      onProgress: (done, total) => setPrep({ running: true, done, total }),
      onExample: (id, patch) => commit(patchRoundWord(stateRef.current, id, patch)),
      onDone: (total) => setPrep({ running: false, done: total, total }),
    });
  };

  const start = (remember = true) => {
    const next = startRound(stateRef.current);
    if (!next) return;
    setRoundId((n) => n + 1);
    commit(next);
    // A round of the whole due queue says nothing about the size the learner prefers.
    if (remember) void update({ sessionSize: next.round.length });
    startPreparation(next.round);
  };
  useLayoutEffect(() => {
    startRef.current = () => start(false);
  });
  const choose = (choice: CountChoice) => {
    services.haptics.tap();
    commit({ ...stateRef.current, choice });
  };

  const onGraded = (correct: boolean) => {
    const current = stateRef.current;
    const word = current.round[current.position];
    if (!word) return;
    const graded = recordGrade(current, correct);
    commit(graded);
    const answer: { undo: GradeUndo | null } = { undo: null };
    storedAnswer.current = answer;
    const options = {
      oneStepFamiliar: settingsRef.current.oneStepFamiliar === true,
      missedInRound: missedInRound(graded, word.id),
      // The due queue mixes review and familiar words; each is logged by its own zone.
      source: zone !== 'new' && word.zone === 'familiar' ? ZONE_SOURCES.familiar : ZONE_SOURCES[zone],
    };
    void chain.current.add(async () => {
      answer.undo = await services.storeAnswer(word, correct, options);
    });
  };

  const onUndo = () => {
    const answer = storedAnswer.current;
    storedAnswer.current = null;
    commit(undoAnswer(stateRef.current));
    if (!answer) return;
    void chain.current.add(async () => {
      if (answer.undo) await services.undoGrade(answer.undo);
    });
  };

  const onNext = () => {
    settle(true);
    commit(moveOn(stateRef.current));
  };

  const endRound = () => {
    settle(false);
    commit(finishRound(stateRef.current));
  };

  const onSkip = async () => {
    const current = stateRef.current;
    const word = current.round[current.position];
    if (!word || skipping.current) return;
    skipping.current = true;
    // An answer already given to this word is stored before it leaves study.
    settle(false);
    const position = stateRef.current.position;
    const graded = stateRef.current.gradedAt.includes(position);
    try {
      await services.updateWord(word.id, { skipped: true, skippedAt: Date.now() });
      services.haptics.tap();
      commit(recordSkip(stateRef.current, word.id));
      setSkipNotice({ word, position, graded });
    } catch (error) {
      console.warn('[study] skip save failed', error);
    } finally {
      skipping.current = false;
    }
  };

  const onUndoSkip = async () => {
    const notice = skipNotice;
    if (!notice) return;
    setSkipNotice(null);
    try {
      await services.updateWord(notice.word.id, { skipped: false, skippedAt: undefined });
      services.haptics.tap();
      const current = stateRef.current;
      // Back in the round only while it runs; after a new round the word simply returns to study.
      if (
        (current.phase === 'running' || current.phase === 'finished') &&
        current.round[notice.position]?.id === notice.word.id
      )
        commit(undoSkip(current, notice.position, notice.graded));
    } catch (error) {
      console.warn('[study] skip undo failed', error);
    }
  };

  const onContinue = () => {
    const { state: next, reload } = continueRound(stateRef.current);
    if (reload) void load();
    else commit(next);
  };

  const practiseMisses = () => {
    const next = missRound(stateRef.current);
    if (!next) return;
    setRoundId((n) => n + 1);
    commit(next);
    startPreparation(next.round);
  };

  // The card that slides out keeps its instance (and state) while it leaves.
  const [shown, setShown] = useState({ key: '', leavingKey: '', leavingIndex: -1 });
  const currentKey = `${roundId}:${state.position}:${state.round[state.position]?.id ?? ''}`;
  if (state.phase !== 'running' && shown.key) setShown({ key: '', leavingKey: '', leavingIndex: -1 });
  if (state.phase === 'running' && shown.key !== currentKey) {
    const slide = shown.key.startsWith(`${roundId}:`);
    setShown({
      key: currentKey,
      leavingKey: slide ? shown.key : '',
      leavingIndex: slide ? Number(shown.key.split(':')[1]) : -1,
    });
  }
  useEffect(() => {
    if (!shown.leavingKey) return;
    const timer = setTimeout(() => setShown((prev) => ({ ...prev, leavingKey: '', leavingIndex: -1 })), 360);
    return () => clearTimeout(timer);
  }, [shown.leavingKey]);

  const backToList = onBack ?? onHome;
  const homeLabel = onBack ? '返回列表' : '回到首页';
  const title = ZONE_TITLES[zone];

  // Back does what this screen's own buttons do: a running round is ended (after asking), the set-up
  // and the score sheet of a list's round go back to the list.
  const running = state.phase === 'running' && state.round.length > 0;
  useScreenBack(
    running
      ? { ask: '结束本轮？已答的会保存', back: endRound }
      : onBack && (state.phase === 'choosing' || state.phase === 'finished')
        ? { back: onBack }
        : null,
  );

  if (state.phase === 'loading')
    return (
      <div className="screen study-screen">
        <LoadingPlaceholder rows={4} />
      </div>
    );

  if (state.phase === 'choosing')
    return (
      <SessionSetup
        title={title}
        count={state.candidates.length}
        freeReview={state.freeReview}
        choice={state.choice}
        settings={settings}
        rulesOpen={rulesOpen}
        onToggleRules={() => setRulesOpen((v) => !v)}
        onChoose={choose}
        onStart={() => start()}
        onBack={onBack}
        homeLabel={homeLabel}
        onLeave={backToList}
      />
    );

  const undoBar = (inline: boolean) =>
    skipNotice && (
      <UndoNotice
        text={`已移出学习：${skipNotice.word.term}`}
        onUndo={() => void onUndoSkip()}
        onClose={() => setSkipNotice(null)}
        inline={inline}
      />
    );

  if (state.phase === 'finished')
    return (
      <ScoreSheet
        state={state}
        counts={sheet.counts}
        streak={sheet.streak}
        ruleText={zoneRuleText(settings, 'sheet')}
        undoBar={undoBar(true)}
        homeLabel={homeLabel}
        onContinue={onContinue}
        onPractiseMisses={practiseMisses}
        onAgain={() => void load()}
        onLeave={backToList}
      />
    );

  if (!state.round.length)
    return (
      <div className="screen study-screen">
        <EmptyState title="暂时没有要学的单词" actionLabel="回到首页" onAction={onHome} />
      </div>
    );

  return (
    <RunningRound
      state={state}
      title={title}
      studyLang={settings.studyLang === 'ja' ? 'ja' : 'en'}
      prep={prep}
      currentKey={currentKey}
      leavingKey={shown.leavingKey}
      leavingIndex={shown.leavingIndex}
      onGraded={onGraded}
      onUndo={onUndo}
      onNext={onNext}
      onSkip={() => void onSkip()}
      // The round's entry learns the stored meaning too, so the score sheet's chip can show it.
      onMeaning={(wordId, meaning) => commit(patchRoundWord(stateRef.current, wordId, { meaning }))}
      onExample={(wordId, patch) => commit(patchRoundWord(stateRef.current, wordId, patch))}
      onEnd={endRound}
      onBack={onBack}
      undoBar={undoBar(false)}
    />
  );
}
