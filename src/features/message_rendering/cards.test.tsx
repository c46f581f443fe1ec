/*
 * Draws each kind of message card through MessageBubble and checks its text, its buttons, the
 * callbacks it runs, the addresses it opens and the toasts it raises. Messages go through the real
 * parser first, so a case covers the path from server JSON to screen; withFields then sets values
 * past the parser where a case needs them. The link helpers are also called directly with fixed
 * map services. Tests share the list of opened addresses and the toast host, both set up afresh
 * around each test, and one translation table loaded for the whole run. The last suite swaps that
 * table and has to put it back.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTranslations, resetTranslationsForTests, tr } from '../../i18n/translations';
import { setExternalOpenerForTests } from '../../platform/external_url';
import { toastController } from '../../ui/toast';
import { ChatStatus, type ChatMessage, ReplyPreview } from '../messaging/chat_message';
import { ChatMessageJson } from '../messaging/chat_message_json';
import { useShippedTranslations } from '../messaging/testing';
import { uiScale } from '../../ui/theme/ui_scale';
import { coordinateText, mapServices, mapsSearchUrl, openLocation, staticMapUrl } from './card_links';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';

const ME = 1;
const PEER = 2;

/** A message as the parser makes it from the server's JSON. */
function parsed(type: string, meta: Record<string, unknown>, f: Record<string, unknown> = {}): ChatMessage {
  // The extra fields are spread last and beside `meta`, so `{ sender_id: ME }` replaces the peer
  // and turns the message into an own one, while `reply_to` lands at the top level of the JSON,
  // not among the card's terms.
  return ChatMessageJson(
    { id: 70, type, sender_id: PEER, created_at: '2025-05-02T08:40:00Z', meta, ...f },
    ME,
    null,
  );
}

/** The message with some fields replaced, as the parser would never leave them. */
function withFields(m: ChatMessage, f: Partial<Record<keyof ChatMessage, unknown>>): ChatMessage {
  // The copy keeps the prototype, which a plain object spread would lose, and leaves the parsed
  // message untouched. The replacements are assigned last, so they win.
  return Object.assign(Object.create(Object.getPrototypeOf(m)), m, f);
}

/**
 * The props that stay the same from case to case. `draw` spreads a test's own props after them, so
 * a case names just what it changes, such as `selectionMode: true`.
 */
const flags = {
  isGroup: false,
  firstOfRun: false,
  lastOfRun: false,
  selectionMode: false,
  selected: false,
  focused: false,
};

function draw(message: ChatMessage, props: Partial<MessageBubbleProps> = {}) {
  return render(<MessageBubble message={message} {...flags} {...props} />);
}

/**
 * Each row is read as emoji, label and value run together without separators. A missing card
 * throws here, so an empty list can only mean a card that has no rows.
 */
const texts = (testId: string) =>
  within(screen.getByTestId(testId))
    .queryAllByTestId('card-row')
    .map((r) => r.textContent);

let opened: string[];
let detachToasts: () => void;
/**
 * Null means that no toast is showing, which is how the tests assert that an action succeeded
 * quietly.
 */
const toast = () => toastController.current?.message ?? null;

beforeAll(() => useShippedTranslations('us_US'));
beforeEach(() => {
  opened = [];
  // Replaces the real opener with a recorder: a tap adds its final address to the list and nothing
  // leaves the test.
  setExternalOpenerForTests((href) => opened.push(href));
  detachToasts = toastController.attachHost();
});
// Trees left mounted would make the next `getByTestId` find two cards and throw. The current toast
// is dismissed while its host is still attached, so that it cannot be read as the next test's
// result.
afterEach(() => {
  cleanup();
  setExternalOpenerForTests(null);
  toastController.dismissCurrent();
  detachToasts();
});

