/*
 * Draws the running paper dictation from a playback view and turns button presses into callbacks.
 * It owns no timer or state: word position, phase, countdown and pause all come from view, so the
 * screen moves only when the parent passes a new one. The term itself is never printed, only its
 * meaning when showCn is set.
 */
import type { Word } from '../../../core/store/records';
import { countdownFigure, type PlaybackView } from '../playback';

export interface PlayingStageProps {
  words: readonly Word[];
  view: PlaybackView;
  showCn: boolean;
  onExit: () => void;
  onPrevious: () => void;
  onReplay: () => void;
  onTogglePause: () => void;
  onSkip: () => void;
  onDone: () => void;
}

/**
 * The remaining props, all of them callbacks, are gathered into `on`, so a non-callback prop added
 * later should be named in the pattern.
 */
export function PlayingStage({ words, view, showCn, ...on }: PlayingStageProps) {
  // The bar fills by words already finished, index / total: the first of 20 shows 0% and the last
  // 95%.
  const total = words.length;
  // view.index must refer to this same list in the same order, or the meaning would belong to
  // another word than the one being read.
  const word = words[view.index];
  // A countdown of 2.3 shows "3". At 0, which includes the reading phase, it gives the note sign,
  // which also selects its own style.
  const figure = countdownFigure(view.countdown);
  return (
    <div className="dict-playing">
      <h1 className="sr-only">听写</h1>
      <div className="row-between">
        <button type="button" className="btn btn-ghost btn-sm" onClick={on.onExit}>
          退出
        </button>
        <span className="dict-index num">
          {view.index + 1} / {total}
        </span>
      </div>
      <div className="dict-progress" aria-hidden="true">
        <div className="dict-progress-fill" style={{ width: `${(view.index / total) * 100}%` }} />
      </div>

      <div className={`dict-stage-card${view.paused ? ' dict-paused' : ''}`}>
        <p className="dict-phase">{view.phase === 'gap' ? '留白写字中' : '正在朗读'}</p>
        <div className={`dict-figure num${figure === '♪' ? ' dict-figure-note' : ''}`} aria-live="off">
          {figure}
        </div>
        {showCn && <p className="dict-meaning">{word?.meaning || '暂无释义'}</p>}
      </div>

      <div className="dict-controls">
        <button
          type="button"
          className="btn btn-secondary"
          disabled={view.index === 0}
          onClick={on.onPrevious}
        >
          上词
        </button>
        <button type="button" className="btn btn-secondary" onClick={on.onReplay}>
          重播
        </button>
        <button type="button" className="btn btn-secondary" onClick={on.onTogglePause}>
          {view.paused ? '继续' : '暂停'}
        </button>
        <button type="button" className="btn btn-secondary" onClick={on.onSkip}>
          跳过
        </button>
      </div>
      <button type="button" className="btn btn-primary btn-lg btn-block" onClick={on.onDone}>
        写完了，去拍照批改
      </button>
    </div>
  );
}
