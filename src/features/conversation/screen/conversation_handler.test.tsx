/*
 * Drives real conversation pages, without their views, by sending them actions or calling
 * `openAllPins`, and checks what comes out: the page stack, the overlay entries, toast texts,
 * opened links, copied text and the backend's request log. Every test gets a new backend,
 * navigator and set of recorders from `beforeEach`, held in the variables the helpers share. A
 * test that needs the backend signs in first, then opens its page over the root page, then sends
 * the action. So a stack of 1 means the page closed, 2 that it is still on top, and 3 that the
 * action pushed another. Sheets are read from `overlays.entries` and rendered by hand where their
 * content matters.
 */
import { cleanup, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Json, startBackend, type TestBackend } from '../../../../dev-backend/test_support';
import { ApiService } from '../../../services/network/api_service';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { box } from '../../../storage/boxes';
import { currentUser } from '../../../storage/current_user';
import { find, register } from '../../../kernel/registry';
import { setExternalOpenerForTests } from '../../../platform/external_url';
import { avatarGradientFor } from '../../../ui/avatar';
import { PageNavigator, setRootNavigator } from '../../../ui/navigation';
import {
  type Action,
  type ReactiveState,
  type Screen,
  ScreenActionBack,
  sendAction,
} from '../../../ui/screen';
import { overlays } from '../../../ui/sheets/sheet_host';
import { ChatListState } from '../../chat_list/chat_list_state';
import type { ChatMessage } from '../../messaging/chat_message';
import { ChatMessageJson } from '../../messaging/chat_message_json';
import { Conversation } from '../../messaging/conversation';
import { useShippedTranslations } from '../../messaging/testing';
import type { PublicProfile } from '../../people/public_profile/public_profile';
import { FriendsRepository } from '../../people/friends_repository';
import { UserRepository } from '../../profile/user_repository';
import {
  AttachKind,
  ConversationActionAttachKindChosen,
  ConversationActionOpenAttachSheet,
  ConversationActionCopyContactPhone,
  ConversationActionExitSelection,
  ConversationActionOpenChatInfo,
  ConversationActionOpenContact,
  ConversationActionOpenProductCard,
  ConversationActionOpenUserProfile,
} from './conversation_actions';
import { type ConversationArgs, conversationArgs } from './conversation_args';
import { openAllPins } from './conversation_handler';
import { ConversationScreen } from './conversation_screen';
import { ConversationState } from './conversation_state';
import { signedInApp, watchToasts } from '../sending/send_testing';

type AnyScreen = Screen<ReactiveState, unknown>;

/** A conversation page without its view, and the actions it was sent. */
function testPage(): ConversationScreen & { actions: Action[] } {
  // `Object.assign` adds the list to the screen object itself, so the tests still run the real
  // class and its own handler.
  const page = Object.assign(new ConversationScreen(), { actions: [] as Action[] });
  // The original handler is bound before the property is replaced; calling `page.handleAction`
  // from inside the wrapper would recurse without end.
  const handle = page.handleAction.bind(page);
  // An action is noted before it is handled. Actions the handler sends to the page in turn are
  // noted too, which is how the back tests see that selection was left.
  page.handleAction = (state, action) => {
    page.actions.push(action);
    return handle(state, action);
  };
  // No view is mounted here, so the state is set by hand, a new one for each page.
  page.state = new ConversationState();
  return page;
}

/**
 * Assigned anew before each test. Helpers read these at call time, so none of them may be called
 * while the `describe` blocks are still being collected.
 */
