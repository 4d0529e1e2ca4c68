import { useRef, type ReactNode } from 'react';
import { useDialogFocus } from './focus';

/** Gives a modal dialog drawn by a lower layer the focus handling of `useDialogFocus`. */
export function FocusScope({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref);
  return (
    <div ref={ref} className="focus-scope">
      {children}
    </div>
  );
}
