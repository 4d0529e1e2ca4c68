// The engine's or proxy's own words under a failure sentence, folded away behind "详情" and wrapped
// whole, never cut.
import './failureDetail.css';
export function FailureDetail({ detail }: { detail: string }) {
  if (!detail) return null;
  return (
    <details className="failure-detail">
      <summary>详情</summary>
      <p className="failure-detail-text">{detail}</p>
    </details>
  );
}
