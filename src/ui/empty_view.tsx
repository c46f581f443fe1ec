import type { ReactNode } from 'react';
import './kit.css';
import './views.css';

export interface EmptyStateViewProps {
  icon: ReactNode;
  title: string;
  message?: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** A centred notice for an empty list; its button shows only with both a label and a callback. */
export function EmptyStateView({
  icon,
  title,
  message = '',
  actionLabel = '',
  onAction,
}: EmptyStateViewProps) {
  return (
    <div className="qv-center-view qv-empty">
      <span className="qv-empty__icon" aria-hidden>
        {icon}
      </span>
      <h2 className="qv-empty__title">{title}</h2>
      {message.trim() !== '' ? <p className="qv-empty__message">{message}</p> : null}
      {actionLabel.trim() !== '' && onAction ? (
        <button type="button" className="qv-empty__action qv-bare qv-ink" onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}
