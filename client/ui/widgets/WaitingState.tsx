import { useEffect, useState } from 'react';

/**
 * An honest wait for work whose length nobody knows (an AI request): a moving bar that claims no
 * percentage, the seconds waited so far, and "取消" when the caller offers it.
 */
export function WaitingState({ label, onCancel }: { label: string; onCancel?: () => void }) {
  const [started] = useState(() => Date.now());
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - started) / 1000)), 1000);
    return () => clearInterval(timer);
  }, [started]);
  return (
    <div className="waiting-state" role="status">
      <div className="waiting-line">
        <span className="waiting-label">{label}</span>
        <span className="hint num">已等待 {seconds} 秒</span>
      </div>
      <div className="waiting-bar" aria-hidden="true">
        <div className="waiting-bar-run" />
      </div>
      {onCancel && (
        <button type="button" className="btn btn-ghost btn-sm waiting-cancel" onClick={onCancel}>
          取消
        </button>
      )}
    </div>
  );
}
