/*
 * Lays out the top of a page: an optional row with controls on the right, then the title. The left
 * of that row holds the back button if there is one, else the heading; with both, the heading
 * moves below the row.
 */
import type { ReactNode } from 'react';
import { Icon } from './icons';

export interface PageHeaderProps {
  title: ReactNode;
  /** Small heading above the title. */
  heading?: ReactNode;
  /**
   * Its presence alone decides whether the back button is drawn.
   */
  onBack?: () => void;
  /** Buttons or badges on the right. */
  controls?: ReactNode;
}

export function PageHeader({ title, heading, onBack, controls }: PageHeaderProps) {
  return (
    <header className="page-header">
      {(onBack || heading || controls) && (
        <div className="page-header-top">
          {onBack ? (
            <button type="button" className="btn btn-ghost btn-sm page-header-back" onClick={onBack}>
              <Icon name="back" size={18} />
              返回
            </button>
          ) : (
            heading && <div className="eyebrow">{heading}</div>
          )}
          {controls && <div className="page-header-controls">{controls}</div>}
        </div>
      )}
      {onBack && heading && <div className="eyebrow">{heading}</div>}
      <h1 className="title">{title}</h1>
    </header>
  );
}