let backend: TestBackend;
let toasts: ReturnType<typeof watchToasts>;
let nav: PageNavigator;
let opened: string[];
let detachOverlays: () => void;

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = await startBackend({ allowedOrigins: [location.origin] });
  toasts = watchToasts();
  opened = [];
  // Links are collected instead of opened, so a test can compare the exact `tel:` address.
  setExternalOpenerForTests((href) => opened.push(href));
  // Attaching returns the function that detaches again; it is kept for the clean-up after the
  // test.
  detachOverlays = overlays.attachHost();
  nav = new PageNavigator(null);
  // The root is a conversation page as well, but no chat's arguments are applied to it. It stays
  // at the bottom of the stack, so closing the page under test leaves a length of 1.
  const root = testPage();
  root.context = nav.context;
  nav.setRoot(root as unknown as AnyScreen);
  // Code that looks up the root navigator instead of going through a page must reach this test's
  // stack too.
  setRootNavigator(nav);
});

// Sheets a test left open are closed while the host is still attached, and the link opener is
// reset so that the next test starts without this one's recorder.
afterEach(() => {
  overlays.closeAll();
  detachOverlays();
  setExternalOpenerForTests(null);
  toasts.stop();
});

/** Signs Aziza in, with the repositories the handler finds. */
async function signIn() {
  // Both repositories share the `ApiService` taken from the registry after sign-in. The result
  // carries the token that tests use for their own direct backend calls.
  const app = await signedInApp(backend);
  const api = find(ApiService);
  register(new FriendsRepository(api));
  register(new UserRepository(api));
  return app;
}

/** An open, mounted conversation page of Aziza's over the root page. */
function openPage(fields: Partial<ConversationArgs> & { chatId: number }) {
  // The arguments go straight into the state, where the handler reads them. `fields` is spread
  // last, so a test overrides just what matters to it; the gradient follows the chat id unless
  // given.
  const page = testPage();
  page.state.applyConversationArgs(
    conversationArgs({
      peerUserId: 0,
      title: 'Chat',
      avatarInitial: 'C',
      avatarGradient: avatarGradientFor(fields.chatId),
      isGroup: false,
      ...fields,
    }),
  );
  // The page is pushed first and then given the navigator's context by hand, since no view is
  // mounted to supply one.
  nav.push(page as unknown as AnyScreen);
  page.context = nav.context;
  return page;
}

/**
 * Ten timers of 5 ms one after another, so at least about 50 ms. It gives chained promises time to
 * finish, above all before a check that nothing happened, for which there is no event to wait for.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 5));
};

/**
 * The backend narrows the log by path and the method is filtered here. Longer paths come back too:
 * asking for `/api/v1/friends/requests` also returns the `/decline` call below it, so a test that
 * counts exactly must filter further.
 */
async function requests(path: string, method = 'POST'): Promise<Json[]> {
  const log = (await backend.call('GET', `/__control/requests?path=${path}`)).body.requests;
  return log.filter((r: Json) => r.method === method);
}

/** The seeded history of `chatId` as Aziza sees it. */
async function seeded(token: string, chatId: number): Promise<ChatMessage[]> {
  // The 1 passed to `ChatMessageJson` is the signed-in user's id, the same id the `self` contact
  // below carries.
  const items = (await backend.call('GET', `/api/v1/chats/${chatId}/messages`, { token })).body.items;
  return items.map((item: Json) => ChatMessageJson(item, 1, 'Aziza'));
}

/**
 * Read at each call, so it follows the stack as pages come and go; undefined when the stack is
 * empty.
 */
const topArgs = () => nav.top?.screen.arguments;

