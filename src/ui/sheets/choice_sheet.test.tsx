/*
 * Opens a choice sheet in a rendered host and checks that the destructive flag alone decides which
 * row gets the red class.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { showChoiceSheet } from './choice_sheet';
import { overlays, SheetHost } from './sheet_host';

afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

it('draws a destructive choice as the red row, the others plain', () => {
  render(<SheetHost />);
  act(() => {
    // Not awaited: the promise settles when the sheet closes, and the test looks at the rows while
    // it is open.
    void showChoiceSheet(
      [
        { value: 'keep', label: 'Keep', primary: true, destructive: false },
        { value: 'delete', label: 'Delete', primary: false, destructive: true },
      ],
      '',
      'Product',
    );
  });
  const red = (name: string) =>
    screen.getByRole('button', { name }).classList.contains('qv-choice-sheet__row--destructive');
  expect([red('Keep'), red('Delete')]).toEqual([false, true]);
});
