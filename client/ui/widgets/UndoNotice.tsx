import { useEffect, useEffectEvent } from 'react';

export const UNDO_NOTICE_MS = 6000;

/**
 * A notice with a "撤销" button near the bottom of the screen. It closes itself after 6 s (longer than
 * a transient notice, so there is time to reach the button); `onClose` is called then.
 */
export function UndoNotice({
  text,
  onUndo,
  onClose,
  inline = false,
}: {
  text: string;
  onUndo: () => void;
  onClose: () => void;
  /** Stands in the page's flow (above a row of buttons) instead of floating over it. */
  inline?: boolean;
}) {
  const close = useEffectEvent(onClose);
  useEffect(() => {
    const timer = setTimeout(() => close(), UNDO_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [text]);
  return (
    <div className={`undo-notice${inline ? ' undo-notice-inline' : ''}`} role="status">
      <span className="undo-notice-text">{text}</span>
      <button type="button" className="undo-notice-btn" onClick={onUndo}>
        撤销
      </button>
    </div>
  );
}