describe('back', () => {
  it.each([
    {
      name: 'in selection: leaves selection, the page stays',
      set: (s: ConversationState) => {
        s.selectionMode = true;
      },
      closes: false,
      leavesSelection: true,
    },
    {
      name: 'with the search open: search closed and cleared, the page stays',
      // Every value differs from its cleared one, so the later check for an empty query, no hits
      // and index 0 passes only if back really reset them.
      set: (s: ConversationState) => {
        s.searchOpen = true;
        s.searchQuery = 'narx';
        s.searchHits.push('11001', '11002');
        s.searchIndex = 1;
      },
      closes: false,
      leavesSelection: false,
    },
    {
      name: 'with a reply set: the page closes',
      // Unlike selection and search, a reply does not hold the page: one back closes it.
      set: (s: ConversationState) => {
        s.replyTo = ChatMessageJson({ id: 11001, type: 'text', text: 'quoted', sender_id: 2 }, 1, 'Aziza');
      },
      closes: true,
      leavesSelection: false,
    },
  ])('$name', async ({ set, closes, leavesSelection }) => {
    await signIn();
    const page = openPage({ chatId: 11 });
    // The state is observable, so the test changes it inside a MobX action, as the app must.
    runInAction(() => set(page.state));
    await sendAction(page, new ScreenActionBack());
    await settle();
    expect(nav.stack).toHaveLength(closes ? 1 : 2);
    // Expected in all three rows, so back has this effect even when the page stays open.
    expect(page.recordGeneration).toBe(1);
    expect(page.state.searchOpen).toBe(false);
    expect([page.state.searchQuery, page.state.searchHits.length, page.state.searchIndex]).toEqual([
      '',
      0,
      0,
    ]);
    // `selectionMode` ends up false in every row, so it cannot tell them apart. The recorded
    // action can: it must appear in the selection row and be absent from the other two.
    const exited = page.actions.some((a) => a instanceof ConversationActionExitSelection);
    expect(exited).toBe(leavesSelection);
    // Polled because selection may be cleared some time after the action itself has been handled.
    await vi.waitFor(() => expect(page.state.selectionMode).toBe(false));
  });

  it.each([
    [5, 0],
    [0, 0],
  ])(
    'the list entry with %i unread keeps %i, and an entry with none is left as it is',
    async (unread, left) => {
      await signIn();
      // Registered before the action is sent, because the handler has to find the list to clear
      // the chat's unread count in it.
      const list = register(new ChatListState());
      // `fromApi` with a bare id fills in the defaults, and the unread fields are then laid over
      // them. With 5 unread the entry must end as 0 and false.
      const entry = new Conversation({
        ...Conversation.fromApi({ id: 11 }),
        unreadCount: unread,
        hasUnread: unread > 0,
      });
      // A second chat with 3 unread shows that back touches the closed chat's entry and no other.
      const other = new Conversation({
        ...Conversation.fromApi({ id: 12 }),
        unreadCount: 3,
        hasUnread: true,
      });
      list.setEntries([entry, other]);
      // Keeps the list object itself, to compare by identity later; a rebuilt list with equal
      // content would fail.
      const before = list.entries;
      const page = openPage({ chatId: 11 });
      await sendAction(page, new ScreenActionBack());
      expect(nav.stack).toHaveLength(1);
      expect(list.entries.map((c) => [c.id, c.unreadCount, c.hasUnread])).toEqual([
        [11, left, false],
        [12, 3, true],
      ]);
      // The entry is put in its place: the list stays, and an entry with none is not replaced.
      expect(list.entries).toBe(before);
      // With 0 unread the very same object must remain; with 5 a new one must have taken its
      // place.
      expect(list.entries[0] === entry).toBe(unread === 0);
      expect(list.entries[1]).toBe(other);
    },
  );
});

