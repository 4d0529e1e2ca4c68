// The statistics tab: today, the bank and its zones, mastery, the last seven days and the 17-week
// heatmap. It only reads, once when it opens.
import { useMemo, useState } from 'react';
import { useSettings } from '../../ui/SettingsProvider';
import type { ScreenProps } from '../../ui/screenProps';
import { loadingScreen, PageHeader, RollingNumber, StreakBadge } from '../../ui/widgets';
import {
  effectiveGoal,
  heatmapColumns,
  lastSevenDays,
  masteryBarWidth,
  masteryPercent,
  studiedSum,
  totalWords,
  type HeatCell,
} from './statsRules';
import { useFigures } from './useFigures';
import { MemoryCard } from './MemoryCard';
import './stats.css';

/**
 * All hooks run before the early return below, because React needs the same hooks in the same
 * order on every render; a new hook has to go above that return too.
 */
export default function StatsScreen(_props: ScreenProps) {
  const { settings, ready } = useSettings();
  const figures = useFigures();
  // Holds the clicked cell itself, since the caption needs both its key and its count. The
  // highlight compares keys rather than objects, so it survives a rebuild of the columns. Clicking
  // the selected cell again clears it, and future cells are plain spans that can't be selected.
  const [selected, setSelected] = useState<HeatCell | null>(null);
  const rows = figures?.rows;
  // Selecting a cell renders the whole screen again; the memo keeps the columns as long as rows is
  // the same array. The fallback to an empty list stays inside the callback, because a new [] in
  // the dependency list would differ on every render and defeat the memo.
  const columns = useMemo(() => heatmapColumns(rows ?? []), [rows]);

  // Built before the loading check because both the loading screen and the finished one show it;
  // until the figures arrive the streak reads 0.
  const header = (
    <PageHeader heading="学习数据" title="学习统计" controls={<StreakBadge days={figures?.streak ?? 0} />} />
  );
  // Both are needed: the daily goal comes from the settings, everything else here from the
  // figures. MemoryCard is rendered only past this point, so its own read starts after these
  // figures are in, which is why it has a blank state of its own.
  if (!ready || !figures) {
    return loadingScreen('stats', header, 5);
  }

  // Skipped words are not in these counts, so the total below leaves them out as well. The studied
  // figure shown under today's is never lower than it, as loadFigures takes the larger of the two:
  // 1 word graded today with a day count of 3 gives 3.
  const { counts, today } = figures;
  const total = totalWords(counts);
  const percent = masteryPercent(counts);
  // The same value goes to the bars and to the hint beside their title, so the goal shown is the
  // one the bars were built with.
  const goal = effectiveGoal(settings.dailyGoal);
  const bars = lastSevenDays(figures.rows, goal);
  // With a cell selected the caption names that day and its count; otherwise it gives the sum over
  // the rows.
  const caption = selected
    ? `${selected.key} · ${selected.count} 词`
    : `近 17 周 · ${studiedSum(figures.rows)} 词`;

  return (
    <div className="screen stats">
      {header}

      <div className="grid-2">
        <div className="card stats-big">
          <span className="stats-label">今日答对</span>
          <RollingNumber className="stats-big-number stats-accent" value={today} />
          <span className="stats-sub">学了 {figures.studied} 个词</span>
        </div>
        <div className="card stats-big">
          <span className="stats-label">词库总量</span>
          <RollingNumber className="stats-big-number" value={total} />
        </div>
      </div>

      <div className="grid-3">
        {(
          [
            ['生词库', counts.new, 'new'],
            ['复习区', counts.review, 'review'],
            ['熟词区', counts.familiar, 'familiar'],
          ] as const
        ).map(([label, count, zone]) => (
          <div key={zone} className={`tile stats-tile stats-tile-${zone}`}>
            <span className="stats-label">{label}</span>
            <RollingNumber className="stats-tile-number" value={count} />
          </div>
        ))}
      </div>

      <section className="card stats-card">
        <div className="row-between">
          <span className="card-title">掌握率</span>
          <span className="stats-percent">
            <RollingNumber value={percent} />%
          </span>
        </div>
        <div className="meter stats-meter" role="img" aria-label={`掌握率 ${percent}%`}>
          <div
            className="meter-fill stats-meter-fill"
            style={{ width: `${masteryBarWidth(percent, total)}%` }}
          />
        </div>
        <span className="hint">
          已熟记 {counts.familiar} / 共 {total} 词
        </span>
      </section>

      <MemoryCard settings={settings} />

      <section className="card stats-card">
        <div className="row-between">
          <span className="card-title">近 7 天</span>
          <span className="hint">目标 {goal} 词/日</span>
        </div>
        <div className="stats-bars">
          {bars.map((bar) => (
            <div key={bar.key} className="stats-bar-col" title={`${bar.key}: ${bar.count} 词`}>
              <span className="stats-bar-count">{bar.count > 0 ? bar.count : ''}</span>
              <div className="stats-bar-area">
                <div
                  className={`stats-bar stats-bar-${bar.tone}`}
                  style={{ height: bar.height }}
                  data-height={bar.height}
                />
              </div>
              <span className={`stats-bar-label${bar.today ? ' stats-bar-today' : ''}`}>{bar.label}</span>
            </div>
          ))}
        </div>
      </section>

      <section className="card stats-card">
        <div className="row-between">
          <span className="card-title">背诵热力图</span>
          <span className="hint stats-caption">{caption}</span>
        </div>
        <div className="heatmap-scroll">
          <div className="heatmap" role="grid" aria-label="背诵热力图">
            {columns.map((column, c) => (
              <div key={c} className="heatmap-col" role="row">
                {column.map((cell) =>
                  cell.future ? (
                    <span
                      key={cell.key}
                      className="heat-cell heat-future"
                      role="gridcell"
                      aria-hidden="true"
                    />
                  ) : (
                    <button
                      key={cell.key}
                      type="button"
                      role="gridcell"
                      className={`heat-cell heat-${cell.level}${selected?.key === cell.key ? ' heat-selected' : ''}`}
                      title={`${cell.key}: ${cell.count} 词`}
                      aria-label={`${cell.key} 背诵 ${cell.count} 词`}
                      aria-selected={selected?.key === cell.key}
                      onClick={() => setSelected((s) => (s?.key === cell.key ? null : cell))}
                    />
                  ),
                )}
              </div>
            ))}
          </div>
        </div>
        <div className="heat-legend" aria-hidden="true">
          <span>少</span>
          {[0, 1, 2, 3].map((l) => (
            <span key={l} className={`heat-cell heat-${l}`} />
          ))}
          <span>多</span>
        </div>
      </section>
    </div>
  );
}
