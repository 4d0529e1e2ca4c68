/**
 * Draws one card and `rows` bars of uneven width: 92%, 75%, then 88% as the modulo wraps. Negative
 * `rows` give no bars.
 */
export function LoadingPlaceholder({ rows = 3 }: { rows?: number }) {
  return (
    <div className="loading-placeholder" role="status" aria-label="加载中" aria-busy="true">
      <div className="skeleton skeleton-card" />
      {Array.from({ length: Math.max(0, rows) }, (_, i) => (
        <div key={i} className="skeleton skeleton-row" style={{ width: `${92 - ((i * 17) % 30)}%` }} />
      ))}
    </div>
  );
}
