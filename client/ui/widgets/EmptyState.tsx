/*
 * Draws a centred placeholder from a mascot, a title and, when given, a description and a button.
 * The button needs both a label and a handler; with just one of them, nothing is drawn for it.
 */
import type { ReactNode } from 'react';
import { Mascot } from './Mascot';

export interface EmptyStateProps {
  title: ReactNode;
  description?: ReactNode;
  actionLabel?: string;
  onAction?: () => void;
}

export function EmptyState({ title, description, actionLabel, onAction }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <Mascot mood="idle" size={104} />
      <div className="empty-state-title">{title}</div>
      {description && <div className="empty-state-text">{description}</div>}
      {actionLabel && onAction && (
        <button type="button" className="btn btn-primary" onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
