// One polite live region for the whole app. Screen readers only announce changes to a region that was
// already on the page, so verdicts and notices that appear with new content are spoken through it.
import { useEffect, useState } from 'react';

type Listener = (text: string) => void;
const listeners = new Set<Listener>();

/** Has the live region read `text` out (an empty text does nothing). */
export function announce(text: string): void {
  const trimmed = text.trim();
  if (!trimmed) return;
  for (const listener of listeners) listener(trimmed);
}

/** Announces `text` whenever it becomes a new non-empty text. */
export function useAnnounce(text: string | null | undefined): void {
  useEffect(() => {
    if (text) announce(text);
  }, [text]);
}

export function LiveRegion() {
  const [message, setMessage] = useState({ text: '', n: 0 });
  useEffect(() => {
    const listener: Listener = (text) => setMessage((m) => ({ text, n: m.n + 1 }));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
  // Keyed by count, so the same verdict twice in a row is read twice.
  return (
    <div className="sr-only" role="status" aria-live="polite" aria-atomic="true">
      <span key={message.n}>{message.text}</span>
    </div>
  );
}
