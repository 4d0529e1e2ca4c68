// A zone's word list: search, selection and a study session started on the selected words.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { EmptyState, Icon, loadingScreen, LoadMoreButton, PageHeader } from '../../ui/widgets';
import type { Word, Zone } from '../../core/store/records';
import { services } from './services';
import { StudySession } from './StudySession';
import {
  applySelectAll,
  dueLabel,
  isDue,
  matchingWords,
  nextDue,
  ROWS_STEP,
  selectAllMode,
  selectedPreset,
  sortByDue,
  toggleSelection,
  ZONE_TEXTS,
} from './zoneList';
import './zoneList.css';

export interface ZoneListProps {
  zone: Zone;
  /**
   * Used by the plain page header, the empty state's button and the study session alike.
   */
  onHome: () => void;
  /** The review tab: the due queue of review and familiar words sits above the zone's list. */
  tabPage?: boolean;
  /**
   * Handed on to the study session; the list itself calls it just with false, when the session is
   * left.
   */
  onFocusChange: (focus: boolean) => void;
}

/** The zone's words by due time and, on the review tab, the due queue; a failed read is empty. */
async function readZoneList(zone: Zone, tabPage: boolean): Promise<{ list: Word[]; queue: Word[] | null }> {
  // Stays empty if the read throws, so the due queue is still tried afterwards.
  let list: Word[] = [];
  try {
    list = sortByDue(await services.zoneWords(zone));
  } catch (error) {
    console.warn('[study] zone list failed', error);
  }
  // Familiar words fall due too: the review tab's queue holds both zones' due words.
  if (!tabPage) return { list, queue: null };
  // A queue failure keeps the list that was already read. The empty array differs from the null
  // above: null means this page has no queue, and the caller then leaves its queue state alone.
  try {
    return { list, queue: await services.dueQueue() };
  } catch (error) {
    console.warn('[study] due queue failed', error);
    return { list, queue: [] };
  }
}

/**
 * Holds the state for both views: the list and the study session opened from it. The hooks all
 * stand above the first early return, because React needs them to run in the same order on every
 * render.
 */
