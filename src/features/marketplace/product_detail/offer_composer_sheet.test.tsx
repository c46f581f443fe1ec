/*
 * Drives the offer composer through the sheet host, from the opening draft to the value its
 * promise resolves with. Each case calls `open`, changes fields by element id, then sends or
 * dismisses and checks the result and the snack bars recorded on the way. The translations are
 * loaded before the first case, because the send button is found by its translated label. A case
 * ends with `done`, which stops the recording and detaches the toast host; the hook after each
 * case closes the overlays, which are shared between cases.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { reaction } from 'mobx';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { toastController } from '../../../ui/toast';
import { useShippedTranslations } from '../../messaging/testing';
import { showOfferComposerSheet } from './offer_composer_sheet';
import type { OfferDraft } from './offer_draft';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

/**
 * Has a product but no price, so it cannot be sent until a case types one.
 */
const rfq: OfferDraft = {
  product: 'Silk fabric',
  price: '',
  currency: 'USD',
  delivery: '',
  moq: '500 m',
  payment: '',
  productId: null,
  status: 'offered',
};

function open(draft: OfferDraft) {
  render(<SheetHost />);
  // `open` renders only the SheetHost, so the toast controller is given its host by hand.
  const detach = toastController.attachHost();
  const snacks: string[] = [];
  const stop = reaction(
    () => toastController.snackbar,
    (s) => {
      // A snack bar that is already leaving is not recorded.
      if (s !== null && !s.leaving) snacks.push(s.message);
    },
  );
  // Three outcomes are told apart: undefined while the sheet is open, null after a dismissal, a
  // draft after sending.
  let result: OfferDraft | null | undefined;
  act(() => {
    void showOfferComposerSheet(draft).then((d) => {
      result = d;
    });
  });
  return {
    snacks,
    result: () => result,
    done: () => {
      stop();
      detach();
    },
  };
}

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Replaces the whole value instead of appending, so a second call starts afresh.
 */
const type = (id: string, text: string) =>
  act(() => fireEvent.change(field(id), { target: { value: text } }));
const send = async () => {
  act(() => fireEvent.click(screen.getByText(tr('chat_offer_send_counter'))));
  // The promise callback in `open` runs after the click, so one timer turn passes before anything
  // is checked.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
};

describe('the offer composer', () => {
  it('keeps only digits, "." and "," in the price, asks for the decimal keyboard, and returns "," as "."', async () => {
    const sheet = open(rfq);
    expect(field('offer-price').getAttribute('inputmode')).toBe('decimal');
    type('offer-price', '1,5');
    type('offer-price', '1,5kg');
    expect(field('offer-price').value).toBe('1,5');
    await send();
    expect(sheet.result()).toEqual({ ...rfq, price: '1.5' });
    sheet.done();
  });

  // The product is checked first, so two blank fields give one message, not two.
  it.each([
    ['both empty: only the product is asked for', '', '', ['chat_offer_product_required']],
    ['the price empty', 'Silk', ' ', ['chat_offer_price_required']],
  ])('%s; the sheet stays with what was typed', async (_name, product, price, keys) => {
    const sheet = open({ ...rfq, product: '' });
    type('offer-product', product);
    type('offer-price', price);
    type('offer-delivery', 'FOB');
    await send();
    expect(sheet.snacks).toEqual(keys.map((k) => tr(k)));
    expect(sheet.result()).toBeUndefined();
    expect(field('offer-delivery').value).toBe('FOB');
    sheet.done();
  });

  it.each([
    ['answering a request', rfq, null, { currency: 'USD', status: 'offered', productId: null }],
    [
      'a counter in a currency of no chip',
      { ...rfq, currency: 'RUB', status: 'countered', productId: 12 },
      null,
      { currency: 'RUB', status: 'countered', productId: 12 },
    ],
    ['a chip tapped', { ...rfq, currency: 'RUB', status: 'countered' }, 'EUR', { currency: 'EUR' }],
  ] as const)('%s', async (_name, draft, chip, expected) => {
    const sheet = open(draft);
    const selected = () =>
      [...document.querySelectorAll('.qv-offer-sheet__currencies button')]
        .filter((b) => b.getAttribute('aria-pressed') === 'true' || b.className.includes('selected'))
        .map((b) => b.textContent);
    // RUB has no chip, so none is selected, yet the currency must survive sending.
    expect(selected()).toEqual(['USD', 'UZS', 'EUR'].includes(draft.currency) ? [draft.currency] : []);
    if (chip) act(() => fireEvent.click(screen.getByRole('button', { name: chip })));
    // The price is text: "0" is not empty and is accepted.
    type('offer-price', ' 0 ');
    type('offer-payment', '   ');
    await send();
    expect(sheet.result()).toMatchObject({
      price: '0',
      delivery: '',
      moq: '500 m',
      payment: '',
      ...expected,
    });
    sheet.done();
  });

  it('a dismissal returns nothing', async () => {
    const sheet = open(rfq);
    act(() => fireEvent.click(document.querySelector('.qv-overlay__barrier') as Element));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(sheet.result()).toBeNull();
    sheet.done();
  });
});
