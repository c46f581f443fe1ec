/*
 * Runs the trade assistant chat against a fake server or a stub repository and checks the request
 * bodies, the messages in the page's state and the drawn page. Most tests open a page through
 * `openChat`, dispatch actions to it, and compare `bodies()` and `state.messages` afterwards.
 * Replies made by `held` stay pending until released, so a test can look at the page in mid-send.
 * The first two groups dispatch actions directly; the last one also types and clicks in the DOM,
 * which needs faked element sizes.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, type ApiResult } from '../../../services/network/api_result';
import type { FakeReply } from '../../../services/network/testing';
import { box } from '../../../storage/boxes';
import { tr, trParams } from '../../../i18n/translations';
import { sendAction } from '../../../ui/screen';
import { ListScrollController } from '../../../ui/virtual_list';
import {
  installGroupHarness,
  nav,
  open,
  profileOnTop,
  routes,
  server,
  settle,
  toast,
} from '../../groups/group_test_harness';
import { TradeAssistantChatArgs } from './trade_assistant_chat_args';
import { TradeAssistantChatScreen } from './trade_assistant_chat_screen';
import {
  AskSuggestedQuestionAction,
  OpenTradeAssistantProductAction,
  OpenTradeAssistantSellerAction,
  SendTradeAssistantMessageAction,
  type TradeAssistantChatState,
} from './trade_assistant_chat_state';
import type { TradeAssistantRepository } from './trade_assistant_repository';

// The `locale: 'ru'` expected in the bodies below comes from this setting.
installGroupHarness(() => {
  // The assistant is asked in the native language, not the app language (English here).
  box('user').put('native_language', 'ru');
});

const CHAT = 'POST api/v1/trade-assistant/chat';
/** The sheet's and the profile page's code load on first use, slowly on a busy machine. */
const LOADS = { timeout: 5000 };
const ok = (body: unknown): FakeReply => ({ status: 200, body });

/**
 * A reply that stays pending until the test calls `release`. The promise runs its executor at
 * once, so `release` is already the real resolver when it is returned; the empty function just
 * gives the variable a starting value.
 */
function held(): { answer: () => Promise<FakeReply>; release: (reply: FakeReply) => void } {
  let release: (reply: FakeReply) => void = () => undefined;
  const promise = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { answer: () => promise, release };
}

/** The chat bodies as sent, key order included. */
const bodies = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.path === 'api/v1/trade-assistant/chat')
    .map(
      (r) =>
        JSON.parse(typeof r.data === 'string' ? r.data : JSON.stringify(r.data)) as Record<string, unknown>,
    );

/**
 * Shared by the tests and not reset between them. Each read moves it on by one, so the two reads
 * of a send give two different ids, and a test can work the ids out backwards from the current
 * value.
 */
let clock = 1_700_000_000_000_000;

/**
 * Null `args` opens the general chat. Without a `repository` the chat calls reach the fake server
 * and show up in `bodies()`; a stub passed in bypasses it.
 */
async function openChat(
  args: TradeAssistantChatArgs | null = null,
  repository?: TradeAssistantRepository,
): Promise<{ page: TradeAssistantChatScreen; state: TradeAssistantChatState }> {
  const page = new TradeAssistantChatScreen({ clockMicros: () => clock++, repository });
  await open(page, args);
  return { page, state: page.state };
}

/**
 * Waits for the whole send, so it suits replies that arrive by themselves. With a held reply it
 * would hang unless the send is refused; those tests start `sendAction` without awaiting it and
 * then call `settle`.
 */
const ask = (page: TradeAssistantChatScreen, text: string) =>
  act(() => sendAction(page, new SendTradeAssistantMessageAction(text)));
const texts = (state: TradeAssistantChatState) => state.messages.map((m) => m.text);

/**
 * The raw answer in the server's key names. Tests rely on the order of `next_questions`: the
 * second chip asks for the minimum order.
 */
const STEEL = {
  reply: 'Two offers',
  products: [
    { id: 601, name: 'Steel pipe', price: '2.40', currency: 'USD', seller_id: 5, seller_name: 'Acme' },
  ],
  sellers: [{ id: 5, company_name: 'Acme', country: 'UZ', verified_badge: true, products_count: 3 }],
  next_questions: ['Which is verified?', 'Minimum order?'],
};

