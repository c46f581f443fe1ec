/*
 * Checks the user card from its config builders to the drawn DOM, along with the label helpers
 * behind it. Raw records are parsed, turned into a `UserCardConfig` by one of the builders and
 * rendered by `drawn`, which gathers the visible texts for comparison with a table row. Further
 * tests click the buttons and the card to see which callback runs. The frame colours and labels
 * are checked by calling their functions directly, without rendering.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../services/network/testing';
import { lightPalette } from '../../ui/theme/palette';
import { useShippedTranslations } from '../messaging/testing';
import { parseFriendCandidate } from './friend_candidate';
import { parseFriendUser } from './friend_user';
import {
  addFriendUserCard,
  chatSearchUserCard,
  friendUserCard,
  UserCard,
  type UserCardConfig,
  userCardFrame,
} from './user_card';
import { businessBadgeFor, spokenLanguagesLabel } from './user_card_labels';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

afterEach(() => cleanup());

/**
 * Builds a friends tab card from a partial record; the fields in `item` are laid over the default
 * id of 5.
 */
const friend = (item: Record<string, unknown>) =>
  friendUserCard(parseFriendUser({ id: 5, ...item }), () => undefined);
/**
 * Friend cards ask for no buttons. Turning the message button on means that an empty button list
 * in the table comes from the risk, scammer or verified rule, not from the button never having
 * been requested.
 */
const withButtons = (card: UserCardConfig): UserCardConfig => ({ ...card, showMessage: true });
const candidate = parseFriendCandidate({ id: 9, full_name: 'Dilnoza' });
const noop = () => undefined;
/**
 * Kept as a function because the "requested" label is translated while the config is being built.
 */
const requested = (onRequested?: () => void): UserCardConfig =>
  addFriendUserCard(candidate, 'requested', { onTap: noop, onAdd: noop, onRequested });

/**
 * Reads the card's parts as plain text, with null for a part that was not drawn. `textContent`
 * joins neighbouring elements without a space, hence expectations such as "5.0Reviews: 4".
 */
function drawn(card: UserCardConfig) {
  const { container } = render(<UserCard card={card} />);
  const root = container.firstElementChild as HTMLElement;
  return {
    root,
    banner: root.querySelector('.qv-user-card__banner')?.textContent ?? null,
    buttons: [...root.querySelectorAll('.qv-user-card__actions button')].map((b) => b.textContent),
    rating: root.querySelector('.qv-user-card__rating, .qv-user-card__no-rating')?.textContent ?? null,
    chip: root.querySelector('.qv-user-card__chip')?.textContent ?? null,
    stats: root.querySelector('.qv-user-card__stats')?.textContent ?? null,
  };
}

