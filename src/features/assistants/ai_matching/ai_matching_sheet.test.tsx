/*
 * Renders the matching sheet on its own and through `showAiMatchingSheet`, then checks what is
 * drawn and what a tap does. The direct renders cover card content, the avatar fallback and the
 * drawing of a long list. The others mount a `SheetHost` first, because the opened sheet appears
 * there, and follow a tap from the row through the closing sheet to the callback. Open overlays
 * are shared between the tests, so they are closed after each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { countryDisplayName } from '../../../services/catalog/country_service';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { avatarGradientFor } from '../../../ui/avatar';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { toastController } from '../../../ui/toast';
import { useShippedTranslations } from '../../messaging/testing';
import { openMatchedCompany } from '../../people/public_profile/open_public_profile';
import { AiMatchCompany, AiMatches, AiMatchGroup } from './ai_matches';
import { AiMatchingSheet, showAiMatchingSheet } from './ai_matching_sheet';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

// The virtual list draws the cards that fit its height: give the sheet one.
beforeEach(() => {
  // The DOM of the test environment does no layout and reports sizes of 0, so the getters are
  // replaced on the prototype, which the elements inherit from.
  for (const [key, value] of [
    ['clientHeight', 800],
    ['clientWidth', 390],
    ['offsetHeight', 200],
    ['offsetWidth', 390],
  ] as const) {
    vi.spyOn(HTMLElement.prototype, key, 'get').mockReturnValue(value);
  }
});

afterEach(() => {
  // Closing updates a mounted `SheetHost`, hence `act`, and it comes before `cleanup` unmounts
  // that host. A sheet left open would add to `overlays.entries` in the next test.
  act(() => overlays.closeAll());
  cleanup();
});

/**
 * Ids and names count up from `from`: `companies(2, 960)` gives 960 "Mill 960" and 961 "Mill 961".
 */
const companies = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => new AiMatchCompany(from + i, `Mill ${from + i}`, null));

const cards = () => screen.queryAllByTestId('ai-match-group');
const rowsOf = (card: HTMLElement) => [...card.querySelectorAll<HTMLElement>('.qv-ai-matching__company')];

describe('AiMatchingSheet', () => {
  it('lists each market with its name, count, message and at most three companies', () => {
    const matches = new AiMatches([
      new AiMatchGroup('UZ', 12, 'Cotton suppliers', companies(5)),
      new AiMatchGroup('ZZ', 0, 'Somewhere new', []),
    ]);
    render(<AiMatchingSheet matches={matches} onCompany={() => undefined} />);
    expect(screen.getByText(tr('ai_matching_desc'))).toBeTruthy();
    const [five, none] = cards();
    expect(five.querySelector('h3')?.textContent).toBe(countryDisplayName('UZ'));
    // Guards the check above, which would also pass if the lookup merely returned the code it was
    // given.
    expect(countryDisplayName('UZ')).not.toBe('UZ');
    expect(five.querySelector('.qv-ai-group__count')?.textContent).toBe('12');
    expect(within(five).getByText('Cotton suppliers')).toBeTruthy();
    expect(within(five).queryByText(tr('ai_matching_samples'))).not.toBeNull();
    // The text of a row is the initials followed by the name, so "Mill 1" reads "M1Mill 1". Five
    // companies went in and three rows come out.
    expect(rowsOf(five).map((r) => r.textContent)).toEqual(['M1Mill 1', 'M2Mill 2', 'M3Mill 3']);
    // A code no list holds shows as given; no companies: neither the label nor rows.
    expect(none.querySelector('h3')?.textContent).toBe('ZZ');
    expect(within(none).queryByText(tr('ai_matching_samples'))).toBeNull();
    expect(rowsOf(none)).toEqual([]);
  });

  it('a company without a logo shows its initials on the gradient of its id', () => {
    const matches = new AiMatches([
      new AiMatchGroup('TR', 1, '', [new AiMatchCompany(7, 'Anatolia Textile', null)]),
    ]);
    render(<AiMatchingSheet matches={matches} onCompany={() => undefined} />);
    const avatar = screen.getByTestId('user-avatar');
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.textContent).toBe('AT');
    const { from } = avatarGradientFor(7);
    expect((avatar.firstElementChild as HTMLElement).style.background).toContain(from);
    // Ids 7 and 8 must differ in colour, or the check above would not show that the id picks the
    // gradient.
    expect(from).not.toBe(avatarGradientFor(8).from);
  });

  it('no groups say so; many groups draw only the cards in view', () => {
    const { unmount } = render(<AiMatchingSheet matches={new AiMatches([])} onCompany={() => undefined} />);
    expect(screen.getByText(tr('ai_matching_empty'))).toBeTruthy();
    expect(cards()).toEqual([]);
    unmount();
    const many = new AiMatches(
      Array.from({ length: 200 }, (_, i) => new AiMatchGroup('DE', i, `Market ${i}`, companies(3))),
    );
    render(<AiMatchingSheet matches={many} onCompany={() => undefined} />);
    expect(cards().length).toBeGreaterThan(0);
    // Groups with companies are estimated at 220 pixels, so a height of 800 fits about four. The
    // bound of 30 leaves room for extra cards around the view while still ruling out all 200.
    expect(cards().length).toBeLessThan(30);
    expect(within(cards()[0]).getByText('Market 0')).toBeTruthy();
  });
});

describe('showAiMatchingSheet', () => {
  // Mounts the place where sheets are drawn and attaches a toast host; the caller must run the
  // returned function at its end to detach it.
  function host() {
    render(<SheetHost />);
    const detach = toastController.attachHost();
    return detach;
  }

  it('a company tap closes the sheet before the company is handed on', async () => {
    const detach = host();
    const matches = new AiMatches([new AiMatchGroup('CN', 8, 'Factories', companies(2, 960))]);
    // Pairs the company id with the number of overlays open when the callback runs; a 0 there
    // proves the sheet had already closed.
    const seen: [number, number][] = [];
    let done = false;
    act(() => {
      void showAiMatchingSheet(matches, (company) => {
        seen.push([company.id, overlays.entries.length]);
      }).then(() => {
        done = true;
      });
    });
    const sheet = screen.getByRole('dialog', { name: tr('ai_matching_title') });
    expect(sheet.style.maxHeight).toBe('88%');
    // The second row of `companies(2, 960)` is id 961. The async `act` lets the promise chain from
    // the close to the callback finish before the checks.
    await act(async () => fireEvent.click(rowsOf(cards()[0])[1]));
    expect(seen).toEqual([[961, 0]]);
    expect(done).toBe(true);
    detach();
  });

  it('a company with id 0 only closes the sheet', async () => {
    const detach = host();
    // Nothing of the calling screen is touched: no load, no page.
    const from = {} as Parameters<typeof openMatchedCompany>[0];
    const matches = new AiMatches([new AiMatchGroup('UZ', 1, '', [new AiMatchCompany(0, 'Nobody', null)])]);
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showAiMatchingSheet(matches, (company) => openMatchedCompany(from, company));
    });
    await act(async () => fireEvent.click(rowsOf(cards()[0])[0]));
    // Settles after `openMatchedCompany` has been awaited, so the checks below see its final
    // effect: no overlay and no snackbar.
    await done;
    expect(overlays.entries).toEqual([]);
    expect(toastController.snackbar).toBeNull();
    detach();
  });
});
