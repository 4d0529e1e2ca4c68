// The study session's set-up: how many words this round, with the rules a tap away.
import { EmptyState } from '../../ui/widgets';
import type { Settings } from '../../core/store/records';
import { offeredPresets, sessionLevel, zoneRuleText, type CountChoice } from './session';

export interface SessionSetupProps {
  title: string;
  /**
   * Words available for this round. Zero replaces the whole screen with the empty state.
   */
  count: number;
  /**
   * Adds a note beside the available count and changes nothing else here.
   */
  freeReview: boolean;
  /**
   * Either one of the preset numbers or 'all'; the matching chip is shown as pressed.
   */
  choice: CountChoice;
  /**
   * May lack fields: a missing oneStepFamiliar is treated as the standard mode, because only true
   * turns on the other text.
   */
  settings: Partial<Settings>;
  rulesOpen: boolean;
  onToggleRules: () => void;
  onChoose: (choice: CountChoice) => void;
  onStart: () => void;
  /** Present only when opened from a zone list. */
  onBack?: () => void;
  /**
   * Used by the empty state alone, together with onLeave; the normal screen goes back through
   * onBack.
   */
  homeLabel: string;
  onLeave: () => void;
}

export function SessionSetup({
  title,
  count,
  freeReview,
  choice,
  settings,
  rulesOpen,
  onToggleRules,
  onChoose,
  onStart,
  onBack,
  homeLabel,
  onLeave,
}: SessionSetupProps) {
  if (!count)
    return (
      <div className="screen study-screen">
        {/* The heading stays when there is nothing to study: screen changes put the focus on it. */}
        <header className="study-setup-head">
          <div>
            <div className="eyebrow">本轮设置</div>
            <h1 className="title">{title}</h1>
          </div>
        </header>
        <EmptyState
          title="当前区域没有待背单词"
          description="可以先去首页扫描或导入新词"
          actionLabel={homeLabel}
          onAction={onLeave}
        />
      </div>
    );
  const level = sessionLevel(settings);
  const presets = offeredPresets(count);
  return (
    <div className="screen study-screen">
      <header className="study-setup-head">
        <div>
          <div className="eyebrow">本轮设置</div>
          <h1 className="title">{title}</h1>
        </div>
        <button
          type="button"
          className="btn btn-icon btn-ghost info-btn"
          aria-label="查看背词规则"
          aria-expanded={rulesOpen}
          onClick={onToggleRules}
        >
          i
        </button>
      </header>
      {rulesOpen && (
        <p className="rules-text">
          每词依次进行认识、选义、拼句与拼写。例句难度：{level}。{zoneRuleText(settings, 'setup')}
        </p>
      )}
      <section className="card setup-card">
        <div className="setup-card-head">
          <h2 className="card-title">本轮背多少个</h2>
          <span className="hint num">
            可用 {count} 词{freeReview ? ' · 自由复习' : ''}
          </span>
        </div>
        <div className="count-grid">
          {presets.map((k) => (
            <button
              key={k}
              type="button"
              className="chip count-chip"
              aria-pressed={choice === k}
              onClick={() => onChoose(k)}
            >
              {k} 词
            </button>
          ))}
          <button
            type="button"
            className="chip count-chip"
            aria-pressed={choice === 'all'}
            onClick={() => onChoose('all')}
          >
            全部 {count}
          </button>
        </div>
      </section>
      <div className="setup-actions">
        <button type="button" className="btn btn-primary btn-lg btn-block" onClick={onStart}>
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
