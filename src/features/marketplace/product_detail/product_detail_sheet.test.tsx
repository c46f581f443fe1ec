import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { ApiService } from '../../../services/network/api_service';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { find, register } from '../../../kernel/registry';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { toastController } from '../../../ui/toast';
import type { ConversationArgs } from '../../conversation/screen/conversation_args';
import { signedInApp } from '../../conversation/sending/send_testing';
import { setBlockedLocally } from '../../messaging/blocked_users';
import { useShippedTranslations } from '../../messaging/testing';
import { UserRepository } from '../../profile/user_repository';
import { type Product, parseProduct, productFromCard } from '../product';
import { showProductDetailSheet } from './product_detail_sheet';
import {
  applyProductDetail,
  contactSeller,
  ProductDetailState,
  productAttributeLabel,
  toggleProductFavorite,
} from './product_detail_state';

const pushed = vi.hoisted(() => [] as ConversationArgs[]);
vi.mock('../../conversation/screen/conversation_args', async (original) => ({
  ...(await original<typeof import('../../conversation/screen/conversation_args')>()),
  openConversationPage: async (args: ConversationArgs) => {
    pushed.push(args);
    return true;
  },
}));

// Every wait is on a real server; a busy machine may take more than the default second.
configure({ asyncUtilTimeout: 5000 });

let backend: TestBackend;
let toasts: { message: string; kind: string }[];

/** Product 501 as the full product answer carries it. */
const full = {
  id: 501,
  name: 'Organic cotton yarn 30/1',
  price: '4.20',
  currency: 'USD',
  seller_id: 3,
  images: [{ url: 'media/a.png' }, { url: 'media/b.png' }, { url: 'media/c.png' }],
  description: 'Long description',
  seller: { company_name: 'Silk Road Textiles LLC' },
};

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
  pushed.length = 0;
  toasts = [];
  vi.spyOn(toastController, 'show').mockImplementation((message, kind) => {
    toasts.push({ message: `${message}`, kind: `${kind}` });
  });
});

afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
  vi.restoreAllMocks();
});

async function signIn(email = 'aziza@demo.quorvel.test'): Promise<void> {
  await signedInApp(backend, email);
  register(new UserRepository(find(ApiService)));
}

function seed(...products: Record<string, unknown>[]): void {
  backend.backend.store.products = structuredClone(products) as never;
}

function requests(method: string, path: string): number {
  return backend.backend.store.requestLog.filter((r) => r.method === method && r.path === path).length;
}

async function control(path: string, body: Record<string, unknown>): Promise<void> {
  expect((await backend.call('POST', `/__control/${path}`, { body })).status).toBe(200);
}

interface Opened {
  shown: Promise<void>;
  sellerTaps: Product[];
}

async function open(product: Product, options = {}): Promise<Opened> {
  const sellerTaps: Product[] = [];
  let shown!: Promise<void>;
  act(() => {
    shown = showProductDetailSheet(product, (p) => sellerTaps.push(p), options);
  });
  return { shown, sellerTaps };
}

/** Waits until the product and the seller requests have been answered and drawn. */
async function loaded(): Promise<void> {
  const answered = (path: string) =>
    backend.backend.store.requestLog.some((r) => r.path === path && r.status !== null);
  await waitFor(() => expect(answered('/api/v1/products/501') && answered('/api/v1/users/3')).toBe(true));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
}

const sheet = () => screen.queryByTestId('product-sheet');
const seller = () => screen.getByTestId('product-seller');
const heart = () => screen.getByTestId('product-favorite');
const stub = productFromCard(501, 'Cotton yarn', '4.20 USD', null);

