/**
 * What the message cards share: the labelled term row, the card button, the time row at the
 * bottom right, and the frame of a card that is tapped as a whole.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { ChatMessage } from '../messaging/chat_message';
import { timeStatusRow } from './bubble_parts';
import './cards.css';

/** The non-empty parts joined by one space. */
export function joinParts(...parts: (string | null)[]): string {
  return parts.filter((p): p is string => p !== null && p !== '').join(' ');
}

/** One term: the emoji, the label above the value; nothing when the value is blank. */
export function LabelledRow({ emoji, label, value }: { emoji: string; label: string; value: string | null }) {
  if ((value ?? '').trim() === '') return null;
  return (
    <div className="qv-card-row" data-testid="card-row">
      <span className="qv-card-row__emoji" aria-hidden>
        {emoji}
      </span>
      <span className="qv-card-row__text">
        <span className="qv-card-row__label">{label}</span>
        <span className="qv-card-row__value">{value}</span>
      </span>
    </div>
  );
}

/** A full-width card button: the accent fill when primary, the surface with a border otherwise. */
export function CardButton({
  label,
  primary,
  onClick,
}: {
  label: string;
  primary: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`qv-card-button qv-ink qv-hit${primary ? ' is-primary' : ''}`}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
    >
      {label}
    </button>
  );
}

/** The time and status row at the card's bottom right. */
export function CardTime({ message }: { message: ChatMessage }) {
  return <div className="qv-card__time">{timeStatusRow(message)}</div>;
}

export interface TappableCardProps {
  className: string;
  testId: string;
  /** The name of the card's open button for assistive technology. */
  label: string;
  style?: CSSProperties;
  /** Without it the card does not react. */
  onTap?: () => void;
  children: ReactNode;
}

/**
 * A card tapped as a whole, with an ink ripple. A card may hold buttons of its own (the quote, the
 * sender's name) and buttons do not nest, so the card is no button: a pointer taps the card itself,
 * and keyboards and screen readers reach the same tap through a hidden button at its start.
 */
export function TappableCard({ className, testId, label, style, onTap, children }: TappableCardProps) {
  if (!onTap) {
    return (
      <div className={className} style={style} data-testid={testId}>
        {children}
      </div>
    );
  }
  return (
    <div
      className={`${className} qv-ink`}
      style={style}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {/* Its click goes up to the card. */}
      <button type="button" className="qv-card-open" aria-label={label} />
      {children}
    </div>
  );
}