describe('sending to the trade assistant', () => {
  it('sends nothing for a blank question; the history grows by each answered question', async () => {
    const { page, state } = await openChat();
    expect(texts(state)).toEqual([tr('trade_ai_welcome')]);
    // Trimming leaves an empty string, and the send returns before it adds a message or makes a
    // request, so the greeting stays the one message.
    await ask(page, '   ');
    expect([bodies(), state.messages.length]).toEqual([[], 1]);

    routes.set(CHAT, () => ok(STEEL));
    await ask(page, '  steel ');
    // The history is taken before the new question is added. The question therefore appears in
    // `message` alone, and the first history is empty because the greeting is skipped.
    expect(bodies()).toEqual([{ message: 'steel', history: [], locale: 'ru' }]);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(bodies()[0])).toEqual(['message', 'history', 'locale']);
    // A send reads the clock twice, first for the question and then for the placeholder. The
    // answer takes over the placeholder's id, hence `clock - 2` and `clock - 1`.
    expect(state.messages.map((m) => m.id)).toEqual(['welcome', `u_${clock - 2}`, `a_${clock - 1}`]);
    expect(state.messages[2]).toMatchObject({ text: 'Two offers', typing: false, failed: false });
    expect(state.messages[2].products.map((p) => p.id)).toEqual([601]);

    await act(() => sendAction(page, new AskSuggestedQuestionAction('Which is verified?')));
    // The first question went out as "  steel " but is stored trimmed, and that form comes back in
    // the history.
    expect(bodies()[1]).toEqual({
      message: 'Which is verified?',
      history: [
        { role: 'user', content: 'steel' },
        { role: 'assistant', content: 'Two offers' },
      ],
      locale: 'ru',
    });
  });

  it('a failure shows its reason in the bubble and the error line; the next send clears the line and leaves it out', async () => {
    const { page, state } = await openChat();
    routes.set(CHAT, () => ({ status: 503, body: { message: 'Assistant is busy' } }));
    await ask(page, 'steel');
    // Index 2 follows the greeting and the question: the failure has replaced the placeholder
    // there instead of being added after it.
    const failed = state.messages[2];
    expect(failed).toMatchObject({ failed: true, typing: false, fromUser: false });
    expect(failed.text).toContain('Assistant is busy');
    expect(state.error).toBe(failed.text);
    expect(state.sending).toBe(false);

    const next = held();
    routes.set(CHAT, next.answer);
    // Not awaited, because the held reply would block it. After `settle` the request is out and
    // the state can be checked before any answer exists.
    const running = sendAction(page, new SendTradeAssistantMessageAction('pipes'));
    await settle();
    expect(state.error).toBe('');
    // The failed bubble is skipped, but the question that led to it stays, so the assistant still
    // sees "steel" without an answer.
    expect(bodies()[1].history).toEqual([{ role: 'user', content: 'steel' }]);
    next.release(ok({ products: STEEL.products }));
    await act(() => running);
    // No reply: the empty text, still with the cards; it is an answer, so it goes into the history.
    expect(state.messages.at(-1)).toMatchObject({ text: tr('trade_ai_empty'), failed: false });
    expect(state.messages.at(-1)?.products).toHaveLength(1);
  });

  it.each([
    // The tables are read before the translations load: keys are looked up in the test.
    ['a raw exception text', 'Exception: socket closed', 'trade_ai_failed'],
    ['an empty message', '', 'trade_ai_failed'],
    ['a plain reason', 'Too many questions', 'Too many questions'],
  ])('a failure with %s reads %j', async (_name, message, shown) => {
    // Handing the failure over directly tests how its message becomes the shown text, without an
    // HTTP status playing a part.
    const failure = new ApiFailure(message);
    const repository = { postTradeAssistantChat: async () => failure } as unknown as TradeAssistantRepository;
    const { page, state } = await openChat(null, repository);
    await ask(page, 'steel');
    // The third row passes plain text through `tr` too, so the check relies on `tr` giving back a
    // text that is no key unchanged.
    expect([state.messages.at(-1)?.text, state.error]).toEqual([tr(shown), tr(shown)]);
  });

  // The name is trimmed before use: "  Acme Steel " greets as "Acme Steel". Three spaces trim to
  // an empty string, which falls back to the guest text just as null does.
  it.each([
    ['a name', new TradeAssistantChatArgs(42, '  Acme Steel '), 'Acme Steel'],
    ['a blank name', new TradeAssistantChatArgs(42, '   '), 'trade_ai_guest'],
    ['no name', new TradeAssistantChatArgs(42, null), 'trade_ai_guest'],
  ])(
    'a chat about seller 42 with %s greets the company and names it in every body',
    async (_n, args, name) => {
      routes.set(CHAT, () => ok({ reply: 'Yes' }));
      const { page, state } = await openChat(args);
      expect(texts(state)).toEqual([trParams('trade_ai_welcome_company', { name: tr(name) })]);
      await ask(page, 'one');
      await ask(page, 'two');
      // Both bodies carry the seller because the id is kept in the state when the page opens, not
      // taken from the question.
      expect(bodies().map((b) => b.seller_id)).toEqual([42, 42]);
      expect(Object.keys(bodies()[0])).toEqual(['message', 'history', 'locale', 'seller_id']);
    },
  );

  it('asks one question at a time: a chip or a send while an answer is awaited does nothing', async () => {
    const first = held();
    routes.set(CHAT, first.answer);
    const { page, state } = await openChat();
    const running = sendAction(page, new SendTradeAssistantMessageAction('steel'));
    await settle();
    // Both attempts stop at the `sending` check, before a message is added, which is why the
    // conversation below still holds three entries.
    await act(() => sendAction(page, new AskSuggestedQuestionAction('Minimum order?')));
    await ask(page, 'other');
    expect(bodies()).toHaveLength(1);
    expect(texts(state)).toEqual([tr('trade_ai_welcome'), 'steel', tr('trade_ai_typing')]);
    first.release(ok(STEEL));
    await act(() => running);
    expect(state.sending).toBe(false);
  });

  // Covers a repository that throws instead of returning an `ApiFailure`. No result exists then,
  // so the `finally` block of the send has to turn the placeholder into a failure.
  it('a step that throws leaves a failed bubble, and the next history holds no placeholder text', async () => {
    let calls = 0;
    const sent: unknown[] = [];
    const repository = {
      postTradeAssistantChat: async (history: unknown): Promise<ApiResult> => {
        calls += 1;
        sent.push(history);
        if (calls === 1) throw new Error('boom');
        return new ApiFailure('later');
      },
    } as unknown as TradeAssistantRepository;
    const { page, state } = await openChat(null, repository);
    await ask(page, 'steel');
    // The `finally` block doesn't swallow the error: it travels on and its message ends up in the
    // toast, while the bubble shows the general failure text.
    expect(toast()).toBe('boom');
    expect(state.messages.at(-1)).toMatchObject({ text: tr('trade_ai_failed'), failed: true, typing: false });
    expect(state.sending).toBe(false);
    await ask(page, 'again');
    expect(sent[1]).toEqual([{ role: 'user', content: 'steel' }]);
  });

  // Leaving and reopening raises both `generation` and `sendTicket` in the state. The first makes
  // the old send drop its answer, the second keeps it from clearing the `sending` flag of the new
  // one.
  it('an answer for a page that was left and opened again is dropped, and the new page sends at once', async () => {
    const late = held();
    routes.set(CHAT, late.answer);
    const { page, state } = await openChat();
    const running = sendAction(page, new SendTradeAssistantMessageAction('steel'));
    await settle();
    act(() => nav.pop());
    await settle();
    const again = await openChat();
    // Both openings share one state object, so the old send still holds a reference to the
    // conversation now on screen. The object alone couldn't tell the two openings apart.
    expect(again.state).toBe(state);
    expect(texts(state)).toEqual([tr('trade_ai_welcome')]);

    const second = held();
    routes.set(CHAT, second.answer);
    const next = sendAction(again.page, new SendTradeAssistantMessageAction('pipes'));
    await settle();
    // The second request goes out although the first is still pending, because opening the page
    // reset `sending`.
    expect(bodies().map((b) => b.message)).toEqual(['steel', 'pipes']);
    late.release(ok({ reply: 'Late' }));
    await act(() => running);
    // The old send neither lands nor frees the new one.
    expect(texts(state)).toEqual([tr('trade_ai_welcome'), 'pipes', tr('trade_ai_typing')]);
    // The late send has finished by now, yet the flag stays set, since the current ticket belongs
    // to "pipes".
    expect(state.sending).toBe(true);
    second.release(ok({ reply: 'Now' }));
    await act(() => next);
    expect(texts(state)).toEqual([tr('trade_ai_welcome'), 'pipes', 'Now']);
    expect(state.sending).toBe(false);
  });
});