// The table rows are evaluated while tests are collected, before `beforeAll` has loaded the texts,
// so a row that translates early must be passed as a function. `toMatchObject` compares just the
// parts a row names. In the languages row, "uz" and "uz_UZ" share one base language and give a
// single flag. The "HIGH" row sets `riskLevel` after parsing, because the card compares the level
// exactly and in lower case.
describe('the user card', () => {
  it.each([
    [
      'risk "high"',
      withButtons(friend({ risk_level: 'high' })),
      { banner: 'Be careful: this account shows signs of risk', buttons: [] },
    ],
    [
      'risk "HIGH" read as it is',
      withButtons({ ...friend({}), riskLevel: 'HIGH' }),
      { banner: null, buttons: ['💬Message'] },
    ],
    [
      'a scammer',
      withButtons(friend({ is_scammer: true, risk_level: 'medium' })),
      { banner: 'Marked as a scammer: do not send money', buttons: [] },
    ],
    ['a verified person', withButtons(friend({ verified_badge: true })), { banner: null, buttons: [] }],
    ['a requested candidate', () => requested(), { buttons: ['💬Message', '⏳Request sent'] }],
    [
      'a candidate to add',
      addFriendUserCard(candidate, 'add', { onTap: noop, onAdd: noop }),
      { buttons: ['💬Message', '➕Add'] },
    ],
    [
      'a friend found again',
      addFriendUserCard(candidate, 'message', { onTap: noop, onAdd: noop }),
      { buttons: ['💬Message'] },
    ],
    ['rating 7.3', friend({ rating: 7.3, reviews_count: 4 }), { rating: '5.0Reviews: 4' }],
    ['rating 0 without reviews', friend({ rating: 0 }), { rating: '0.0Rating' }],
    ['no rating', friend({}), { rating: 'No rating' }],
    ['a manufacturer', friend({ business_role: ' Manufacturer ' }), { chip: '🏭 Factory' }],
    ['a person with the keyword digital', friend({ keywords: ['digital'] }), { chip: '👨‍💻 IT company' }],
    ['a person with the keyword furniture', friend({ keywords: ['furniture'] }), { chip: '👨‍💻 IT company' }],
    ['a private person', friend({}), { chip: '👤 Private person', stats: null }],
    ['a business without a badge word', friend({ is_business: true }), { chip: '🏢 Company' }],
    [
      'numbers and languages',
      friend({ trust: 80, products_count: 3, countries_count: 2, spoken_languages: ['uz', 'uz_UZ', 'ru'] }),
      { stats: 'Trust 80Products: 3Countries: 2🇺🇿 🇷🇺' },
    ],
  ])('%s', (_, card: UserCardConfig | (() => UserCardConfig), expected) => {
    // A builder that translates runs once the texts are loaded.
    expect(drawn(typeof card === 'function' ? card() : card)).toMatchObject(expected);
  });

  it('a muted requested button is inert unless the list gives it a tap', () => {
    // The message button is drawn first, so index 1 is the add button.
    const inert = drawn(requested()).root.querySelectorAll(
      '.qv-user-card__actions button',
    )[1] as HTMLButtonElement;
    expect(inert.disabled).toBe(true);
    expect(inert.className).toContain('qv-card-action--muted');
    cleanup();
    const onMutedAdd = vi.fn();
    const live = drawn(requested(onMutedAdd)).root.querySelectorAll('.qv-user-card__actions button')[1];
    fireEvent.click(live);
    expect(onMutedAdd).toHaveBeenCalledOnce();
    // The button keeps its muted look even though it now takes a tap.
    expect(live.className).toContain('qv-card-action--muted');
  });

  it('the message button and the card each call their own callback once', () => {
    const onTap = vi.fn();
    const onMessage = vi.fn();
    const card = chatSearchUserCard(parseFriendCandidate({ id: 3, full_name: 'Emily' }), onTap, onMessage);
    const { root } = drawn(card);
    fireEvent.click(root.querySelector('.qv-user-card__actions button') as Element);
    // The click on the button must not bubble into the card's own handler, so `onTap` stays at 0
    // here.
    expect([onTap.mock.calls.length, onMessage.mock.calls.length]).toEqual([0, 1]);
    fireEvent.click(root);
    expect([onTap.mock.calls.length, onMessage.mock.calls.length]).toEqual([1, 1]);
  });

  it('draws a name, keywords and a company as text, never markup', () => {
    // The name is both markup-like and over 300 characters long, so one card covers escaping and
    // clamping.
    const name = `<img src=x onerror="alert(1)">${'A'.repeat(300)}`;
    const { root } = drawn(friend({ full_name: name, business_role: '<b>x</b>' }));
    expect(root.querySelector('img[src="x"], b')).toBeNull();
    // The full name stays in the DOM; the two-line limit is a matter of styling through the clamp
    // class and does not shorten the text.
    expect(root.querySelector('.qv-user-card__name')?.textContent).toBe(name);
    expect(root.querySelector('.qv-user-card__name')?.className).toContain('qv-clamp-2');
  });

  it.each([
    [{ is_scammer: true }, { borderColor: '#DC2626', borderWidth: 1.6 }],
    [{ risk_level: 'medium' }, { borderColor: '#F59E0B', borderWidth: 1.6 }],
    [{}, { borderColor: lightPalette.border, borderWidth: 1 }],
  ])('the frame of %j', (item, frame) => {
    // The match is partial, so the background that a scammer's frame also carries is not compared
    // here.
    expect(userCardFrame(friend(item), lightPalette)).toMatchObject(frame);
  });
});

describe('the card labels', () => {
  it.each([
    ['manufacturer', false, [], 'factory_'],
    ['retail', false, [], 'trader'],
    ['service', false, [], 'company'],
    ['Textile', false, [], 'company'],
    [null, false, ['wholesale textiles'], 'distributor'],
    [null, false, ['Savdo'], 'trader'],
    ['distributor', true, ['software'], 'it'],
    [null, true, [], 'company'],
    [null, false, ['  '], null],
  ])('the badge of role %j, business %j, keywords %j is %j', (role, business, keywords, kind) => {
    // The rows follow the order of the tests in `businessBadgeFor`. Role "distributor" with the
    // keyword "software" gives "it", because the IT words are tried before the exact roles.
    // "Textile" matches no list but is still a role, so it falls through to "company", while a
    // keyword of blanks counts as nothing and gives null.
    expect(businessBadgeFor(role, business, keywords)?.kind ?? null).toBe(kind);
  });

  it.each([
    [['uz', 'uz_UZ', 'ru'], '🇺🇿 🇷🇺'],
    [['ru'], '🇷🇺 Русский'],
    [['xx', ''], ''],
  ])('the languages %j read %j', (codes, label) => {
    // One known language is shown with its native name, several as flags alone, and unknown codes
    // add nothing.
    expect(spokenLanguagesLabel(codes)).toBe(label);
  });
});
