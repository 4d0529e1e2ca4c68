/**
 * Shows marking progress, with a default line when the text is empty. The bar stays at least 4%
 * wide, so 0 still shows a sliver.
 */
export function JudgingStage({ percent, text }: { percent: number; text: string }) {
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