describe('the contact buttons against dev-backend', () => {
  /** The seeded contacts of chat 11: Emily (a user) and a phone-only one; others made from them. */
  async function contacts(token: string) {
    const history = await seeded(token, 11);
    // Relies on the seeded order: the contact who is a user comes first, the phone-only one
    // second.
    const [user, phoneOnly] = history.filter((m) => m.contactName !== null && m.contactName !== undefined);
    // The raw JSON of the contact with user id 3 is the base for the variants, so they differ from
    // a seeded message just in the fields named.
    const raw = (await backend.call('GET', '/api/v1/chats/11/messages', { token })).body.items.find(
      (m: Json) => m.meta.contact_user_id === 3,
    );
    // The inner spread keeps the rest of `meta`, such as the contact's name. Overriding
    // `contact_user_id` with null is what sends a variant down the phone path.
    const variant = (meta: Json) => ChatMessageJson({ ...raw, meta: { ...raw.meta, ...meta } }, 1, 'Aziza');
    return {
      user,
      phoneOnly,
      noPhone: variant({ contact_user_id: null, contact_phone: '  ' }),
      self: variant({ contact_user_id: 1 }),
      withAvatar: variant({ contact_avatar_url: 'https://cdn.example.com/emily.png' }),
      hostilePhone: variant({ contact_user_id: null, contact_phone: '+1 555"><script>0100 javascript:' }),
    };
  }

  it('add: the phone copied, no phone, oneself, a friend request (once), each with its toast', async () => {
    const app = await signIn();
    const c = await contacts(app.token);
    // Guards the seed: if this contact had a user id, the first case would test a friend request
    // instead of copying a phone.
    expect(c.phoneOnly.contactUserId ?? null).toBeNull();
    // Emily's own request to Aziza is declined first, so Aziza's to her stays pending.
    await backend.call('POST', '/api/v1/friends/requests/501/decline', { token: app.token });
    const page = openPage({ chatId: 11, peerUserId: 2 });
    // The order matters for the last two: the first request to the user succeeds, and the same one
    // again is refused by the backend, whose own message is then the toast.
    const cases: [ChatMessage, string, string | null][] = [
      [c.phoneOnly, tr('chat_contact_phone_copied'), '+998 (71) 200-00-00'],
      [c.noPhone, tr('chat_contact_no_phone'), null],
      [c.self, tr('chat_contact_self'), null],
      [c.user, tr('chat_contact_added'), null],
      [c.user, 'The friend request is already sent [REQUEST_ALREADY_SENT]', null],
    ];
    for (const [message, toast, copied] of cases) {
      // Emptied each round, or the number copied in the first case would still be there for the
      // cases that must copy nothing.
      await navigator.clipboard.writeText('');
      // The array is emptied in place, because the toast watcher goes on adding to this same
      // array.
      toasts.texts.splice(0);
      await sendAction(page, new ConversationActionCopyContactPhone(message));
      expect(toasts.texts).toEqual([toast]);
      expect(await navigator.clipboard.readText()).toBe(copied ?? '');
    }
    // The sends alone, not the decline above.
    const sends = (await requests('/api/v1/friends/requests')).filter(
      (r: Json) => !r.path.endsWith('/decline'),
    );
    // Both sends to the user reach the backend, the refused one included; the phone-only, no-phone
    // and self cases send none.
    expect(sends).toHaveLength(2);
    const outgoing = await backend.call('GET', '/api/v1/friends/requests?type=outgoing', {
      token: app.token,
    });
    // After the seed's own pending request to 961.
    expect(outgoing.body.items.map((r: Json) => r.user.id)).toEqual([961, 3]);
  });

  it('message: the phone dialled (only its safe characters), no phone, oneself, and no page pushed', async () => {
    const app = await signIn();
    const c = await contacts(app.token);
    const page = openPage({ chatId: 11, peerUserId: 2 });
    // Spaces are dropped while brackets and dashes stay, so `+998 (71) 200-00-00` becomes
    // `tel:+998(71)200-00-00`. From the number with markup in it, the plus and the digits 1, 555
    // and 0100 remain, which gives `tel:+15550100`.
    const cases: [ChatMessage, string[], string[]][] = [
      [c.phoneOnly, [], ['tel:+998(71)200-00-00']],
      [c.hostilePhone, [], ['tel:+15550100']],
      [c.noPhone, [tr('chat_contact_no_phone')], []],
      [c.self, [tr('chat_contact_self')], []],
    ];
    for (const [message, shown, dialled] of cases) {
      toasts.texts.splice(0);
      opened.splice(0);
      await sendAction(page, new ConversationActionOpenContact(message));
      expect([toasts.texts, opened]).toEqual([shown, dialled]);
    }
    expect(nav.stack).toHaveLength(2);
    // No direct chat was requested either, so these cases end before the backend is asked.
    expect(await requests('/api/v1/chats')).toEqual([]);
  });

  it('message to a user: the direct chat is pushed with its name, initials, gradient and avatar', async () => {
    const app = await signIn();
    const c = await contacts(app.token);
    const page = openPage({ chatId: 11, peerUserId: 2 });
    // Not awaited: a push can resolve as late as when the pushed page closes, as
    // `pushConversationPage` does, and this page stays open.
    void sendAction(page, new ConversationActionOpenContact(c.withAvatar));
    await settle();
    await vi.waitFor(() => expect(nav.stack).toHaveLength(3));
    expect(await requests('/api/v1/chats')).toHaveLength(1);
    // Compared whole, so the fields not listed must hold the defaults of `conversationArgs`. Chat
    // 12 comes from the backend's answer, while the gradient follows the user id 3 and not the
    // chat id.
    expect(topArgs()).toEqual(
      conversationArgs({
        chatId: 12,
        peerUserId: 3,
        title: 'Emily Carter',
        avatarInitial: 'EC',
        avatarGradient: avatarGradientFor(3),
        avatarUrl: c.withAvatar.contactAvatarUrl,
        isGroup: false,
      }),
    );
    // The expected avatar above is read from the same message, so this makes sure it is a real
    // address and not null on both sides.
    expect(c.withAvatar.contactAvatarUrl).toBe('https://cdn.example.com/emily.png');
  });

  it('a direct chat that answers after the page closed pushes nothing', async () => {
    const app = await signIn();
    const c = await contacts(app.token);
    // The answer is held for 150 ms and the page closes after about 20 ms, so the request is under
    // way when the page goes and its answer comes too late.
    await backend.call('POST', '/__control/delay-next', { body: { path: '/api/v1/chats', ms: 150 } });
    const page = openPage({ chatId: 11, peerUserId: 2 });
    const done = sendAction(page, new ConversationActionOpenContact(c.user));
    await new Promise((r) => setTimeout(r, 20));
    // Set before the pop, so the handler already finds the page closed when it resumes.
    page.closed = true;
    nav.pop();
    await done;
    expect(nav.stack).toHaveLength(1);
  });
});

