/*
 * Shows that judging is under way, either as a percentage with a bar or as an open-ended wait that
 * passes onCancel to the waiting widget.
 */
import { WaitingState } from '../../../ui/widgets';

export function JudgingStage({
  percent,
  text,
  waiting,
  onCancel,
}: {
  percent: number;
  text: string;
  /** A wait of unknown length: no percentage is claimed. */
  waiting?: boolean;
  onCancel?: () => void;
}) {
  // This branch returns before percent is used, so callers may pass any number while waiting.
  if (waiting)
    return (
      <div className="dict-judging">
        <div className="dict-spinner" aria-hidden="true" />
        <WaitingState label={text || '正在批改'} onCancel={onCancel} />
        <p className="hint">取消后改用本地 OCR 判卷。</p>
      </div>
    );
  // The bar is at least 4% wide: at percent 0 a sliver shows while the text still reads 0%.
  return (
    <>
      <h1 className="sr-only">批改</h1>
      <div className="dict-judging" role="status">
        <div className="dict-spinner" aria-hidden="true" />
        <p className="dict-judging-text">{text || '正在批改'}</p>
        <p className="dict-judging-percent num">{percent}%</p>
        <div className="dict-progress">
          <div className="dict-progress-fill" style={{ width: `${Math.max(percent, 4)}%` }} />
        </div>
      </div>
    </>
  );
}