describe('the offer card', () => {
  const terms = { product: 'Dried apricots', price: '4.00', currency: 'USD', delivery: '14 days' };
  // Shared by the rows below because only the presence of a callback matters there; calls are
  // counted in a separate test with mocks of its own.
  const both = { onOfferAccept: vi.fn(), onOfferCounter: vi.fn() };
  // Columns: case name, offer terms, whether the user sent it, props, expected heading key,
  // expected button keys. Buttons need an incoming offer with no status or a countered one, not
  // yet accepted by the user, outside selection mode, and each button also needs its own callback.
  // An unknown status such as "expired" keeps the plain heading but loses the buttons.
  it.each<[string, Record<string, unknown>, boolean, Partial<MessageBubbleProps>, string, string[]]>([
    [
      '"Countered" with a capital',
      { status: 'Countered' },
      false,
      both,
      'chat_offer_status_countered',
      ['chat_offer_accept', 'chat_offer_counter'],
    ],
    ['"accepted"', { status: 'accepted' }, false, both, 'chat_offer_status_accepted', []],
    ['an unknown status', { status: 'expired' }, false, both, 'chat_offer_label', []],
    ['no status: offered', {}, false, both, 'chat_offer_label', ['chat_offer_accept', 'chat_offer_counter']],
    ['an own offer', {}, true, both, 'chat_offer_label', []],
    [
      'only the counter callback',
      {},
      false,
      { onOfferCounter: vi.fn() },
      'chat_offer_label',
      ['chat_offer_counter'],
    ],
    ['no callback', {}, false, {}, 'chat_offer_label', []],
    [
      'an offer the user has accepted already',
      {},
      false,
      { ...both, offerAccepted: true },
      'chat_offer_status_accepted',
      [],
    ],
    ['selection mode', {}, false, { ...both, selectionMode: true }, 'chat_offer_label', []],
  ])('%s', (_, meta, own, props, heading, buttons) => {
    draw(parsed('offer', { ...terms, ...meta }, own ? { sender_id: ME } : {}), props);
    const card = screen.getByTestId('offer-card');
    expect(card?.textContent).toContain(tr(heading));
    // The search stays within the card, and the exact list fixes the order too: accept comes
    // before counter.
    expect(
      within(card)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons.map(tr));
  });

  it('sends each answer to its own callback', () => {
    const accept = vi.fn();
    const counter = vi.fn();
    const onTap = vi.fn();
    draw(parsed('offer', terms), { onOfferAccept: accept, onOfferCounter: counter, onTap });
    fireEvent.click(screen.getByRole('button', { name: tr('chat_offer_accept') }));
    // The counts add up over both clicks, so [1, 0] followed by [1, 1] shows that the second click
    // did not run accept again.
    expect([accept.mock.calls.length, counter.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByRole('button', { name: tr('chat_offer_counter') }));
    expect([accept.mock.calls.length, counter.mock.calls.length]).toEqual([1, 1]);
  });

  // Price and currency share one row. With only one of them the row holds just that part, with no
  // stray space; with neither the row disappears.
  it.each([
    ['1200 alone', { price: '1200' }, '1200'],
    ['USD alone', { currency: 'USD' }, 'USD'],
    ['neither', {}, null],
  ])('price row: %s', (_, meta, value) => {
    draw(parsed('offer', { product: 'Silk', ...meta, payment: '   ' }));
    // In the "neither" case this string would end in "null"; the assertion below leaves it out
    // then.
    const priceRow = `💵${tr('chat_offer_price')}${value}`;
    // The product row always, the price row only with a value; a payment term of spaces never.
    expect(texts('offer-card')).toEqual(
      value === null
        ? [`📦${tr('chat_offer_product')}Silk`]
        : [`📦${tr('chat_offer_product')}Silk`, priceRow],
    );
  });
});

describe('the request card', () => {
  it('shows its four rows, a term of spaces left out, and no quote', () => {
    const quoted = { reply_to: { id: 5, sender_name: 'Aziza', preview_text: 'Hi' } };
    // The quote is passed so that its absence proves something: the message carries a reply and
    // the card still does not draw it.
    draw(
      parsed('rfq', { product: 'Silk', quantity: '500', unit: 'kg', specs: '  ', deadline: 'June' }, quoted),
    );
    // Comparing the whole list shows that the blank specs leave no empty row behind, and that the
    // unit "kg" goes through the table before it joins the quantity.
    expect(texts('rfq-card')).toEqual([
      `📦${tr('chat_rfq_product')}Silk`,
      `🔢${tr('chat_rfq_quantity')}500 ${tr('chat_rfq_unit_kg')}`,
      `⏰${tr('chat_rfq_deadline')}June`,
    ]);
    expect(screen.getByTestId('rfq-card')?.textContent).toContain(tr('chat_rfq_label'));
    expect(screen.queryByTestId('reply-preview')).toBeNull();
  });

  it.each<[string, boolean, Partial<MessageBubbleProps>, boolean]>([
    ['incoming with the callback', false, {}, true],
    ['own', true, {}, false],
    ['selection mode', false, { selectionMode: true }, false],
  ])('send-offer button: %s', (_, own, props, shown) => {
    const respond = vi.fn();
    draw(parsed('rfq', { product: 'Silk' }, own ? { sender_id: ME } : {}), {
      onRfqRespond: respond,
      ...props,
    });
    // `queryByRole` gives null where `getByRole` would throw, so one body serves the cases with
    // and without the button.
    const button = screen.queryByRole('button', { name: tr('chat_rfq_send_offer') });
    expect(button !== null).toBe(shown);
    if (button) fireEvent.click(button);
    expect(respond).toHaveBeenCalledTimes(shown ? 1 : 0);
  });
});

describe('the invoice, catalog and business-card card', () => {
  // The last column lists every line under the heading, in order. A count of 12 becomes "12
  // products", six items are cut to the first four, and an invoice without a title falls back to
  // "Invoice".
  it.each<[string, string, Record<string, unknown>, string, string[]]>([
    [
      'catalog: 12 without subtitle',
      'catalog',
      { title: 'Silk', count: 12 },
      'chat_catalog_label',
      ['Silk', '12 products'],
    ],
    [
      'catalog: 6 items, the first 4',
      'catalog',
      { title: 'Silk', items: ['a', 'b', 'c', 'd', 'e', 'f'] },
      'chat_catalog_label',
      ['Silk', 'a · b · c · d'],
    ],
    ['catalog: neither', 'catalog', { title: 'Silk' }, 'chat_catalog_label', ['Silk']],
    [
      'business card: a role and no phone',
      'business_card',
      { name: 'Aziza', company_name: 'Karimova Trade', role: 'Director' },
      'chat_business_card_label',
      ['Aziza', 'Karimova Trade', 'Director'],
    ],
    [
      'invoice: a currency and no amount',
      'invoice',
      { currency: 'USD' },
      'chat_invoice_label',
      ['Invoice', 'USD'],
    ],
  ])('%s', (_, type, meta, heading, lines) => {
    draw(parsed(type, meta));
    const card = screen.getByTestId('document-card');
    // Matches by the start of the class attribute, so each line element counts even if it is
    // empty. A missing phone or subtitle must therefore leave no element at all, not a blank one.
    const shown = [...card.querySelectorAll('[class^="qv-document-card__"]:not(.qv-document-card__heading)')];
    expect(card.querySelector('.qv-document-card__heading')?.textContent).toContain(tr(heading));
    expect(shown.map((e) => e.textContent)).toEqual(lines);
  });

  it('without the product callback (as in a conversation) an invoice does not react; the row still takes the long press', () => {
    const onTap = vi.fn();
    // The row's own tap handler is given and the product callback is not: the click must neither
    // fall through to the row nor open an address.
    draw(parsed('invoice', { title: 'Invoice 7' }), { onTap });
    const card = screen.getByTestId('document-card');
    expect(card.getAttribute('role')).toBeNull();
    fireEvent.click(card);
    expect(onTap).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });
});

describe('the product card', () => {
  it('shows the defaults of an empty product and plays the haptic before the callback', () => {
    const calls: string[] = [];
    // Both mocks write to one array, so the test sees their order, not merely that each ran. The
    // property is configurable so that it can be defined again.
    const vibrate = vi.fn(() => calls.push('haptic'));
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    const onProductTap = vi.fn(() => calls.push('tap'));
    const quote = new ReplyPreview('Aziza', 'Price?', '5');
    draw(withFields(parsed('product', {}), { replyTo: quote }), { onProductTap });
    const card = screen.getByTestId('product-card');
    // The fallbacks "Mahsulot" and "—" are expected literally, without `tr`, between two texts
    // that do come from the table.
    expect(card?.textContent).toContain(`${tr('chat_product_label')}Mahsulot—${tr('chat_product_view')}`);
    expect(within(card).getByTestId('reply-preview')?.textContent).toContain('Price?');
    fireEvent.click(card);
    expect(calls).toEqual(['haptic', 'tap']);
  });

  it('keeps its own tap in selection mode', () => {
    const onTap = vi.fn();
    const onProductTap = vi.fn();
    draw(parsed('product', { name: 'Silk' }), { selectionMode: true, onTap, onProductTap });
    fireEvent.click(screen.getByTestId('product-card'));
    // Unlike the offer and request buttons, which selection mode removes, this tap still works
    // there, and the same click must not also reach the row's `onTap`.
    expect([onProductTap.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
  });
});

describe('the contact card', () => {
  // The phone wins over the number when both are present; a number alone is shown with "#" before
  // it, as in "#77"; with neither, the fallback text takes its place.
  it.each([
    [
      'a phone',
      { contact_name: ' Emily ', contact_phone: '+1 555', contact_number: '77' },
      'Emily',
      '+1 555',
    ],
    ['only the number 77', { contact_name: 'Emily', contact_number: '77' }, 'Emily', '#77'],
    ['neither, and a blank name', { contact_name: '  ' }, 'chat_contact_fallback', 'chat_contact_fallback'],
  ])('%s', (_, meta, name, number) => {
    draw(parsed('contact', meta));
    const card = screen.getByTestId('contact-card');
    // `tr` returns a key it does not know unchanged, so the same expression handles literal values
    // such as "Emily" and real keys such as "chat_contact_fallback".
    expect(card.querySelector('.qv-contact-card__name')?.textContent).toContain(tr(name));
    expect(card.querySelector('.qv-contact-card__number')?.textContent).toContain(tr(number));
  });

  it('without a user id takes the same gradient for the same name every time, another for another name', () => {
    const background = (name: string) => {
      const { unmount } = draw(parsed('contact', { contact_name: name }));
      const circle = screen.getByTestId('user-avatar').firstElementChild as HTMLElement;
      const value = circle.style.background;
      // Each card is removed before the next is drawn; otherwise the avatar's test id would match
      // more than one element.
      unmount();
      return value;
    };
    const names = ['Emily Carter', 'Aziza', 'Dmitry', 'Bobur', 'Kamola', 'Sardor', 'Nodira'];
    const first = names.map(background);
    expect(names.map(background)).toEqual(first);
    // Asks for more than one gradient, not seven, because different names may share one. A
    // constant colour would still fail.
    expect(new Set(first).size).toBeGreaterThan(1);
  });

  it('sends its two buttons to their callbacks; without them (the inert copy) they do not react', () => {
    const open = vi.fn();
    const add = vi.fn();
    draw(parsed('contact', { contact_name: 'Emily' }), { onContactOpen: open, onContactAdd: add });
    fireEvent.click(screen.getByRole('button', { name: tr('chat_contact_message') }));
    fireEvent.click(screen.getByRole('button', { name: tr('chat_contact_add') }));
    expect([open.mock.calls.length, add.mock.calls.length]).toEqual([1, 1]);
    // The second card is drawn in the same test, so the first has to be unmounted by hand.
    cleanup();
    draw(parsed('contact', { contact_name: 'Emily' }), { onLongPress: () => undefined });
    // The labels stay visible without callbacks, but as elements marked disabled rather than as
    // buttons.
    expect(within(screen.getByTestId('contact-card')).queryAllByRole('button')).toEqual([]);
    expect(screen.getByText(tr('chat_contact_message'))?.getAttribute('aria-disabled')).toBe('true');
  });
});

describe('the location card', () => {
  const services = { staticMapBaseUrl: 'https://maps.test', mapsSearchBaseUrl: 'https://search.test' };

  // For 1.5e-7 the text has one digit after the point and exponent -7, so 1 + 7 = 8 decimals are
  // written: "0.00000015". A whole number such as 69 gains ".0".
  it.each([
    [41.3111, '41.3111'],
    [69, '69.0'],
    [-0.5, '-0.5'],
    [1.5e-7, '0.00000015'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // Reading the text back must give the very same number, so no form may round the coordinate.
    expect(Number(text)).toBe(value);
  });

  it('asks for the picture and searches by coordinates when both are there', () => {
    const m = parsed('location', { label: 'Chorsu', latitude: 41.3111, longitude: 69.0 });
    // Centre and marker use the same coordinate text. The label "Chorsu" appears in neither
    // address, since coordinates take precedence.
    expect(staticMapUrl(m, services)).toBe(
      'https://maps.test/staticmap.php?center=41.3111,69.0&zoom=16&size=640x360&maptype=mapnik&markers=41.3111,69.0,lightblue1',
    );
    expect(mapsSearchUrl(m, services)).toBe('https://search.test/maps/search/?api=1&query=41.3111,69.0');
  });

  it.each([
    ['no coordinates', { label: 'Chorsu bozori & co' }],
    ['one coordinate', { label: 'Chorsu bozori & co', latitude: 41.3 }],
  ])('with %s: no picture, the encoded label searched', (_, meta) => {
    const m = parsed('location', meta);
    expect(staticMapUrl(m, services)).toBeNull();
    // One coordinate counts as none. The "&" has to become %26, or the rest of the label would be
    // read as another query parameter.
    expect(mapsSearchUrl(m, services)).toBe(
      'https://search.test/maps/search/?api=1&query=Chorsu%20bozori%20%26%20co',
    );
  });

  it('a label with a lone surrogate is searched with U+FFFD in its place, and a tap opens it', () => {
    const m = parsed('location', { label: 'Chorsu \ud800' });
    // `encodeURIComponent` throws on a lone surrogate, so it is replaced before encoding; U+FFFD
    // is EF BF BD in UTF-8.
    expect(mapsSearchUrl(m, services)).toBe(
      'https://search.test/maps/search/?api=1&query=Chorsu%20%EF%BF%BD',
    );
    draw(m);
    fireEvent.click(screen.getByTestId('location-card'));
    // A drawn card takes its services from the settings, not from the `services` constant above,
    // hence the local address.
    expect(opened).toEqual(['http://127.0.0.1:8787/maps/search/?api=1&query=Chorsu%20%EF%BF%BD']);
    expect(toast()).toBeNull();
  });

  it('a place outside the globe has no picture and is searched by its label', () => {
    // 1e308 is finite and would pass the check in `coordinatesOf`, so the missing picture shows
    // that the parser itself drops such a latitude.
    const m = parsed('location', { label: 'X', latitude: 1e308, longitude: 69 });
    expect(staticMapUrl(m, services)).toBeNull();
    expect(mapsSearchUrl(m, services)).toBe('https://search.test/maps/search/?api=1&query=X');
  });

  it('a coordinate that is not finite counts as absent', () => {
    const m = parsed('location', { label: 'X', latitude: 41 });
    // Set after parsing, so that the finite check in `coordinatesOf` is what gets tested; the
    // search then falls back to the label.
    const infinite = withFields(m, { longitude: Infinity });
    expect(staticMapUrl(infinite, services)).toBeNull();
    expect(mapsSearchUrl(infinite, services)).not.toContain('Infinity');
  });

  it('map settings: empty means dev-backend in development and https services in a release build', () => {
    const blank = { staticMapBaseUrl: '', mapsSearchBaseUrl: '' };
    expect(mapServices(blank, false, () => 'http://127.0.0.1:8787')).toEqual({
      staticMapBaseUrl: 'http://127.0.0.1:8787',
      mapsSearchBaseUrl: 'http://127.0.0.1:8787',
    });
    const release = mapServices(blank, true, () => 'http://127.0.0.1:8787');
    // Only the shape is fixed, an https origin with no path or trailing slash, so the choice of
    // service can change without touching this test.
    expect(release.staticMapBaseUrl).toMatch(/^https:\/\/[^/]+$/);
    expect(release.mapsSearchBaseUrl).toMatch(/^https:\/\/[^/]+$/);
  });

  it.each([
    ['a trailing slash is dropped', 'https://m.test/x/', 'https://m.test/x'],
    ['javascript: is no base', 'javascript:alert(1)', null],
    ['file: is no base', 'file:///etc', null],
    ['text is no base', 'maps', null],
  ])('map setting: %s', (_, value, base) => {
    // A filled setting is used even in a release build, and a bad one gives null instead of
    // falling back to the public service. "maps" fails to parse as a URL, while "javascript:" and
    // "file:" parse but have the wrong protocol.
    const s = mapServices({ staticMapBaseUrl: value, mapsSearchBaseUrl: value }, true);
    expect(s).toEqual({ staticMapBaseUrl: base, mapsSearchBaseUrl: base });
  });

  it('draws a lazy picture at its fixed size, a spinner until it loads, the map icon when it fails', () => {
    draw(parsed('location', { label: 'Chorsu', latitude: 41.3262, longitude: 69.2286 }));
    const img = screen.getByTestId('map-picture');
    expect(img?.getAttribute('loading')).toBe('lazy');
    // The attributes are multiplied by the interface scale; dividing by it and rounding recovers
    // the design size of 220 by 140 whatever the scale is.
    const size = [img.getAttribute('width'), img.getAttribute('height')].map((v) => Number(v) / uiScale());
    expect(size.map(Math.round)).toEqual([220, 140]);
    expect(img.getAttribute('src')).toContain('/staticmap.php?center=41.3262,69.2286&');
    expect(screen.getByTestId('map-spinner')).not.toBeNull();
    // The failure is simulated by firing the event. It must end the spinner and bring up the icon,
    // while the caption stays.
    fireEvent.error(img);
    expect(screen.queryByTestId('map-spinner')).toBeNull();
    expect(screen.getByTestId('map-failed')).not.toBeNull();
    expect(screen.getByTestId('location-caption')?.textContent).toContain('Chorsu');
  });

  it.each([
    ['empty', ''],
    ['"chat_my_location"', 'My location'],
  ])('a label that is %s has no caption and no picture without coordinates', (_, label) => {
    draw(parsed('location', { label }));
    expect(screen.queryByTestId('location-caption')).toBeNull();
    expect(screen.queryByTestId('map-picture')).toBeNull();
    // The pin stands in for the picture, and the card still ends with its time row.
    expect(screen.getByTestId('location-card').querySelector('.qv-location-card__pin')).not.toBeNull();
    expect(screen.getByTestId('time-row')).not.toBeNull();
  });

  it('a tap opens the place, in selection mode too; without a search address it says "maps_open_failed"', () => {
    const onTap = vi.fn();
    const m = parsed('location', { label: 'Chorsu', latitude: 41.3111, longitude: 69 });
    draw(m, { selectionMode: true, onTap });
    fireEvent.click(screen.getByTestId('location-card'));
    expect(opened).toEqual(['http://127.0.0.1:8787/maps/search/?api=1&query=41.3111,69.0']);
    expect(onTap).not.toHaveBeenCalled();
    expect(toast()).toBeNull();
    // Called directly in order to pass services without a search address. The list keeps its one
    // entry from the tap above, so this call opened nothing.
    openLocation(m, { staticMapBaseUrl: null, mapsSearchBaseUrl: null });
    expect(opened).toHaveLength(1);
    expect(toast()).toBe(tr('maps_open_failed'));
  });
});

describe('the file card', () => {
  // Sizes count in steps of 1024: 1536 bytes is 1.5 KB and shows as "2 KB", while 1048576 shows as
  // "1.0 MB". The type comes from what follows the last dot, so "price.list.xlsx" gives XLSX.
  it.each([
    [512, 'report.pdf', '512 B · PDF'],
    [1536, 'price.list.xlsx', '2 KB · XLSX'],
    [1048576, 'FILE', '1.0 MB · FILE'],
  ])('%s bytes named %s', (size, filename, meta) => {
    draw(parsed('file', { filename, size, url: 'media/x' }));
    const card = screen.getByTestId('file-card');
    expect(card.querySelector('.qv-file-card__meta')?.textContent).toContain(meta);
    // The part after the separator is the type, which the tile has to repeat.
    expect(card.querySelector('.qv-file-card__tile')?.textContent).toContain(meta.split(' · ')[1]);
  });

  // URL parsing treats a backslash as a slash in http addresses and "%2e%2e" as "..", so those
  // spellings lead to the same places as the plain ones and must be refused with them. The "../"
  // cases stay on the API host, so a check of the host alone would let them through.
  it.each([
    ['on the API host', 'http://127.0.0.1:8787/media/a.pdf', 'http://127.0.0.1:8787/media/a.pdf'],
    ['relative: against the API base', 'media/price-list.pdf', 'http://127.0.0.1:8787/media/price-list.pdf'],
    ['on another host', 'https://other.example/a.pdf', null],
    ['"//host": another host', '//other.example/x.png', null],
    ['"\\\\host": another host', '\\\\other.example\\share\\a.pdf', null],
    ['"/\\host": another host', '/\\other.example/a.pdf', null],
    ['"../" into the API', '../../api/v1/auth/logout', null],
    ['"%2e%2e/" into the API', 'media/%2e%2e/%2E%2E/api/v1/auth/logout', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:text/html,<b>x</b>', null],
    ['file:', 'file:///etc/passwd', null],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;end', null],
  ])('an address that is %s', (_, url, href) => {
    draw(parsed('file', { filename: 'a.pdf', size: 1, url }));
    fireEvent.click(screen.getByTestId('file-card'));
    expect(opened).toEqual(href === null ? [] : [href]);
    expect(toast()).toBe(href === null ? tr('file_open_failed') : null);
  });

  it('a parsed message that carried "javascript:" cannot smuggle it past the card either', () => {
    const m = parsed('file', { filename: 'a.pdf', url: 'https://x.test/a' });
    // URL parsing trims the spaces and lowercases the scheme, so a plain comparison with the start
    // of the text would miss this spelling. The refusal has to come when the card is tapped, since
    // the parser is bypassed.
    const forged = withFields(m, {
      fileUrl: ' JavaScript:alert(1) ',
    });
    draw(forged);
    fireEvent.click(screen.getByTestId('file-card'));
    expect(opened).toEqual([]);
    expect(toast()).toBe(tr('file_open_failed'));
  });

  it.each([
    ['still being sent', ChatStatus.pending, 'chat_file_pending'],
    ['sent', ChatStatus.sent, 'file_open_failed'],
  ])('a file %s without address says so', (_, status, key) => {
    const m = parsed('file', { filename: 'a.pdf' }, { sender_id: ME });
    // Only the status differs between the two cases; with no address in either, it alone decides
    // which toast appears.
    draw(withFields(m, { status }));
    fireEvent.click(screen.getByTestId('file-card'));
    expect(opened).toEqual([]);
    expect(toast()).toBe(tr(key));
  });
});

describe('a unit without its text', () => {
  // The test below leaves a table that lacks a key, so the complete one is loaded again for
  // whatever runs afterwards.
  afterAll(async () => {
    resetTranslationsForTests();
    await useShippedTranslations('us_US');
  });

  it('500 without a unit reads "pcs" through the table, and as it is when the table lacks the key', async () => {
    draw(parsed('rfq', { product: 'Silk', quantity: '500' }));
    expect(texts('rfq-card')[1]).toBe(`🔢${tr('chat_rfq_quantity')}500 ${tr('chat_rfq_unit_pcs')}`);
    cleanup();
    // The loaded table is dropped first so that the one read below, with the key taken out, takes
    // its place.
    resetTranslationsForTests();
    await loadTranslations(async (path) => {
      const text = await readFile(join(process.cwd(), 'public', path), 'utf8');
      // The index passes through unchanged; from each other file the one key is removed and the
      // rest is serialised again.
      if (path.endsWith('index.json')) return text;
      const { chat_rfq_unit_pcs: _, ...rest } = JSON.parse(text) as Record<string, string>;
      return JSON.stringify(rest);
    });
    await useShippedTranslations('us_US');
    // Confirms that the reduced table is still in force after the language is chosen; otherwise
    // the last check could pass on the translated unit.
    expect(tr('chat_rfq_unit_pcs')).toBe('chat_rfq_unit_pcs');
    draw(parsed('rfq', { product: 'Silk', quantity: '500' }));
    // The card has to notice that `tr` returned the key itself and show the bare unit instead of
    // "chat_rfq_unit_pcs".
    expect(texts('rfq-card')[1]).toBe(`🔢${tr('chat_rfq_quantity')}500 pcs`);
  });
});
