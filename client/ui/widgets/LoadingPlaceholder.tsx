import type { ReactNode } from 'react';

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

/**
 * A screen still reading what it shows: its frame and header over the placeholder. Called as a function,
 * not rendered as a component: the frame is then the same element as the loaded screen's, so React keeps
 * the header (and the focus on its heading) when the content arrives.
 */
export function loadingScreen(className: string, header: ReactNode, rows?: number) {
  return (
    <div className={`screen ${className}`}>
      {header}
      <LoadingPlaceholder rows={rows} />
    </div>
  );
}
