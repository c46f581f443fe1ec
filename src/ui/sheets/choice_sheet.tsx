/**
 * A sheet of choices: a card with the title, an optional message and one row a choice, and below
 * it a card with the cancel button. Resolves with the chosen value, or null when cancelled or
 * dismissed.
 */
import { Fragment } from 'react';
import { tr } from '../../i18n/translations';
import { showBottomSheet } from './sheet_host';
import './choice_sheet.css';

/** One option; a destructive one is drawn as a red row, `primary` is carried for the callers. */
export interface SheetChoice {
  readonly value: string;
  readonly label: string;
  readonly primary: boolean;
  readonly destructive: boolean;
}

/** @public A choice as every caller builds it. */
export function sheetChoice(value: string, label: string): SheetChoice {
  return { value, label, primary: true, destructive: false };
}

export function showChoiceSheet(
  choices: readonly SheetChoice[],
  message: string,
  title: string,
): Promise<string | null> {
  return showBottomSheet<string | null>(
    (close) => (
      <div className="qv-choice-sheet">
        <div className="qv-choice-sheet__card">
          <h2 className="qv-choice-sheet__title">{title}</h2>
          {message.trim() !== '' ? <p className="qv-choice-sheet__message">{message}</p> : null}
          <hr className="qv-choice-sheet__divider" />
          {choices.map((choice, i) => (
            <Fragment key={choice.value}>
              {i > 0 ? <hr className="qv-choice-sheet__divider" /> : null}
              <button
                type="button"
                className={`qv-choice-sheet__row qv-bare qv-ink${choice.destructive ? ' qv-choice-sheet__row--destructive' : ''}`}
                onClick={() => close(choice.value)}
              >
                {choice.label}
              </button>
            </Fragment>
          ))}
        </div>
        <div className="qv-choice-sheet__card">
          <button
            type="button"
            className="qv-choice-sheet__cancel qv-bare qv-ink"
            onClick={() => close(null)}
          >
            {tr('common_cancel')}
          </button>
        </div>
      </div>
    ),
    { label: title },
  );
}