/** How long a test waits for a page's script at most; a loaded machine needs seconds. */
const SCRIPT_LOAD_BOUND_MS = 15_000;

describe('profiles and chat info', () => {
  const profileOnTop = () => topArgs() as PublicProfile | undefined;

  it('two quick taps on an avatar push one profile, a partial one of the peer', async () => {
    await signIn();
    const page = openPage({ chatId: 11, peerUserId: 2, title: 'Dmitry', avatarInitial: 'D' });
    // Both taps are sent in the same turn, before the first can have pushed anything, so the stack
    // alone could not stop the second.
    void sendAction(page, new ConversationActionOpenUserProfile(2));
    void sendAction(page, new ConversationActionOpenUserProfile(2));
    await vi.waitFor(() => expect(nav.stack).toHaveLength(3));
    // The wait above ends with the first push; this pause gives a second one time to show up
    // before the length is checked again.
    await settle();
    expect(nav.stack).toHaveLength(3);
    // User 2 is the chat's peer, so name and initials come from the page and the profile carries
    // the chat. User 3 below is not: it gets the general name and no chat.
    expect(profileOnTop()).toMatchObject({ id: 2, name: 'Dmitry', initials: 'D', originChatId: 11 });
    // Closing the profile lets the next tap through.
    nav.pop();
    await settle();
    // The flag stays set while the profile is open and is released once it closes; were it left
    // set, later taps would open nothing.
    expect(page.openingProfile).toBe(false);
    void sendAction(page, new ConversationActionOpenUserProfile(3));
    await settle();
    expect(profileOnTop()).toMatchObject({ id: 3, name: tr('common_user'), originChatId: null });
  });

  it('a user id below 1 warns and opens nothing', async () => {
    await signIn();
    const page = openPage({ chatId: 11, peerUserId: 2 });
    await sendAction(page, new ConversationActionOpenUserProfile(0));
    expect(toasts.texts).toEqual([tr('chat_profile_unavailable')]);
    expect(nav.stack).toHaveLength(2);
  });

  it.each([
    {
      kind: 'saved messages: the shared media sheet',
      args: { chatId: 30, isSaved: true, title: 'Saved' },
      pushed: undefined,
      sheet: 'shared_media_title',
    },
    {
      kind: 'a group: its settings page',
      args: {
        chatId: 21,
        isGroup: true,
        title: 'Silk Road buyers',
        myRole: 'owner',
        inviteLink: 'x/SilkRoad21',
      },
      pushed: {
        chatId: 21,
        title: 'Silk Road buyers',
        avatarUrl: null,
        myRole: 'owner',
        inviteLink: 'x/SilkRoad21',
      },
      sheet: undefined,
    },
    {
      kind: 'a direct chat: the peer profile with the chat',
      args: { chatId: 11, peerUserId: 2, title: 'Dmitry', avatarInitial: 'DS' },
      pushed: {
        id: 2,
        name: 'Dmitry',
        initials: 'DS',
        originChatId: 11,
        avatarGradient: avatarGradientFor(11),
      },
      sheet: undefined,
    },
  ])(
    'chat info of $kind',
    async ({ args, pushed, sheet }) => {
      await signIn();
      openPage(args);
      const page = nav.top?.screen as unknown as ConversationScreen;
      void sendAction(page, new ConversationActionOpenChatInfo());
      await settle();
      // Pages and sheets load their scripts first, which a loaded machine may take a while to do:
      // the bound is only there to end a test that never gets them.
      await vi.waitFor(
        () => {
          // Each row expects either a third page or a sheet over the two, and the other one must
          // be absent.
          expect(nav.stack).toHaveLength(pushed ? 3 : 2);
          expect(overlays.entries.map((e) => e.label)).toEqual(sheet ? [tr(sheet)] : []);
        },
        { timeout: SCRIPT_LOAD_BOUND_MS },
      );
      // In the direct chat row the gradient is the one made from chat id 11, handed on by the
      // page, not one made from the peer's id 2.
      if (pushed) expect(topArgs()).toMatchObject(pushed);
      if (sheet) {
        // The saved-messages chat's sheet is titled as that chat.
        const { container } = render(<div>{overlays.entries[0].render(() => undefined)}</div>);
        expect(container.textContent).toContain(tr('saved_messages_title'));
        cleanup();
      }
    },
    2 * SCRIPT_LOAD_BOUND_MS,
  );
});

