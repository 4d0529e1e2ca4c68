// The study session screen: set-up, the running round with its cards, and the score sheet.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  EmptyState,
  Icon,
  InfoToggle,
  LoadingPlaceholder,
  Mascot,
  StreakBadge,
  UndoNotice,
} from '../../ui/widgets';
import { KV_KEYS, persistentKv } from '../../core/store/kv';
import { useSettings } from '../../ui/SettingsProvider';
import type { Word, Zone } from '../../core/store/records';
import { starterRank } from '../../core/store/starterWords';
import { wordLang } from './cardBlocks';
import { prepareExamples } from './examplePrep';
import { studyStreak } from './grading';
import { QuizCard } from './QuizCard';
import { ReviewCard } from './ReviewCard';
import { createSaveChain } from './scheduling';
import { services } from './services';
import {
  accuracy,
  beginLoading,
  canContinue,
  candidatesLoaded,
  continueRound,
  finishRound,
  initialSession,
  missRound,
  moveOn,
  offeredPresets,
  opensOnRecall,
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
  ZONE_TITLES,
  type CountChoice,
  type SessionState,
} from './session';
import './study.css';

// Shown on wide screens only (there is a keyboard there): the keys that drive a round.
const KEY_HINTS = '键盘：Enter 翻面 / 下一步 · 1–4 选释义 · 字母键拼写 · Backspace 删除';

export interface StudySessionProps {
  zone: Zone;
  preset?: Word[];
  onHome: () => void;
  /** Present only when opened from a zone list. */
  onBack?: () => void;
  onFocusChange: (focus: boolean) => void;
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
  let stored: Map<string, Word>;
  try {
    stored = new Map((await services.listWords()).map((w) => [w.id, w]));
  } catch (error) {
    console.warn('[study] load failed', error);
    return preset.slice();
  }
  return preset.map((w) => stored.get(w.id)).filter((w): w is Word => !!w && !w.skipped);
}
const noop = () => {};

