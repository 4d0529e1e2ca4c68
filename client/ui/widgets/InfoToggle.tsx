/*
 * Renders a disclosure button that keeps its own open flag. The text is mounted only while open,
 * so closing discards any state held inside it.
 */
import { useId, useState, type ReactNode } from 'react';

/** A small "查看说明" button that shows or hides its text beneath. */
export function InfoToggle({ text }: { text: ReactNode }) {
  const [open, setOpen] = useState(false);
  // Links the button's aria-controls to the panel; the id stays distinct when several toggles
  // share a page.
  const id = useId();
  return (
    <div className="info-toggle">
      <button
        type="button"
        className="info-toggle-button"
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen((v) => !v)}
      >
        <span className="info-toggle-dot" aria-hidden="true">
          i
        </span>
        查看说明
      </button>
      {open && (
        <div id={id} className="info-toggle-text">
          {text}
        </div>
      )}
    </div>
  );
}