describe('the product card against dev-backend', () => {
  async function productMessage(token: string, chatId: number): Promise<ChatMessage> {
    // The first message with a product id above 0. A seed without one throws below, with a clear
    // message instead of an obscure failure later.
    const message = (await seeded(token, chatId)).find((m) => (m.productId ?? 0) > 0);
    if (!message) throw new Error('no seeded product message');
    return message;
  }

  const sheetOpen = () => overlays.entries.at(-1);
  // The sheet's code loads on demand; a busy machine takes its time.
  const slow = { timeout: 5000 };

  it('a message without a product id asks for nothing', async () => {
    const app = await signIn();
    const page = openPage({ chatId: 11, peerUserId: 2 });
    // Its `meta` has a name but no product id, so there is nothing to load: no product request and
    // no sheet.
    const message = ChatMessageJson({ id: 5, type: 'product', meta: { name: 'x' } }, 1, 'Aziza');
    await sendAction(page, new ConversationActionOpenProductCard(message));
    expect(await requests('/api/v1/products', 'GET')).toEqual([]);
    expect(overlays.entries).toEqual([]);
    expect(app.token).toBeTruthy();
  });

  it('the sheet opens at once; a failed load shows its message and the sheet stays', async () => {
    const app = await signIn();
    const message = await productMessage(app.token, 11);
    // Set before the action, so that the sheet's own GET is the request that meets the 500. The
    // toast must show the message from that answer's body.
    await backend.call('POST', '/__control/fail-next', {
      body: {
        path: `/api/v1/products/${message.productId}`,
        method: 'GET',
        status: 500,
        body: { message: 'Product down' },
      },
    });
    const page = openPage({ chatId: 11, peerUserId: 2 });
    void sendAction(page, new ConversationActionOpenProductCard(message));
    await vi.waitFor(() => expect(sheetOpen()).toBeDefined(), slow);
    await vi.waitFor(() => expect(toasts.texts).toEqual(['Product down']), slow);
    expect(overlays.entries).toHaveLength(1);
  });

  /** Taps the seller card of the open sheet once the seller has been loaded. */
  async function tapSeller(beforeTap?: () => Promise<unknown>): Promise<void> {
    const entry = sheetOpen()!;
    // The entry's real `finish` is passed in, so the content can close its own sheet, which the
    // seller tests check afterwards.
    const { container } = render(<div>{entry.render(entry.finish)}</div>);
    const card = () => container.querySelector<HTMLButtonElement>('[data-testid="product-seller"]')!;
    // Reads the log from the backend object directly. An entry whose status is still null has not
    // been answered yet.
    const sellerLoaded = () =>
      backend.backend.store.requestLog.some((r) => r.path === '/api/v1/users/3' && r.status !== null);
    await vi.waitFor(() => expect(sellerLoaded()).toBe(true), slow);
    // The answer may reach the card a little after the log shows it, so the tap also waits until
    // the button is enabled; a click on a disabled button does nothing.
    await vi.waitFor(() => expect(card().disabled).toBe(false), slow);
    // Runs after the first look-up of the seller is done. A delay set any earlier would be used up
    // by that load and not by the look-up the tap starts.
    await beforeTap?.();
    card().click();
  }

  it.each([
    { who: 'the peer: the profile carries the chat', chatId: 12, peerUserId: 3, profileChat: 12 },
    { who: 'not the peer: the profile has no chat', chatId: 11, peerUserId: 2, profileChat: null },
  ])('a seller who is $who', async ({ chatId, peerUserId, profileChat }) => {
    const app = await signIn();
    const message = await productMessage(app.token, chatId);
    const page = openPage({ chatId, peerUserId });
    void sendAction(page, new ConversationActionOpenProductCard(message));
    await vi.waitFor(() => expect(sheetOpen()).toBeDefined(), slow);
    await tapSeller();
    await settle();
    // Tapping the seller closes the product sheet before the profile is looked at, so no overlay
    // remains over it.
    expect(overlays.entries).toEqual([]);
    expect(nav.stack).toHaveLength(3);
    expect(topArgs()).toMatchObject({ id: 3, name: 'Emily Carter', originChatId: profileChat });
  });

  it('a seller look-up that answers after the page closed pushes nothing', async () => {
    const app = await signIn();
    const message = await productMessage(app.token, 12);
    const page = openPage({ chatId: 12, peerUserId: 3 });
    void sendAction(page, new ConversationActionOpenProductCard(message));
    await vi.waitFor(() => expect(sheetOpen()).toBeDefined(), slow);
    await tapSeller(() =>
      backend.call('POST', '/__control/delay-next', { body: { path: '/api/v1/users/3', ms: 150 } }),
    );
    await new Promise((r) => setTimeout(r, 20));
    page.closed = true;
    nav.pop();
    // Longer than what is left of the 150 ms delay, so the late answer has arrived by the time the
    // stack is checked.
    await new Promise((r) => setTimeout(r, 250));
    expect(nav.stack).toHaveLength(1);
  });
});