export function StudySession({ zone, preset, onHome, onBack, onFocusChange }: StudySessionProps) {
  const { settings, ready, update } = useSettings();
  const [state, setState] = useState<SessionState>(initialSession);
  const [prep, setPrep] = useState<Prep>(NO_PREP);
  const [sheet, setSheet] = useState({ counts: { new: 0, review: 0, familiar: 0 }, streak: 0 });
  const [rulesOpen, setRulesOpen] = useState(false);
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const stateRef = useRef(state);
  stateRef.current = state;
  const chain = useRef(createSaveChain((error) => console.warn('[study] save failed', error)));
  const generation = useRef(0);
  const loadId = useRef(0);
  const skipping = useRef(false);
  const roundId = useRef(0);
  const [skipNotice, setSkipNotice] = useState<{ word: Word; position: number; graded: boolean } | null>(
    null,
  );

  const commit = (next: SessionState) => {
    stateRef.current = next;
    setState(next);
  };

  // The answer on screen is stored once the learner moves past it; until then "撤销" takes it back.
  const settle = (requeue: boolean) => {
    const { state: next, settled } = settleAnswer(stateRef.current, requeue);
    if (!settled) return;
    commit(next);
    const oneStepFamiliar = settingsRef.current.oneStepFamiliar === true;
    void chain.current.add(() => services.gradeWord(settled.word, settled.correct, { oneStepFamiliar }));
  };
  const settleRef = useRef(settle);
  settleRef.current = settle;
  useEffect(() => () => settleRef.current(false), []);
  // A learner who leaves the app on an answered card must not lose that answer: store it when the
  // page is hidden (the card then no longer offers to take it back).
  useEffect(() => {
    const onHide = () => {
      if (document.visibilityState === 'hidden') settleRef.current(true);
    };
    const onPageHide = () => settleRef.current(true);
    document.addEventListener('visibilitychange', onHide);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onHide);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, []);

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
  }, [zone, preset]);

  useEffect(() => {
    if (ready) void load();
  }, [ready, load]);

  const focus = sessionInFocus(state);
  const focusCb = useRef(onFocusChange);
  focusCb.current = onFocusChange;
  useEffect(() => focusCb.current(focus), [focus]);
  useEffect(() => () => focusCb.current(false), []);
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

  const start = () => {
    const next = startRound(stateRef.current);
    if (!next) return;
    roundId.current += 1;
    setState(next);
    void update({ sessionSize: next.round.length });
    startPreparation(next.round);
  };

  const choose = (choice: CountChoice) => {
    services.haptics.tap();
    commit({ ...stateRef.current, choice });
  };

  const onGraded = (correct: boolean) => {
    const current = stateRef.current;
    if (!current.round[current.position]) return;
    commit(recordGrade(current, correct));
  };

  const onUndo = () => commit(undoAnswer(stateRef.current));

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
    roundId.current += 1;
    commit(next);
    startPreparation(next.round);
  };

  // The card that slides out keeps its instance (and state) while it leaves.
  const [shown, setShown] = useState({ key: '', leavingKey: '', leavingIndex: -1 });
  const currentKey = `${roundId.current}:${state.position}:${state.round[state.position]?.id ?? ''}`;
  if (state.phase !== 'running' && shown.key) setShown({ key: '', leavingKey: '', leavingIndex: -1 });
  if (state.phase === 'running' && shown.key !== currentKey) {
    const slide = shown.key.startsWith(`${roundId.current}:`);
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

  if (state.phase === 'loading')
    return (
      <div className="screen study-screen">
        <LoadingPlaceholder rows={4} />
      </div>
    );

  if (state.phase === 'choosing') {
    const count = state.candidates.length;
    if (!count)
      return (
        <div className="screen study-screen">
          <EmptyState
            title="当前区域没有待背单词"
            description="可以先去首页扫描或导入新词"
            actionLabel={homeLabel}
            onAction={backToList}
          />
        </div>
      );
    const level = sessionLevel(settings);
    const presets = offeredPresets(count);
    return (
      <div className="screen study-screen">
        <header className="study-setup-head">
          <div>
            <div className="eyebrow">Session</div>
            <h1 className="title">{title}</h1>
          </div>
          <button
            type="button"
            className="btn btn-icon btn-ghost info-btn"
            aria-label="查看背词规则"
            aria-expanded={rulesOpen}
            onClick={() => setRulesOpen((v) => !v)}
          >
            i
          </button>
        </header>
        {rulesOpen && (
          <p className="rules-text">
            每词依次进行认识、选义、拼句与拼写。例句难度：{level}。
            {settings.oneStepFamiliar === true
              ? '已开启宽松模式：答对一次直接入熟词区。'
              : '标准模式：答对一次入复习区，再对一次入熟词区。'}
          </p>
        )}
        <section className="card setup-card">
          <div className="setup-card-head">
            <h2 className="card-title">本轮背多少个</h2>
            <span className="hint num">
              可用 {count} 词{state.freeReview ? ' · 自由复习' : ''}
            </span>
          </div>
          <div className="count-grid">
            {presets.map((k) => (
              <button
                key={k}
                type="button"
                className="chip count-chip"
                aria-pressed={state.choice === k}
                onClick={() => choose(k)}
              >
                {k} 词
              </button>
            ))}
            <button
              type="button"
              className="chip count-chip"
              aria-pressed={state.choice === 'all'}
              onClick={() => choose('all')}
            >
              全部 {count}
            </button>
          </div>
        </section>
        <div className="setup-actions">
          <button type="button" className="btn btn-primary btn-lg btn-block" onClick={start}>
            开始本轮
          </button>
          {onBack && (
            <button type="button" className="btn btn-ghost btn-block" onClick={onBack}>
              返回列表
            </button>
          )}
        </div>
      </div>
    );
  }

  const undoBar = (inline: boolean) =>
    skipNotice && (
      <UndoNotice
        text={`已移出学习：${skipNotice.word.term}`}
        onUndo={() => void onUndoSkip()}
        onClose={() => setSkipNotice(null)}
        inline={inline}
      />
    );

  if (state.phase === 'finished') return renderSheet();

  if (!state.round.length)
    return (
      <div className="screen study-screen">
        <EmptyState title="暂时没有要学的单词" actionLabel="回到首页" onAction={onHome} />
      </div>
    );

  const length = state.round.length;
  const progress = Math.max(2, (state.completed / length) * 100);
  const renderCard = (index: number, key: string, active: boolean) => {
    const word = state.round[index];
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
      onSkip: active ? () => void onSkip() : noop,
      recall: opensOnRecall(state, index),
      // The round's entry learns the stored meaning too, so the score sheet's chip can show it.
      onMeaning: (meaning: string) => commit(patchRoundWord(stateRef.current, word.id, { meaning })),
    };
    const lang = wordLang(word, settings.studyLang === 'ja' ? 'ja' : 'en');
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
        <button type="button" className="btn btn-ghost btn-sm end-btn" onClick={endRound}>
          <span aria-hidden="true">■</span> 结束本轮
        </button>
      </div>
      <div
        className="run-progress"
        role="progressbar"
        aria-label="本轮进度"
        aria-valuetext={`已完成 ${state.completed} / ${length}`}
        aria-valuemin={0}
        aria-valuemax={length}
        aria-valuenow={state.completed}
      >
        <div className="run-progress-fill" style={{ width: `${progress}%` }} />
      </div>
      <div className="card-stage">
        {shown.leavingKey && renderCard(shown.leavingIndex, shown.leavingKey, false)}
        {renderCard(state.position, currentKey, true)}
      </div>
      {undoBar(false)}
      <p className="run-keys hint">{KEY_HINTS}</p>
    </div>
  );

  function renderSheet() {
    const pct = accuracy(state.tally);
    const { tally, mastered, misses } = state;
    const mood = tally.graded > 0 && (pct ?? 0) >= 70 ? 'happy' : 'idle';
    return (
      <div className="screen study-screen">
        <header className="sheet-head">
          <div>
            <div className="eyebrow">Round Complete</div>
            <h1 className="title">本轮成绩单</h1>
          </div>
          <StreakBadge days={sheet.streak} />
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
        {misses.length > 0 && (
          <section className="card stack">
            <div className="setup-card-head">
              <h2 className="card-title">本轮错词</h2>
              <span className="hint num">{misses.length} 词</span>
            </div>
            <div className="mastered-chips">
              {misses.map((w) => (
                <span key={w.id} className="mastered-chip miss-chip">
                  <strong>{w.term}</strong>
                  <span className="miss-cross" aria-hidden="true">
                    ✗
                  </span>
                  <span className="muted">{String(w.meaning ?? '').trim() || '暂无释义'}</span>
                </span>
              ))}
            </div>
          </section>
        )}
        {mastered.length > 0 && (
          <section className="card stack">
            <div className="setup-card-head">
              <h2 className="card-title">本轮掌握</h2>
              <span className="hint num">{mastered.length} 词</span>
            </div>
            <div className="mastered-chips">
              {mastered.map((w) => (
                <span key={w.id} className="mastered-chip">
                  <strong>{w.term}</strong>
                  <span className="mastered-tick" aria-hidden="true">
                    ✓
                  </span>
                  <span className="muted">{String(w.meaning ?? '').trim() || chipFallback(w)}</span>
                </span>
              ))}
            </div>
          </section>
        )}
        <footer className="sheet-foot">
          <span className="hint num">
            生词 {sheet.counts.new} · 复习 {sheet.counts.review} · 熟词 {sheet.counts.familiar}
          </span>
          <InfoToggle
            text={
              settings.oneStepFamiliar === true
                ? '宽松模式：答对直接进熟词区，答错留在原区 1 分钟后可再练。'
                : '标准模式：生词答对进复习区，再对进熟词区；熟词答错退回复习区。'
            }
          />
        </footer>
        <div className="sheet-actions">
          {undoBar(true)}
          {canContinue(state) && (
            <button type="button" className="btn btn-primary btn-block" onClick={onContinue}>
              继续背本轮
            </button>
          )}
          {misses.length > 0 && (
            <button
              type="button"
              className={`btn ${canContinue(state) ? 'btn-secondary' : 'btn-primary'} btn-block`}
              onClick={practiseMisses}
            >
              重练错词（{misses.length}）
            </button>
          )}
          <div className="sheet-actions-row">
            <button
              type="button"
              className={`btn ${canContinue(state) || misses.length ? 'btn-secondary' : 'btn-primary'} btn-block`}
              onClick={() => void load()}
            >
              <span aria-hidden="true">↻</span> 再来一轮
            </button>
            <button type="button" className="btn btn-ghost btn-block" onClick={backToList}>
              {homeLabel}
            </button>
          </div>
        </div>
      </div>
    );
  }
}

/** A word that was new before this round has been answered right once: not yet called mastered. */
function chipFallback(word: Word): string {
  return word.zone === 'new' ? '首次答对' : '已掌握';
}

function Figure({ label, value, tone }: { label: string; value: number; tone?: 'right' | 'wrong' }) {
  return (
    <div className={`tile sheet-figure${tone ? ` figure-${tone}` : ''}`}>
      <div className="figure-value num">{value}</div>
      <div className="hint">{label}</div>
    </div>
  );
}