export function ZoneList({ zone, onHome, tabPage = false, onFocusChange }: ZoneListProps) {
  const [words, setWords] = useState<Word[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [search, setSearch] = useState('');
  // An upper limit on rows, not a count: with 130 matches it goes 60, 120, 180 while the slice
  // stops at 130.
  const [rows, setRows] = useState(ROWS_STEP);
  const [view, setView] = useState<'list' | 'study'>('list');
  // The words handed to the session. It is set together with queueRound whenever the view turns to
  // study, so the session gets the right words and the right way of starting.
  const [preset, setPreset] = useState<Word[]>([]);
  // One reference time for due labels, the due count and the next batch. It moves on with each
  // load, not with each render, so the figures on one screen agree.
  const [now, setNow] = useState(() => Date.now());
  const [queue, setQueue] = useState<Word[]>([]);
  const [queueRound, setQueueRound] = useState(false);

  // Another zone's list starts over from its loading state.
  const listed = `${zone}:${tabPage}`;
  const [loadedList, setLoadedList] = useState(listed);
  // State is set during render, which makes React render again before the old zone's rows can
  // appear. The comparison is what ends it: after setLoadedList the two keys, such as
  // "review:true", are equal.
  if (loadedList !== listed) {
    setLoadedList(listed);
    setLoaded(false);
  }

  const load = useCallback(
    () =>
      readZoneList(zone, tabPage).then(({ list, queue: due }) => {
        setWords(list);
        // Every load selects the whole list again, so choices made before a study session don't
        // survive it.
        setSelected(new Set(list.map((w) => w.id)));
        // An empty queue is still truthy and replaces the old one; just null is skipped.
        if (due) setQueue(due);
        setNow(Date.now());
        setLoaded(true);
      }),
    [zone, tabPage],
  );

  // Runs on mount and again when zone or tabPage changes, since load gets a new identity then and
  // no other time.
  useEffect(() => {
    void load();
  }, [load]);

  const matching = useMemo(() => matchingWords(words, search), [words, search]);
  const texts = ZONE_TEXTS[zone];

  // The session takes the place of the whole page, but this component stays mounted, so the search
  // text and the row limit are still there on return.
  if (view === 'study')
    return (
      <StudySession
        zone={zone}
        preset={preset}
        startAtOnce={queueRound}
        onHome={onHome}
        onFocusChange={onFocusChange}
        onBack={() => {
          onFocusChange(false);
          setView('list');
          // Brings back the loading screen until the new read arrives, so due times from before
          // the session aren't shown as current.
          setLoaded(false);
          void load();
        }}
      />
    );

  // On the tab the queue also holds familiar words, so the due count can exceed the word count:
  // two review words and three due words read "2 词 · 到期 3".
  const dueCount = tabPage ? queue.length : words.filter((w) => isDue(w, now)).length;
  const header = tabPage ? (
    <header className="zone-head">
      <div className="eyebrow">{texts.eyebrow}</div>
      <h1 className="title">{texts.title}</h1>
      {loaded && (
        <div className="hint num">
          {words.length} 词 · 到期 {dueCount}
        </div>
      )}
    </header>
  ) : (
    <PageHeader
      title={texts.title}
      heading={texts.eyebrow}
      onBack={onHome}
      controls={loaded ? <span className="hint num">{words.length} 词</span> : undefined}
    />
  );

  // Takes the whole queue in the order the service gave it, whatever is searched or selected
  // below.
  const startQueue = () => {
    setPreset(queue);
    setQueueRound(true);
    setView('study');
  };
  const familiarDue = queue.filter((w) => w.zone === 'familiar').length;
  const queueCard = tabPage ? (
    <DueQueueCard
      due={queue.length}
      familiar={familiarDue}
      next={nextDue(words, now)}
      now={now}
      onStart={startQueue}
    />
  ) : null;

  // Has to come before the checks for emptiness: words and queue both start empty, and the empty
  // state would flash up during the first load.
  if (!loaded) return loadingScreen('zone-screen', header, 6);

  // Both must be empty. Due familiar words keep the page useful when the zone itself has none.
  if (!words.length && !queue.length)
    return (
      <div className="screen zone-screen">
        {header}
        <EmptyState
          title={`${texts.title}还空着`}
          description={texts.empty}
          actionLabel="回到首页"
          onAction={onHome}
        />
      </div>
    );

  // No words in the zone, but a queue: the card stands alone, without search, rows or the start
  // bar.
  if (!words.length)
    return (
      <div className="screen zone-screen zone-tab">
        {header}
        {queueCard}
      </div>
    );

  const shown = matching.slice(0, rows);
  const rest = matching.length - shown.length;
  // Chooses from all the zone's words, not from the matches, so selected words hidden by the
  // search join the round, as the button's count promises.
  const start = () => {
    const chosen = selectedPreset(words, selected);
    if (!chosen.length) return;
    setPreset(chosen);
    // An earlier queue round may have left this true, and the session would then start at once.
    setQueueRound(false);
    setView('study');
  };

  return (
    <div className={`screen zone-screen${tabPage ? ' zone-tab' : ''}`}>
      {header}
      {queueCard}
      {tabPage && words.length > 0 && <h2 className="zone-list-title">复习区单词</h2>}
      <label className="zone-search">
        <Icon name="search" size={18} />
        <input
          className="input"
          type="search"
          placeholder="搜单词或释义"
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
            // Without this a new search would keep the longer limit reached by loading more.
            setRows(ROWS_STEP);
          }}
        />
      </label>
      <div className="zone-select-row">
        <button
          type="button"
          className="btn btn-ghost btn-sm"
          onClick={() => setSelected((prev) => applySelectAll(prev, matching))}
        >
          {selectAllMode(selected.size, matching.length) === 'clear' ? '取消全选' : '全选'}
        </button>
        <span className="hint num">
          已选 {selected.size} / {matching.length}
        </span>
      </div>
      {matching.length === 0 ? (
        <p className="zone-none hint">没有匹配的单词</p>
      ) : (
        <ul className="list zone-rows">
          {shown.map((word) => {
            const label = dueLabel(word.dueDate, now);
            // Selection is kept by word id, so it holds while rows are filtered out and come back.
            const on = selected.has(word.id);
            return (
              <li key={word.id}>
                <button
                  type="button"
                  className={`zone-row${on ? ' zone-row-on' : ''}`}
                  role="checkbox"
                  aria-checked={on}
                  onClick={() => setSelected((prev) => toggleSelection(prev, word.id))}
                >
                  <span className="zone-check" aria-hidden="true">
                    {on && <Icon name="check" size={14} />}
                  </span>
                  <span className="zone-row-main">
                    <span className="zone-row-top">
                      <span className="zone-term" lang={word.lang === 'ja' ? 'ja' : 'en'}>
                        {word.term}
                      </span>
                      <span className={`zone-due${label.due ? ' zone-due-now' : ''}`}>{label.text}</span>
                    </span>
                    <span className={`zone-meaning${word.meaning ? '' : ' hint'}`}>
                      {word.meaning || '暂无释义'}
                    </span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <LoadMoreButton remaining={rest} onMore={() => setRows(rows + ROWS_STEP)} />
      <div className={`zone-bar${tabPage ? ' zone-bar-tab' : ''}`}>
        <button
          type="button"
          className="btn btn-primary btn-lg btn-block"
          disabled={selected.size === 0}
          onClick={start}
        >
          开始背诵（{selected.size} 词）
        </button>
      </div>
    </div>
  );
}

interface DueQueueCardProps {
  due: number;
  /**
   * A part of due, not an addition to it: three due words with two familiar ones show 3 and 2.
   */
  familiar: number;
  /**
   * With null the idle card leaves out the line about the next batch.
   */
  next: number | null;
  /** When the list was read; the next batch's time is told from it, as the rows' are. */
  now: number;
  onStart: () => void;
}

/** The review tab's due queue: how many words are due now, and one tap into a round of them. */
function DueQueueCard({ due, familiar, next, now, onStart }: DueQueueCardProps) {
  if (due === 0)
    return (
      <section className="card zone-queue zone-queue-idle" aria-label="到期复习">
        <strong>现在没有到期的词</strong>
        {next !== null && <span className="hint">下一批：{dueLabel(next, now).text}</span>}
      </section>
    );
  return (
    <section className="card zone-queue" aria-label="到期复习">
      <div className="zone-queue-figure">
        <span className="zone-queue-count num">{due}</span>
        <span>词到期</span>
      </div>
      {familiar > 0 && <span className="hint num">含熟词 {familiar} 词</span>}
      <button type="button" className="btn btn-primary btn-lg btn-block" onClick={onStart}>
        开始复习（{due} 词）
      </button>
    </section>
  );
}
