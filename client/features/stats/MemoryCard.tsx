// The statistics tab's memory card: due reviews of the coming 30 days as bars, the retention
// measured over the last 30 days beside the desired one, and the number of hard words.
import { useReadOnce } from '../../ui/useReadOnce';
import type { Settings } from '../../core/store/records';
import { clampRetention } from '../learning';
import { forecastBarHeight, HARD_WORD_LAPSES } from './memoryStats';
import { loadMemoryFigures, type MemoryFigures } from './figures';

/**
 * Keyed by day offset, where today is 0. The last bar has offset 29 and is the thirtieth day,
 * hence its label. Offsets without an entry still get an empty span, so there is one tick per bar.
 */
const TICKS: Record<number, string> = { 0: '今天', 7: '7 天', 14: '14 天', 21: '21 天', 29: '30 天' };

/**
 * Must have as many days as dueForecast returns by default, or the number of bars would change
 * when the figures arrive. The keys only need to be unique.
 */
const EMPTY_FORECAST = Array.from({ length: 30 }, (_, offset) => ({ key: `d${offset}`, offset, count: 0 }));

/**
 * Accepts partial settings: without a scheduler value the card shows the fixed-interval text and
 * desiredRetention is not used.
 */
export function MemoryCard({ settings }: { settings: Partial<Settings> }) {
  const figures = useReadOnce<MemoryFigures>(
    () => loadMemoryFigures(),
    '[shell] memory figures could not be read',
  );
  // Until the figures are read the cards keep their place with blank values, so the cards below them
  // do not jump down when they arrive.
  const forecast = figures?.forecast ?? EMPTY_FORECAST;
  const total = forecast.reduce((sum, d) => sum + d.count, 0);
  // The leading 0 keeps an empty list from giving -Infinity. Bars are scaled against this value:
  // with a busiest day of 8, a day of 2 gets round(2 / 8 * 64) = 16 pixels, and a day of 0 gets
  // the 2 pixel stub.
  const busiest = Math.max(0, ...forecast.map((d) => d.count));
  const smart = settings.scheduler === 'smart';
  const retention = figures?.retention;
  // The loose comparison covers two cases: no figures yet (undefined) and no reviews to measure (a
  // null rate). A rate of 0 is a real result and shows as 0%; 0.914 shows as 91%.
  const measured = retention?.rate == null ? '—' : `${Math.round(retention.rate * 100)}%`;
  // React leaves an undefined attribute out, whereas false would be written as aria-busy="false";
  // the test expects the attribute to be gone.
  const busy = figures ? undefined : true;

  return (
    <>
      <section className="card stats-card" aria-label="复习预测" aria-busy={busy}>
        <div className="row-between">
          <span className="card-title">未来 30 天复习</span>
          <span className="hint num">
            {figures ? `共 ${total} 次 · 今天 ${forecast[0]?.count ?? 0}` : '\u00a0'}
          </span>
        </div>
        <div
          className="forecast"
          role="img"
          aria-label={figures ? `未来 30 天共 ${total} 次复习，最多的一天 ${busiest} 次` : '未来 30 天复习'}
        >
          {forecast.map((day) => (
            <div key={day.key} className="forecast-col" title={`${day.key}: ${day.count} 词`}>
              <div
                className={`forecast-bar${day.offset === 0 ? ' forecast-today' : ''}${day.count ? '' : ' forecast-none'}`}
                style={{ height: forecastBarHeight(day.count, busiest) }}
              />
            </div>
          ))}
        </div>
        <div className="forecast-ticks" aria-hidden="true">
          {forecast.map((day) => (
            <span key={day.key} className="forecast-tick">
              {TICKS[day.offset] ?? ''}
            </span>
          ))}
        </div>
      </section>

      <div className="grid-2">
        <section className="card stats-big" aria-label="记住率" aria-busy={busy}>
          <span className="stats-label">近 30 天记住率</span>
          <span className="stats-big-number stats-accent num">{measured}</span>
          <span className="hint num">
            {smart ? `期望 ${Math.round(clampRetention(settings.desiredRetention) * 100)}%` : '固定间隔'}
            {retention &&
              (retention.total > 0 ? ` · ${retention.right}/${retention.total} 次` : ' · 暂无复习')}
          </span>
        </section>
        <section className="card stats-big" aria-label="难词" aria-busy={busy}>
          <span className="stats-label">难词</span>
          <span className="stats-big-number num">{figures ? figures.hardWords : '—'}</span>
          <span className="hint">答错 {HARD_WORD_LAPSES} 次及以上</span>
        </section>
      </div>
    </>
  );
}