describe('all pins', () => {
  const pin = (id: number, text: string) =>
    ChatMessageJson({ id, type: 'text', text, sender_id: 2 }, 1, 'Aziza');

  it.each([
    {
      name: 'the pinned messages, newest first',
      pinned: [pin(1, 'a'), pin(2, 'b')],
      current: null,
      rows: ['b', 'a'],
    },
    { name: 'the current pin alone when none is listed', pinned: [], current: pin(3, 'c'), rows: ['c'] },
    { name: 'nothing without pins', pinned: [], current: null, rows: null },
  ])('$name', async ({ pinned, current, rows }) => {
    // No sign-in: the pins are put into the state directly, so the backend is not needed.
    const page = openPage({ chatId: 11 });
    runInAction(() => {
      page.state.pinnedMessages.replace(pinned);
      page.state.currentPinned = current;
    });
    const jumped: string[] = [];
    // Called directly with a stand-alone jumper, so the test sees the chosen id without a message
    // list to scroll.
    const done = openAllPins(page, { jumpToMessage: (id) => jumped.push(id) }, page.state);
    await settle();
    const sheet = overlays.entries.at(-1);
    if (rows === null) {
      expect(sheet).toBeUndefined();
      return;
    }
    const { container } = render(<div>{sheet?.render(() => undefined)}</div>);
    // Each row's gist, under its kind.
    expect(
      [...container.querySelectorAll('.qv-pin-row .qv-pin-chip__detail')].map((b) => b.textContent),
    ).toEqual(rows);
    cleanup();
    // With two pins this is the first in the list, `a`, which the sheet shows as its last row. The
    // jump must therefore follow the id handed to `finish`, not a row's position.
    const chosen = (pinned[0] ?? current)?.id;
    sheet?.finish(chosen);
    await done;
    expect(jumped).toEqual([chosen]);
  });

  it('a page closed before or during the sheet jumps nowhere', async () => {
    const page = openPage({ chatId: 11 });
    runInAction(() => page.state.pinnedMessages.replace([pin(1, 'a')]));
    const jumped: string[] = [];
    const jumper = { jumpToMessage: (id: string) => jumped.push(id) };
    const done = openAllPins(page, jumper, page.state);
    await settle();
    // Closed while the sheet is open: the choice of `1` still ends the wait but must not jump. The
    // second call starts on a closed page and must not open a sheet at all.
    page.closed = true;
    overlays.entries.at(-1)?.finish('1');
    await done;
    await openAllPins(page, jumper, page.state);
    expect([jumped, overlays.entries]).toEqual([[], []]);
  });
});

