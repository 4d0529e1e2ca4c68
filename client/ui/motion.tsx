// The animation setting: follows the system's preference for reduced motion and mirrors it on <html>
// so CSS can switch animations off too.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

const QUERY = '(prefers-reduced-motion: reduce)';

function systemPrefersReduced(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY).matches
    : false;
}

const ReducedMotionContext = createContext<boolean | null>(null);

export function MotionProvider({ children }: { children: ReactNode }) {
  const [reduced, setReduced] = useState(systemPrefersReduced);

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const media = window.matchMedia(QUERY);
    const onChange = () => setReduced(media.matches);
    media.addEventListener?.('change', onChange);
    return () => media.removeEventListener?.('change', onChange);
  }, []);

  useEffect(() => {
    const root = document.documentElement;
    if (reduced) root.setAttribute('data-motion', 'reduced');
    else root.removeAttribute('data-motion');
  }, [reduced]);

  return <ReducedMotionContext.Provider value={reduced}>{children}</ReducedMotionContext.Provider>;
}

/** True when animations should be skipped. Works without the provider (reads the system preference). */
export function useReducedMotion(): boolean {
  const value = useContext(ReducedMotionContext);
  return value ?? systemPrefersReduced();
}