describe('opening the answer’s cards', () => {
  // Already in the parsed form, with camel-case names, since these go straight into the actions
  // without a chat answer being parsed.
  const seller = {
    id: 5,
    companyName: 'Acme',
    country: null,
    businessRole: null,
    verifiedBadge: false,
    productsCount: 0,
  };
  const product = { id: 601, name: 'Steel pipe', price: null, currency: null, sellerName: null };

  it('a seller card opens the seller’s profile; a failed load shows its message and leaves the chat', async () => {
    routes.set('GET api/v1/users/5', () => ok({ id: 5, full_name: 'Acme', is_business: true }));
    const { page, state } = await openChat();
    // A copy, because a send changes the messages array in place and a plain reference would
    // compare equal to itself.
    const before = state.messages.slice();
    // The action awaits the pushed page, so the test waits for the profile to appear instead of
    // for the action.
    void sendAction(page, new OpenTradeAssistantSellerAction(seller));
    await vi.waitFor(() => expect(profileOnTop()?.id).toBe(5), LOADS);
    act(() => nav.pop());
    await settle();

    routes.set('GET api/v1/users/5', () => ({ status: 404, body: { message: 'No such user' } }));
    await act(() => sendAction(page, new OpenTradeAssistantSellerAction(seller)));
    expect(toast()).toContain('No such user');
    expect(state.messages).toEqual(before);
    // An id of 0 stops at the `id > 0` check, before any request is made.
    await act(() => sendAction(page, new OpenTradeAssistantSellerAction({ ...seller, id: 0 })));
    expect(server.requests.filter((r) => r.path === 'api/v1/users/0')).toEqual([]);
  });

  // The product on the card carries no seller id. The 7 comes from the product loaded for the
  // sheet, which shows that the profile is opened from the full record.
  it('a product card opens its sheet, whose seller tile opens the full product’s seller', async () => {
    routes.set('GET api/v1/products/601', () =>
      ok({ id: 601, name: 'Steel pipe', seller_id: 7, seller: { id: 7 } }),
    );
    routes.set('GET api/v1/users/7', () => ok({ id: 7, full_name: 'Pipe Works', is_business: true }));
    const { page } = await openChat();
    void sendAction(page, new OpenTradeAssistantProductAction(product));
    await vi.waitFor(() => expect(screen.getByTestId('product-sheet').dataset.productId).toBe('601'), LOADS);
    act(() => {
      fireEvent.click(screen.getByTestId('product-seller'));
    });
    await vi.waitFor(() => expect(profileOnTop()?.id).toBe(7), LOADS);
  });

  // The sheet is opened after a successful load, so a failure leaves just the toast.
  it('a product whose load fails shows the failure; id 0 sends nothing', async () => {
    routes.set('GET api/v1/products/601', () => ({ status: 404, body: { message: 'Product gone' } }));
    const { page } = await openChat();
    await act(() => sendAction(page, new OpenTradeAssistantProductAction(product)));
    expect(toast()).toContain('Product gone');
    expect(screen.queryByTestId('product-sheet')).toBeNull();
    await act(() => sendAction(page, new OpenTradeAssistantProductAction({ ...product, id: 0 })));
    expect(server.requests.filter((r) => r.path === 'api/v1/products/0')).toEqual([]);
  });
});

