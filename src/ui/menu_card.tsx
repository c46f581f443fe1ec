/**
 * The rounded card of a popup menu and its rows. A row tap waits `MENU_ROW_DELAY_MS` (the ink
 * shows), then closes the menu with the row's value when the card is still mounted.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import './kit.css';
import './menu_card.css';

export const MENU_ROW_DELAY_MS = 120;

/** One row of a menu card, or the divider between two groups of rows. */
export type MenuRowSpec<T> =
  | {
      readonly kind: 'row';
      readonly value: T;
      readonly label: string;
      readonly icon?: ReactNode;
      readonly danger?: boolean;
      /** A class of the row's own (its colour). */
      readonly className?: string;
    }
  | { readonly kind: 'divider' };

export interface MenuCardProps<T> {
  rows: readonly MenuRowSpec<T>[];
  onChosen: (value: T) => void;
  className?: string;
  style?: CSSProperties;
  label?: string;
  /** Drawn above the rows (the message menu's reactions). */
  header?: ReactNode;
}

export function MenuCard<T>({ rows, onChosen, className, style, label, header }: MenuCardProps<T>) {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const choose = (value: T) => {
    setTimeout(() => {
      if (mounted.current) onChosen(value);
    }, MENU_ROW_DELAY_MS);
  };
  return (
    <div
      className={`qv-menu-card${className ? ` ${className}` : ''}`}
      style={style}
      role="menu"
      aria-label={label}
    >
      {header}
      {rows.map((row, i) =>
        row.kind === 'divider' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one menu never move
          <hr key={`d${i}`} className="qv-menu-card__divider" />
        ) : (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one menu never move
            key={i}
            type="button"
            role="menuitem"
            className={`qv-menu-card__row qv-bare qv-ink${row.danger ? ' is-danger' : ''}${row.className ? ` ${row.className}` : ''}`}
            onClick={() => choose(row.value)}
          >
            {row.icon ? (
              <span className="qv-menu-card__icon" aria-hidden>
                {row.icon}
              </span>
            ) : null}
            <span className="qv-menu-card__label">{row.label}</span>
          </button>
        ),
      )}
    </div>
  );
}
