// A zone's word list: search, selection and a study session started on the selected words.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { EmptyState, Icon, LoadingPlaceholder, LoadMoreButton, PageHeader } from '../../ui/widgets';
import type { Word, Zone } from '../../core/store/records';
import { services } from './services';
import { StudySession } from './StudySession';
import {
  applySelectAll,
  dueLabel,
  isDue,
  matchingWords,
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
  onHome: () => void;
  tabPage?: boolean;
  /** The review tab's way to familiar words that are due as well. */
  onFamiliar?: () => void;
  onFocusChange: (focus: boolean) => void;
}

export function ZoneList({ zone, onHome, tabPage = false, onFamiliar, onFocusChange }: ZoneListProps) {
  const [words, setWords] = useState<Word[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [selected, setSelected] = useState<Set<string>>(new Set());
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState(ROWS_STEP);
  const [view, setView] = useState<'list' | 'study'>('list');
  const [preset, setPreset] = useState<Word[]>([]);
  const [now, setNow] = useState(() => Date.now());
  const [familiarDue, setFamiliarDue] = useState(0);
  const withFamiliar = !!onFamiliar;

  const load = useCallback(async () => {
    setLoaded(false);
    try {
      const list = sortByDue(await services.zoneWords(zone));
      setWords(list);
      setSelected(new Set(list.map((w) => w.id)));
    } catch (error) {
      console.warn('[study] zone list failed', error);
      setWords([]);
      setSelected(new Set());
    }
    // Familiar words fall due too; the review tab says so instead of hiding them.
    if (withFamiliar) {
      try {
        setFamiliarDue((await services.dueWords('familiar')).length);
      } catch {
        setFamiliarDue(0);
      }
    }
    setNow(Date.now());
    setLoaded(true);
  }, [zone, withFamiliar]);

  useEffect(() => {
    void load();
  }, [load]);

  const matching = useMemo(() => matchingWords(words, search), [words, search]);
  const texts = ZONE_TEXTS[zone];

  if (view === 'study')
    return (
      <StudySession
        zone={zone}
        preset={preset}
        onHome={onHome}
        onFocusChange={onFocusChange}
        onBack={() => {
          onFocusChange(false);
          setView('list');
          void load();
        }}
      />
    );

  const dueCount = words.filter((w) => isDue(w, now)).length;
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

  const familiarRow =
    onFamiliar && familiarDue > 0 ? (
      <button type="button" className="card card-tappable zone-familiar-due" onClick={onFamiliar}>
        <span>
          熟词区另有 <strong className="num">{familiarDue}</strong> 词到期
        </span>
        <span className="zone-familiar-go">
          去熟词自测 <Icon name="chevron" size={16} />
        </span>
      </button>
    ) : null;

  if (!loaded)
    return (
      <div className="screen zone-screen">
        {header}
        <LoadingPlaceholder rows={6} />
      </div>
    );

  if (!words.length)
    return (
      <div className="screen zone-screen">
        {header}
        {familiarRow}
        <EmptyState
          title={`${texts.title}还空着`}
          description={texts.empty}
          actionLabel="回到首页"
          onAction={onHome}
        />
      </div>
    );

  const shown = matching.slice(0, rows);
  const rest = matching.length - shown.length;
  const start = () => {
    const chosen = selectedPreset(words, selected);
    if (!chosen.length) return;
    setPreset(chosen);
    setView('study');
  };

  return (
    <div className={`screen zone-screen${tabPage ? ' zone-tab' : ''}`}>
      {header}
      {familiarRow}
      <label className="zone-search">
        <Icon name="search" size={18} />
        <input
          className="input"
          type="search"
          placeholder="搜单词或释义"
          value={search}
          onChange={(e) => {
            setSearch(e.target.value);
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
