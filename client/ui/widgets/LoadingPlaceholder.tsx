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

/** A screen still reading what it shows: its frame and header over the placeholder. */
export function LoadingScreen({
  className,
  header,
  rows,
}: {
  className: string;
  header: ReactNode;
  rows?: number;
}) {
  return (
    <div className={`screen ${className}`}>
      {header}
      <LoadingPlaceholder rows={rows} />
    </div>
  );
}