describe('the trade assistant page', () => {
  // The list draws the rows that fit its box; the test DOM lays nothing out.
  beforeEach(() => {
    // `as const` keeps the property names as literals, which the typing of `spyOn` for getters
    // needs.
    for (const [key, value] of [
      ['clientHeight', 800],
      ['clientWidth', 390],
      ['offsetHeight', 60],
      ['offsetWidth', 390],
    ] as const) {
      vi.spyOn(HTMLElement.prototype, key, 'get').mockReturnValue(value);
    }
  });
  // The spies sit on shared prototypes, so left in place they would reach into later tests. This
  // also removes the `jumpTo` spy set below.
  afterEach(() => vi.restoreAllMocks());

  // Looked up on every call, so a test doesn't hold on to an element that a redraw has replaced.
  const field = () => screen.getByTestId('trade-ai-field') as HTMLTextAreaElement;
  const sendButton = () => screen.getByTestId('trade-ai-send') as HTMLButtonElement;
  const type = (text: string) =>
    act(() => {
      fireEvent.change(field(), { target: { value: text } });
    });

  it('the button is off for an empty or blank field and while sending; a send clears the field', async () => {
    const late = held();
    routes.set(CHAT, late.answer);
    await openChat();
    expect(screen.getByTestId('trade-ai-status').textContent).toBe(tr('trade_ai_status'));
    expect(sendButton().disabled).toBe(true);
    type('   ');
    expect(sendButton().disabled).toBe(true);
    // The line break inside the text survives up to the request, as trimming touches the ends
    // alone.
    type('steel\npipes');
    expect(sendButton().disabled).toBe(false);
    act(() => {
      fireEvent.click(sendButton());
    });
    await settle();
    // The reply is still held here, so the field empties when the send starts and not when the
    // answer arrives.
    expect(field().value).toBe('');
    expect(bodies()[0].message).toBe('steel\npipes');
    // There is text again, so the button can be off just because a send is running. Once the
    // answer lands, the same text turns it on without further typing.
    type('next one');
    expect(sendButton().disabled).toBe(true);
    late.release(ok({ reply: 'Done' }));
    await settle();
    expect(sendButton().disabled).toBe(false);
  });

  it('draws the cards: price, currency and seller as given, the seller line, and server text as text', async () => {
    routes.set(CHAT, () =>
      ok({
        reply: '<img src=x onerror=alert(1)>',
        products: [
          { id: 1, name: 'Full', price: '2.40', currency: 'USD', seller_name: 'Acme' },
          { id: 2, name: 'Bare' },
          { id: 3, name: 'Currency only', currency: 'USD' },
          { id: 4, name: 'Price only', price: 7 },
        ],
        sellers: [
          { id: 5, company_name: 'Count only', products_count: 1 },
          {
            id: 6,
            company_name: 'Acme',
            country: 'UZ',
            business_role: 'manufacturer',
            verified_badge: true,
            products_count: 3,
          },
        ],
        next_questions: ['Verified?'],
      }),
    );
    const { page } = await openChat(new TradeAssistantChatArgs(6, 'Acme'));
    expect(screen.getByTestId('trade-ai-status').textContent).toBe('Acme');
    await ask(page, 'steel');
    const lines = screen
      .getAllByTestId('trade-ai-product')
      .map((card) => card.querySelector('.qv-trade-ai-card__line')?.textContent ?? null);
    // A currency without a price draws no line at all, while a price without a currency stands
    // alone. The numeric 7 shows as text just like the string "2.40".
    expect(lines).toEqual(['2.40 USD · Acme', null, null, '7']);
    const sellers = screen.getAllByTestId('trade-ai-seller');
    // Absent parts leave no separator behind: the first seller shows its count alone, in the
    // singular for 1.
    expect(sellers.map((card) => card.querySelector('.qv-trade-ai-card__line')?.textContent)).toEqual([
      '1 product',
      `UZ · ${tr('business_role_manufacturer')} · 3 products`,
    ]);
    expect(sellers.map((card) => card.querySelector('[data-testid="trade-ai-verified"]') !== null)).toEqual([
      false,
      true,
    ]);
    // Finding the markup as literal text shows that it was not parsed; the next check confirms
    // that no image element came of it.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('.qv-trade-ai img[src="x"]')).toBeNull();
  });

  it('a chip asks its question and leaves the typed text; each new message jumps to the end', async () => {
    // The spy still calls the real method, so the list scrolls as usual while the calls are
    // counted.
    const jumps = vi.spyOn(ListScrollController.prototype, 'jumpTo');
    routes.set(CHAT, () => ok(STEEL));
    const { page } = await openChat();
    await settle();
    // Opening the page may already jump, so each later count is compared with a baseline and not
    // with zero.
    const afterOpen = jumps.mock.calls.length;
    await ask(page, 'steel');
    await settle();
    expect(jumps.mock.calls.length).toBeGreaterThan(afterOpen);
    type('half typed');
    const afterAnswer = jumps.mock.calls.length;
    // A redraw that changes no message moves nothing.
    type('half typed more');
    await settle();
    expect(jumps.mock.calls.length).toBe(afterAnswer);
    act(() => {
      // The chip sends its own text, so the field keeps its draft, unlike a send from the button,
      // which empties it.
      fireEvent.click(screen.getAllByTestId('trade-ai-question')[1]);
    });
    await settle();
    expect(bodies()[1].message).toBe('Minimum order?');
    expect(field().value).toBe('half typed more');
    expect(jumps.mock.calls.length).toBeGreaterThan(afterAnswer);
  });
});
