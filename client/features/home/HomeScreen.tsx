// The learn hub: today's progress against the goal, the streak, the zones and every way into study,
// with the word lookup embedded.
import { lazy, Suspense } from 'react';
import { haptics } from '../../core/native/haptics';
import { useSettings } from '../../ui/SettingsProvider';
import { raiseSupport } from '../../ui/appEvents';
import { ZONE_LABELS } from '../../../common/zones';
import type { ScreenProps } from '../../ui/screenProps';
import {
  GoalRing,
  Icon,
  loadingScreen,
  Mascot,
  PageHeader,
  RollingNumber,
  StreakBadge,
  type IconName,
} from '../../ui/widgets';
import { dueBadge, hubView, todayLine, useFigures } from '../stats';
import './home.css';

/**
 * React's lazy expects a module with a default export, so the named LookupPanel is wrapped as one.
 * The panel's code loads on first render, and the Suspense fallback below holds its place without
 * blocking the rest of the screen.
 */
const LookupPanel = lazy(() => import('../lookup').then((m) => ({ default: m.LookupPanel })));

/**
 * Runs in two steps: the header with a loading placeholder until settings and figures are both
 * there, then the full hub. Hooks must stay above that early return, because React needs the same
 * hooks in the same order on each render.
 */
export default function HomeScreen({ navigate }: ScreenProps) {
  const { settings, ready } = useSettings();
  const figures = useFigures();
  // Returns a click handler and does not navigate itself, so go('learn') can be written straight
  // into onClick during rendering. The route type is taken from navigate's own parameter, so a
  // route that navigate does not accept fails to compile.
  const go = (route: Parameters<ScreenProps['navigate']>[0]) => () => {
    haptics.tap();
    navigate(route);
  };

  // Built before the loading check because both the placeholder and the finished screen use it.
  // Figures may still be missing at this point, hence the optional access and a streak of 0 until
  // they arrive.
  const header = (
    <PageHeader
      heading="今天"
      title="今天，背几个词"
      controls={
        <>
          <button
            type="button"
            className="btn btn-ghost btn-sm hub-support"
            onClick={() => raiseSupport('qr')}
          >
            <Icon name="coffee" size={18} />
            <span>赞赏支持</span>
          </button>
          <StreakBadge days={figures?.streak ?? 0} />
        </>
      }
    />
  );

  // Waits for the settings as well as the figures, since the goal comes from one and the progress
  // from the other. Below this point figures is known to be defined.
  if (!ready || !figures) {
    return loadingScreen('hub', header, 4);
  }

  // Goal state and wording are worked out in one place from the same three numbers. The card,
  // ring, main button and nudge all read this view, so they cannot disagree about whether the goal
  // is reached. With 3 words today, a goal of 10 and a streak of 2, the nudge asks for 7 more.
  const view = hubView(figures.today, settings.dailyGoal, figures.streak);
  // Text and not a number, because large counts are shortened: 150 due words give "99+". An empty
  // result leaves the badge out.
  const badge = dueBadge(figures.due);
  // The route serves as React key and as the suffix of the tile's style class, so it must be
  // unique within this list. New words have no screen of their own name here: their tile opens
  // 'learn', the same route as the main button.
  const zones: { label: string; count: number; route: 'learn' | 'review' | 'familiar'; hint: string }[] = [
    { label: ZONE_LABELS.new, count: figures.counts.new, route: 'learn', hint: '新词' },
    { label: ZONE_LABELS.review, count: figures.counts.review, route: 'review', hint: '巩固' },
    { label: ZONE_LABELS.familiar, count: figures.counts.familiar, route: 'familiar', hint: '较熟悉' },
  ];
  // These buttons are keyed by route too, so two tools cannot share one. The narrow route type
  // turns a misspelt target into a compile error.
  const tools: { label: string; icon: IconName; route: 'scan' | 'import' | 'manage' }[] = [
    { label: '拍照扫描', icon: 'camera', route: 'scan' },
    { label: '导入词包', icon: 'import', route: 'import' },
    { label: '词库管理', icon: 'list', route: 'manage' },
  ];

  return (
    <div className="screen hub">
      {header}

      <section className={`card hub-goal${view.reached ? ' hub-goal-reached' : ''}`}>
        <div className="hub-goal-text">
          <div className="eyebrow">每日目标</div>
          <div className="hub-goal-figure">
            <RollingNumber className="hub-goal-today" value={figures.today} />
            <span className="hub-goal-of">/ {view.goal} 词</span>
          </div>
          <div className="hub-goal-count">{todayLine(figures.today, figures.studied)}</div>
          <div className="hub-goal-line">
            {view.reached && <Mascot mood="happy" size={40} />}
            <span>{view.progressLine}</span>
          </div>
        </div>
        <GoalRing today={figures.today} goal={view.goal} size={104} />
      </section>

      <div className="hub-main-actions">
        <button type="button" className="btn btn-primary btn-lg hub-start" onClick={go('learn')}>
          <Icon name="learn" size={20} />
          {view.mainLabel}
        </button>
        <button type="button" className="btn btn-secondary btn-lg hub-review" onClick={go('review')}>
          <Icon name="review" size={20} />
          复习
          {badge && <span className="badge badge-danger hub-review-badge">{badge}</span>}
        </button>
      </div>

      <Suspense fallback={<div className="card lookup-waiting" aria-hidden="true" />}>
        <LookupPanel />
      </Suspense>

      <div className="grid-3">
        {zones.map((z) => (
          <button
            key={z.route}
            type="button"
            className={`card card-tappable hub-zone hub-zone-${z.route}`}
            onClick={go(z.route)}
          >
            <span className="hub-zone-label">{z.label}</span>
            <RollingNumber className="hub-zone-count" value={z.count} />
            <span className="hint">{z.hint}</span>
          </button>
        ))}
      </div>

      <button type="button" className="card card-tappable hub-dictation" onClick={go('dictation')}>
        <span className="hub-icon-bubble">
          <Icon name="dictation" size={22} />
        </span>
        <span className="hub-dictation-text">
          <span className="card-title">听写</span>
          <span className="hint">放音纸写 · AI 拍照批改</span>
        </span>
        <Icon name="chevron" size={18} className="hub-chevron" />
      </button>

      <div className="grid-3 hub-tools">
        {tools.map((t) => (
          <button key={t.route} type="button" className="btn btn-secondary hub-tool" onClick={go(t.route)}>
            <Icon name={t.icon} size={20} />
            <span>{t.label}</span>
          </button>
        ))}
      </div>

      {view.nudge && (
        <button type="button" className="card card-tappable card-accent hub-nudge" onClick={go('learn')}>
          <Mascot mood="idle" size={56} />
          <span className="hub-nudge-text">{view.nudge}</span>
          <Icon name="chevron" size={18} className="hub-chevron" />
        </button>
      )}
    </div>
  );
}
