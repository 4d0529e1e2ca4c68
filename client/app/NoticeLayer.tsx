// Transient notices at the top centre, 2 s each; the layer never takes touches.
import { useEffect, useState } from 'react';
import { onNotice } from '../ui/notice';

export const NOTICE_MS = 2000;

interface Shown {
  id: number;
  text: string;
}

let nextId = 1;

export function NoticeLayer() {
  const [notices, setNotices] = useState<Shown[]>([]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = onNotice((text) => {
      const id = nextId++;
      // Newest on top; at most three at once so a burst does not fill the screen.
      setNotices((list) => [{ id, text }, ...list].slice(0, 3));
      const timer = setTimeout(() => {
        timers.delete(timer);
        setNotices((list) => list.filter((n) => n.id !== id));
      }, NOTICE_MS);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  return (
    <div className="notice-layer" role="status" aria-live="polite">
      {notices.map((n) => (
        <div key={n.id} className="notice">
          {n.text}
        </div>
      ))}
    </div>
  );
}
