/*
 * Checks how pinned messages are sorted into kinds, which gist each shows and how the chip bar
 * presents them. Each table row sends one message through classifySmartPin and smartPinDetail, so
 * a wrong kind and a wrong gist fail in the same place. The shipped translations load once before
 * the tests because expected labels are read through tr. The bar tests render into a DOM that is
 * cleaned after each test, so chips of one test are not found by the next.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/react';
import { tr, trParams } from '../../../i18n/translations';
import {
  ChatMessage,
  ChatMsgType,
  newFileMessage,
  newLocationMessage,
  newOfferMessage,
} from '../../messaging/chat_message';
import { useShippedTranslations } from '../../messaging/testing';
import { pendingOutgoing } from '../sending/send_path';
import { SmartPinBar } from './smart_pin_bar';
import { classifySmartPin, SmartPinKind, smartPinDetail } from './smart_pins';

beforeAll(async () => {
  await useShippedTranslations();
});
afterEach(cleanup);

const base = (id: string) => pendingOutgoing(id, null);
const text = (id: string, body: string) =>
  new ChatMessage({ ...base(id), type: ChatMsgType.text, text: body });
const file = (name: string, label: string) =>
  newFileMessage({ ...base('f'), fileName: name, fileTypeLabel: label, fileSizeLabel: '2 KB' });
const offer = newOfferMessage({
  ...base('o'),
  offerProduct: 'Silk fabric',
  offerPrice: '3.60',
  offerCurrency: 'USD',
  offerDelivery: null,
  offerMoq: null,
  offerPayment: null,
  offerStatus: 'offered',
  productId: null,
});

describe('classifySmartPin and smartPinDetail', () => {
  const K = SmartPinKind;
  // Text rows show the matching rules: words match inside longer words, so "standard" is a
  // contract through "nda", while "usd" must stand alone and "usda" stays other. File rows show
  // that the type label or the name can decide before the word test runs.
  it.each<[string, ChatMessage, SmartPinKind, string]>([
    ['Uzbek payment with U+2018', text('1', 'To\u2018lov ertaga'), K.invoice, 'To\u2018lov ertaga'],
    ['Uzbek payment without the mark', text('2', 'tolov qachon?'), K.invoice, 'tolov qachon?'],
    ['Cyrillic payment', text('3', 'Оплата прошла'), K.invoice, 'Оплата прошла'],
    ['Cyrillic contract', text('4', 'Пришлите договор'), K.contract, 'Пришлите договор'],
    ['English product', text('5', 'Product list attached'), K.product, 'Product list attached'],
    ['usd as a word', text('6', 'total 500 usd'), K.invoice, 'total 500 usd'],
    ['usd inside usda', text('7', 'usda organic'), K.other, 'usda organic'],
    ['standard reads as a contract', text('8', 'the standard size'), K.contract, 'the standard size'],
    ['a pdf file whatever its name', file('scan.pdf', 'PDF'), K.contract, 'scan.pdf'],
    ['a file named SHARTNOMA', file('SHARTNOMA_2025.docx', 'DOCX'), K.contract, 'SHARTNOMA_2025.docx'],
    ['any other file by its words', file('photo.zip', 'ZIP'), K.other, 'photo.zip'],
    [
      'an image whose caption names an MOQ',
      new ChatMessage({ ...base('i'), type: ChatMsgType.image, imageUrl: 'x', text: 'MOQ is 100 pcs' }),
      K.product,
      // No product name or card title: the preview's text.
      'Photo',
    ],
    ['an offer', offer, K.invoice, 'Silk fabric · 3.60 USD'],
    [
      'payment and address: the invoice test runs first',
      text('9', 'payment to the address'),
      K.invoice,
      'payment to the address',
    ],
    [
      'a place',
      newLocationMessage({
        ...base('l'),
        locationLabel: 'Chorsu',
        locationAccuracy: '',
        latitude: 1,
        longitude: 2,
      }),
      K.address,
      'Chorsu',
    ],
  ])('%s', (_name, message, kind, gist) => {
    expect(classifySmartPin(message).kind).toBe(kind);
    expect(smartPinDetail(message)).toBe(gist);
  });

  it('an empty message falls back to the kind name', () => {
    // No keyword matches, so the kind is other, which has no gist of its own. The preview is empty
    // too, which leaves the translated kind name.
    expect(smartPinDetail(text('x', ''))).toBe(tr('smart_pin_other'));
  });
});

describe('SmartPinBar', () => {
  // Shared by the tests of this block and not reset between them. The exact list expected in the
  // last test holds because the earlier ones click nothing.
  const jumps: string[] = [];
  const bar = (pins: ChatMessage[]) =>
    render(<SmartPinBar pins={pins} onJump={(id) => jumps.push(id)} onShowAll={() => jumps.push('all')} />);

  it('takes no space without pins', () => {
    const { container } = bar([]);
    // The empty string proves that not even a wrapper element is rendered.
    expect(container.innerHTML).toBe('');
  });

  it('one pin: one chip, no all button, no more-chip', () => {
    bar([text('1', 'hello')]);
    expect(screen.getAllByTestId('smart-pin-chip')).toHaveLength(1);
    // queryByText gives null for a missing element where getByText would throw, so it is the one
    // that can prove absence.
    expect(screen.queryByText(trParams('smart_pin_all', { n: 1 }))).toBeNull();
    expect(screen.queryByText('+1')).toBeNull();
  });

  it('three pins: the latest of each kind in kind order, the count and a more-chip', () => {
    // Pins 1 and 2 are both invoices, so pin 2 replaces pin 1. The contract comes first although
    // it was pinned last, because contract is 0 and invoice is 3. Two chips for three pins leave
    // one over, hence "+1".
    bar([text('1', 'invoice one'), text('2', 'invoice two'), text('3', 'the contract')]);
    const chips = screen.getAllByTestId('smart-pin-chip');
    expect(chips.map((c) => c.textContent)).toEqual([
      `📄${tr('smart_pin_contract')}the contract`,
      `💰${tr('smart_pin_invoice')}invoice two`,
    ]);
    // The count is of pins, 3, not of the two chips. This button and the more-chip both call
    // onShowAll, while a chip jumps to its own message; chips[1] is the invoice with id 2.
    screen.getByText(trParams('smart_pin_all', { n: 3 })).click();
    screen.getByText('+1').click();
    chips[1].click();
    expect(jumps).toEqual(['all', 'all', '2']);
  });
});
