/*
 * Draws the edit profile form over an `EditProfileState` made for each test and checks what it
 * shows and which actions it sends. `drawn` hands the view a recorder in place of the screen's
 * handler, so a sent action is noted but changes no state; what does change comes from the test
 * itself or from the view's own reactions. The sheet host is rendered beside the form because the
 * country picker opens there.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { countryDisplayName } from '../../../services/catalog/country_service';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import type { Action } from '../../../ui/screen';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { useShippedTranslations } from '../../messaging/testing';
import {
  EditProfileActionChangeAvatar,
  EditProfileActionSave,
  EditProfileActionSetCountry,
  EditProfileState,
} from './edit_profile_state';
import { EditProfileView } from './edit_profile_view';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

// Sheets are closed while their host is still mounted, and inside `act` so React applies that
// update before the tree is removed.
afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

/**
 * The navigator can be null because `build` ignores its context. `sent` reads the recorded calls
 * when it is called, so it also sees later actions.
 */
function drawn(state = new EditProfileState()) {
  const view = new EditProfileView();
  const onAction = vi.fn(async (_action: Action) => undefined);
  render(
    <>
      {view.build({ navigator: null as never }, state, onAction)}
      <SheetHost />
    </>,
  );
  const sent = () => onAction.mock.calls.map((c) => c[0]);
  return { view, state, sent };
}

describe('the edit profile form', () => {
  it('without a profile: empty fields, the fixed country hint, an e-mail that takes no input', () => {
    const { view } = drawn();
    expect((screen.getByLabelText(tr('full_name')) as HTMLInputElement).value).toBe('');
    expect(screen.getByText('O\u2018zbekiston')).toBeTruthy();
    const email = screen.getByLabelText(tr('email')) as HTMLInputElement;
    expect(email.closest('[inert]')).not.toBeNull();
    expect(view.builtAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('shows the chosen country by name; the save sends the name as typed', () => {
    const state = new EditProfileState();
    state.update((s) => {
      s.country = 'KZ';
    });
    const { sent } = drawn(state);
    expect(screen.getByText(countryDisplayName('KZ'))).toBeTruthy();
    fireEvent.change(screen.getByLabelText(tr('full_name')), { target: { value: '  ab ' } });
    expect(state.dirty).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: tr('profile_edit_save') }));
    expect(sent()).toEqual([new EditProfileActionSave('  ab ')]);
  });

  it('the picture and its label ask for a new picture; a dismissed country sheet changes nothing', async () => {
    const { sent } = drawn();
    // Two buttons carry this name, the avatar through its aria-label and the text below it, hence
    // two equal actions.
    for (const target of screen.getAllByRole('button', { name: tr('profile_edit_change_photo') })) {
      fireEvent.click(target);
    }
    expect(sent()).toEqual([new EditProfileActionChangeAvatar(), new EditProfileActionChangeAvatar()]);
    act(() => fireEvent.click(screen.getByRole('button', { name: tr('country') })));
    await vi.waitFor(() => screen.getByText(tr('country_picker_title')));
    act(() => overlays.takeBack());
    // One timer turn lets the awaiting country pick resume after the dismissal; checked earlier,
    // the absence of an action would prove nothing.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(sent().some((a) => a instanceof EditProfileActionSetCountry)).toBe(false);
  });
});