describe('attachments', () => {
  it.each([
    ['a business', true, 6],
    ['a stored text "true"', 'true', 5],
    ['no flag', undefined, 5],
  ])('%s sees %#', async (_name, flag, tiles) => {
    await signIn();
    // The flag is laid over the stored user. Just the boolean true adds the product tile; the text
    // `true` counts as no flag and leaves 5 tiles.
    box('user').put('user', { ...(currentUser() ?? {}), is_business: flag });
    const page = openPage({ chatId: 11 });
    void sendAction(page as unknown as AnyScreen, new ConversationActionOpenAttachSheet());
    await vi.waitFor(() => expect(overlays.entries.length).toBe(1));
    const { container } = render(<div>{overlays.entries[0].render(() => undefined)}</div>);
    const labels = [...container.querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toHaveLength(tiles);
    // The extra tile stands fourth, not at the end.
    if (tiles === 6) expect(labels[3]).toBe(tr('chat_attach_product'));
    cleanup();
  });

  it('own products that arrive after the chat closed open no sheet and no notice', async () => {
    await signIn();
    await backend.call('POST', '/__control/delay-next', {
      body: { path: '/api/v1/users/me/products', method: 'GET', ms: 150 },
    });
    const page = openPage({ chatId: 11 });
    const done = sendAction(
      page as unknown as AnyScreen,
      new ConversationActionAttachKindChosen(AttachKind.product),
    );
    // An overlay is up while the products are loading. Waiting for it makes sure the request phase
    // has begun before the page is marked closed.
    await vi.waitFor(() => expect(overlays.entries.length).toBe(1));
    page.closed = true;
    await done;
    await settle();
    // The overlay seen during the load must be gone as well, and no product sheet may have
    // replaced it.
    expect(overlays.entries).toEqual([]);
    expect(toasts.texts).toEqual([]);
  });
});