describe('the product sheet draws the loaded product', () => {
  beforeEach(() => signIn());

  it('opens at once with what the caller knows, then fills in the gallery, description and seller', async () => {
    render(<SheetHost />);
    seed(full);
    await open(stub);
    expect(sheet()?.textContent).toContain('Cotton yarn');
    expect(sheet()?.textContent).toContain('4.20 USD');
    await loaded();
    expect(sheet()?.textContent).toContain('$4.20');
    expect(screen.getByTestId('product-thumbs').children).toHaveLength(3);
    expect(screen.getByTestId('product-description').textContent).toBe('Long description');
    expect(seller()?.textContent).toContain('Silk Road Textiles LLC');
    fireEvent.click(screen.getByTestId('product-thumbs').children[1]!);
    expect(screen.getByTestId('product-hero').dataset.url).toBe('media/b.png');
  });

  it.each([
    ['no images', { images: [] }, { placeholder: true, thumbs: 1, framed: 1 }],
    ['three images', {}, { placeholder: false, thumbs: 3, framed: 1 }],
    [
      'a javascript: image',
      { images: [{ url: 'javascript:alert(1)' }] },
      { placeholder: false, thumbs: 1, framed: 1 },
    ],
  ])('gallery with %s', async (_name, change, want) => {
    render(<SheetHost />);
    seed({ ...full, ...change });
    await open(stub);
    await loaded();
    expect(screen.queryByTestId('product-hero-placeholder') !== null).toBe(want.placeholder);
    expect(screen.queryByTestId('product-hero') === null).toBe(want.placeholder);
    const thumbs = sheet()!.querySelectorAll('.qv-product-detail__thumb');
    expect(thumbs).toHaveLength(want.thumbs);
    expect(sheet()!.querySelectorAll('.qv-product-detail__thumb[data-selected]')).toHaveLength(want.framed);
    const sources = [...sheet()!.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
    expect(sources.every((src) => /^https?:/.test(src))).toBe(true);
  });

  it('shows the last image and frames none when the loaded gallery is shorter than the choice', async () => {
    render(<SheetHost />);
    seed({ ...full, images: [{ url: 'media/only.png' }] });
    await control('delay-next', { path: '/api/v1/products/501', match: 'exact', ms: 200 });
    await open(parseProduct(full));
    fireEvent.click(screen.getByTestId('product-thumbs').children[2]!);
    await loaded();
    expect(screen.getByTestId('product-hero').dataset.url).toBe('media/only.png');
    expect(sheet()!.querySelectorAll('.qv-product-detail__thumb[data-selected]')).toHaveLength(0);
  });

  it.each([
    ['4.26 without reviews', { rating: 4.26, reviews_count: 0 }, '4.3'],
    [
      '4 with 7 reviews',
      { rating: 4, reviews_count: 7 },
      () => `4.0${tr('product_reviews_count').replace('@n', '7')}`,
    ],
    ['no rating', {}, null],
  ])('rating: %s', async (_name, change, want) => {
    const text = typeof want === 'function' ? want() : want;
    render(<SheetHost />);
    seed({ ...full, ...change });
    await open(stub);
    await loaded();
    const row = screen.queryByTestId('product-rating');
    if (text === null) expect(row).toBeNull();
    else expect(row!.textContent).toBe(text);
  });

  it('labels the attributes: name and value, a lone value, a plain text as it is, no capability', async () => {
    const attributes = [
      { name: 'Material', value: 'Steel' },
      { name: 'CAPABILITY', value: '5000 pcs' },
      { name: '', value: 'Red' },
      '  hand made  ',
      { name: '', value: '' },
    ];
    expect(attributes.map(productAttributeLabel)).toEqual([
      'Material: Steel',
      '',
      'Red',
      '  hand made  ',
      '',
    ]);
    render(<SheetHost />);
    seed({ ...full, attributes });
    await open(stub);
    await loaded();
    const chips = [...screen.getByTestId('product-attributes').children].map((c) => c.textContent);
    expect(chips).toEqual(['Material: Steel', 'Red', '  hand made  ']);
  });

  it.each([
    [
      'the verified line from the factory check',
      { seller: { company_name: 'Silk', factory_verification: { factory_verified: true } } },
      {},
      () => [tr('user_card_verified')],
    ],
    [
      'the shipping countries standing in for no exports',
      { shipping_countries: ['UZ', 'KZ', 'TR'], seller: { company_name: 'Silk', export_countries: [] } },
      {},
      () => [tr('product_company_exports').replace('@n', '3')],
    ],
    [
      'the body verified, the profile without the badge',
      { seller: { company_name: 'Silk', verified_badge: true } },
      { verified_badge: false },
      () => [tr('user_card_verified')],
    ],
    [
      'the business company over an empty full name',
      { seller: {} },
      { full_name: '', is_business: true, business: { company_name: 'Emily Trade', rating: 4.84 } },
      () => ['Emily Trade', '4.8'],
    ],
  ])('seller card: %s', async (_name, change, profile, texts) => {
    render(<SheetHost />);
    seed({ ...full, ...change });
    await control('users/3', { verified_badge: false, ...profile });
    await open(stub);
    await loaded();
    for (const text of texts()) expect(seller()?.textContent).toContain(text);
  });

  it('seller id 0: no seller request, the unknown seller, and contact refused with the sheet open', async () => {
    render(<SheetHost />);
    seed({ ...full, seller_id: 0, seller: null });
    const { sellerTaps } = await open(stub);
    await waitFor(() => expect(requests('GET', '/api/v1/products/501')).toBe(1));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(backend.backend.store.requestLog.some((r) => r.path.startsWith('/api/v1/users/'))).toBe(false);
    expect(seller()?.textContent).toContain(tr('product_seller_unknown'));
    fireEvent.click(screen.getByTestId('product-contact'));
    expect(toasts).toEqual([{ message: tr('product_contact_unavailable'), kind: expect.any(String) }]);
    expect(sheet()).not.toBeNull();
    fireEvent.click(seller());
    expect(sheet()).toBeNull();
    expect(sellerTaps.map((p) => p.id)).toEqual([501]);
  });

  it('a failed seller load is silent and leaves the unknown seller', async () => {
    render(<SheetHost />);
    seed({ ...full, seller: {} });
    await control('fail-next', { path: '/api/v1/users/3', status: 500 });
    await open(stub);
    await loaded();
    expect(seller().textContent).toContain(tr('product_seller_unknown'));
    expect(toasts).toEqual([]);
  });

  it('a failed load shows its message once and keeps the opening product; the seller still loads', async () => {
    render(<SheetHost />);
    seed(full);
    await control('fail-next', { path: '/api/v1/products/501', status: 500 });
    await open(parseProduct(full));
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(sheet()?.textContent).toContain('$4.20');
    await waitFor(() => expect(requests('GET', '/api/v1/users/3')).toBe(1));
    await waitFor(() => expect(seller()?.textContent).toContain('Silk Road Textiles LLC'));
    expect(toasts).toHaveLength(1);
  });
});

describe('the bottom bar', () => {
  it.each([
    ['a visitor', 'aziza@demo.quorvel.test', {}, ['product-favorite', 'product-contact']],
    ['the seller from a chat, no callbacks', 'emily@demo.quorvel.test', {}, []],
    [
      'the seller with edit and manage',
      'emily@demo.quorvel.test',
      { edit: true, manage: true },
      ['edit', 'product-manage'],
    ],
  ])('%s', async (_name, email, given, buttons) => {
    await signIn(email);
    render(<SheetHost />);
    seed(full);
    const ran: string[] = [];
    const options = {
      onEdit:
        'edit' in given
          ? () => ran.push(overlays.entries.length === 0 ? 'edit after close' : 'edit')
          : undefined,
      onManage: 'manage' in given ? () => ran.push('manage') : undefined,
    };
    await open(stub, options);
    await loaded();
    const bar = screen.getByTestId('product-bar');
    expect([...bar.querySelectorAll('button')].map((b) => b.dataset.testid ?? 'edit')).toEqual(buttons);
    if (buttons[0] === 'edit') {
      fireEvent.click(bar.querySelector('button')!);
      expect(ran).toEqual(['edit after close']);
    }
  });
});

describe('the favourite heart', () => {
  beforeEach(() => signIn());
  const path = '/api/v1/products/501/favorite';

  it('turns at once, posts once while taps meanwhile send nothing, then deletes', async () => {
    render(<SheetHost />);
    seed(full);
    await open(stub);
    await loaded();
    await control('delay-next', { path, ms: 150 });
    fireEvent.click(heart());
    expect(heart().getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(heart());
    await waitFor(() => expect((heart() as HTMLButtonElement).disabled).toBe(false));
    expect(requests('POST', path)).toBe(1);
    fireEvent.click(heart());
    await waitFor(() => expect(requests('DELETE', path)).toBe(1));
    await waitFor(() => expect(heart().getAttribute('aria-pressed')).toBe('false'));
  });

  it('turns back with the message when the request fails', async () => {
    render(<SheetHost />);
    seed(full);
    await open(stub);
    await loaded();
    await control('fail-next', { path, status: 500 });
    fireEvent.click(heart());
    await waitFor(() => expect((heart() as HTMLButtonElement).disabled).toBe(false));
    expect(heart().getAttribute('aria-pressed')).toBe('false');
    // One toast: the call's own error policy shows the message; the sheet adds none.
    expect(toasts).toHaveLength(1);
  });

  it('keeps the new heart when a product answer arrives during and after a successful toggle', async () => {
    seed(full);
    const state = new ProductDetailState(parseProduct(full));
    await control('delay-next', { path, ms: 100 });
    const toggling = toggleProductFavorite(state);
    applyProductDetail(state, { ...full, is_favorited: false });
    expect(state.favorite).toBe(true);
    await toggling;
    applyProductDetail(state, { ...full, is_favorited: false });
    expect([state.favorite, state.favoriteBusy]).toEqual([true, false]);
  });
});

describe('contacting the seller', () => {
  const chats = '/api/v1/chats';

  async function contactFrom(options = {}): Promise<void> {
    render(<SheetHost />);
    seed(full);
    await open(stub, options);
    await loaded();
  }

  it('from the chat with the seller only closes the sheet and goes back', async () => {
    await signIn();
    const back = vi.fn();
    await contactFrom({ chatPeerId: 3, chatId: 12, onBackToChat: back });
    fireEvent.click(screen.getByTestId('product-contact'));
    expect(sheet()).toBeNull();
    expect(back).toHaveBeenCalledOnce();
    expect(requests('POST', chats)).toBe(0);
  });

  it('opens the direct chat once under the header fetched for the seller, however often tapped', async () => {
    await signIn();
    await control('users/3', { is_online: true, avatar_url: 'media/emily.png' });
    const state = new ProductDetailState(parseProduct(full));
    const close = vi.fn();
    await Promise.all([contactSeller(state, {}, close), contactSeller(state, {}, close)]);
    expect(requests('POST', chats)).toBe(1);
    expect(close).toHaveBeenCalledOnce();
    expect(pushed).toEqual([
      expect.objectContaining({
        peerUserId: 3,
        title: 'Emily Carter',
        avatarInitial: 'EC',
        online: true,
        avatarUrl: 'media/emily.png',
        isGroup: false,
      }),
    ]);
    expect(pushed[0]!.chatId).toBeGreaterThan(0);
  });

  it.each([
    ['an answer without an id', { status: 200, body: {} }, () => tr('chat_profile_unavailable')],
    ['a failed request', { status: 500, body: {} }, null],
  ])('%s: the sheet has closed and an error shows', async (_name, fault, message) => {
    await signIn();
    await contactFrom();
    await control('fail-next', { path: chats, method: 'POST', ...fault });
    fireEvent.click(screen.getByTestId('product-contact'));
    expect(sheet()).toBeNull();
    await waitFor(() => expect(toasts).toHaveLength(1));
    if (message) expect(toasts[0]!.message).toBe(message());
    expect(pushed).toEqual([]);
  });

  it('pushes chat 9 with the default header kept when the first name key is empty', async () => {
    await signIn();
    await control('fail-next', { path: chats, method: 'POST', status: 200, body: { id: 9 } });
    await control('users/3', { full_name: '', business: { company_name: 'Silk' } });
    const state = new ProductDetailState(parseProduct(full));
    await contactSeller(state, {}, () => undefined);
    expect(pushed).toEqual([
      expect.objectContaining({ chatId: 9, title: tr('product_seller_unknown'), avatarInitial: 'US' }),
    ]);
  });

  it('a blocked seller gets the warning, no request, and the sheet stays', async () => {
    await signIn();
    setBlockedLocally(3, true);
    await contactFrom();
    fireEvent.click(screen.getByTestId('product-contact'));
    expect(toasts.map((t) => t.message)).toEqual([tr('chat_blocked')]);
    expect(sheet()).not.toBeNull();
    expect(requests('POST', chats)).toBe(0);
  });
});
