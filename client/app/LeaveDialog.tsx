// The question Back asks before a running round or dictation is left: leave (the screen's own end
// button's step) or carry on.
import { useRef } from 'react';
import { useDialogFocus } from '../ui/widgets';

export interface LeaveDialogProps {
  text: string;
  onLeave: () => void;
  onStay: () => void;
}

export function LeaveDialog({ text, onLeave, onStay }: LeaveDialogProps) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref);
  return (
    <div className="dialog-backdrop" onKeyDown={(e) => e.key === 'Escape' && onStay()}>
      <div ref={ref} className="dialog" role="alertdialog" aria-modal="true" aria-labelledby="leave-title">
        <h2 id="leave-title" className="dialog-title">
          {text}
        </h2>
        <div className="dialog-actions">
          <button type="button" className="btn btn-secondary" onClick={onStay}>
            继续
          </button>
          <button type="button" className="btn btn-primary" onClick={onLeave}>
            结束本轮
          </button>
        </div>
      </div>
    </div>
  );
}
