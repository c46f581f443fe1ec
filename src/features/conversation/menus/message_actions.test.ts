/*
 * Checks the menu, selection, delete, reaction, pin, edit and forward flows by sending actions
 * through the real conversation handler. The setup before each test installs a fake backend,
 * watches the toasts and replaces the choice sheet; a test then sets its answers, sends an action
 * and reads the state, `backend.calls` and `toasts.texts`. Some tests hold a request open by
 * keeping its resolver, to look at the state before the answer. `messageMenuUi` is shared: its
 * menu and edit functions keep their last replacement until a test sets them again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure, ApiSuccess } from '../../../services/network/api_result';
import { freshDevice } from '../../../services/network/testing';
import { tr, trCount } from '../../../i18n/translations';
import { register } from '../../../kernel/registry';
import { HomeTabs } from '../../../ui/home_tabs';
import type { SheetChoice } from '../../../ui/sheets/choice_sheet';
import { PendingForwardService } from '../../chat_list/pending_forward';
import { ChatDir, ChatMessage, ChatMsgType, ChatStatus } from '../../messaging/chat_message';
import { type FakeChatsBackend, installChatsBackend, useShippedTranslations } from '../../messaging/testing';
import {
  ConversationActionDeleteSelected,
  ConversationActionEditMessage,
  ConversationActionForwardSelected,
  ConversationActionOpenMessageMenu,
  ConversationActionReact,
  ConversationActionStartSelection,
  ConversationActionTogglePinMessage,
  ConversationActionToggleSelection,
  MessageMenuAction,
} from '../screen/conversation_actions';
import { ConversationState } from '../screen/conversation_state';
import { messageMenuUi } from './message_actions';
import { menuTestPage, sendTo } from './menu_testing';
import { watchToasts } from '../sending/send_testing';

/**
 * An incoming text by default. `minute` sets only createdAt, which gives messages the time order
 * that a failed selection delete sorts by. An id of digits counts as a server message, while one
 * such as 'c1_9' counts as pending. `f` is spread last, so it can override any default.
 */
const msg = (id: string, minute: number, f: Partial<ChatMessage> = {}) =>
  new ChatMessage({
    id,
    type: ChatMsgType.text,
    direction: ChatDir.incoming,
    timeLabel: '',
    createdAt: new Date(Date.UTC(2026, 0, 1, 10, minute)),
    status: ChatStatus.sent,
    text: `text ${id}`,
    senderId: 7,
    senderName: 'Dmitry',
    ...f,
  });
/**
 * The direction comes before `f`, so a caller's overrides still win.
 */
const own = (id: string, minute: number, f: Partial<ChatMessage> = {}) =>
  msg(id, minute, { direction: ChatDir.outgoing, ...f });

let backend: FakeChatsBackend;
let toasts: ReturnType<typeof watchToasts>;
let sheets: { choices: readonly SheetChoice[]; message: string; title: string }[];
/**
 * The value the replaced sheet resolves with; null acts as a dismissal. It is read when the sheet
 * opens, so a test may set it at any point before that.
 */
let sheetAnswer: string | null;

const page = menuTestPage;
const send = sendTo;
/** The list's long press on `m`. */
const longPress = (m: ChatMessage, isGroup: boolean) =>
  new ConversationActionOpenMessageMenu(m, { left: 0, top: 0, width: 10, height: 10 }, isGroup, true, true);
const ids = (state: ConversationState) => state.messages.map((m) => m.id);

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  backend = installChatsBackend();
  toasts = watchToasts();
  sheets = [];
  sheetAnswer = 'me';
  // Records what was offered before answering, so a test can check the choices and the title even
  // when it dismisses the sheet.
  messageMenuUi.showChoiceSheet = async (choices, message, title) => {
    sheets.push({ choices, message, title });
    return sheetAnswer;
  };
});

afterEach(() => toasts.stop());

describe('the menu result', () => {
  // Opens the menu on a single message with a replaced menu that answers `result`. The default
  // state is created anew on each call, so two calls in one test share no messages.
  async function openWith(result: MessageMenuAction | null, m: ChatMessage, state = new ConversationState()) {
    const p = page(state);
    state.replaceAllMessages([m]);
    let seen: Parameters<typeof messageMenuUi.showMessageMenu>[0] | null = null;
    messageMenuUi.showMessageMenu = async (o) => {
      seen = o;
      // The emoji is handed over before the menu resolves, because openMessageMenu reads it once
      // that wait is over.
      if (result === MessageMenuAction.react) o.onReact('📦');
      return result;
    };
    await send(p, longPress(m, false));
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and would still take `seen` for null.
    return { state, p, seen: seen as Parameters<typeof messageMenuUi.showMessageMenu>[0] | null };
  }

  it('offers show-original only for an incoming text whose original differs', async () => {
    // The shown text of message '1' is 'text 1', so the second case has an original equal to it
    // and gets no entry. The third fails on its direction and the fourth on its type.
    const cases: [ChatMessage, boolean][] = [
      [msg('1', 1, { textOriginal: 'asl matn' }), true],
      [msg('1', 1, { textOriginal: 'text 1' }), false],
      [own('1', 1, { textOriginal: 'asl matn' }), false],
      [msg('1', 1, { type: ChatMsgType.voice, textOriginal: 'asl' }), false],
    ];
    // A null result closes the menu without an action, so only the options passed to it matter
    // here.
    for (const [m, expected] of cases)
      expect((await openWith(null, m)).seen?.showOriginalEntry).toBe(expected);
  });

  it('translate flips the shown text in place; react sends the remembered emoji', async () => {
    const { state } = await openWith(MessageMenuAction.translate, msg('5', 1, { textOriginal: 'asl' }));
    expect(state.messages[0].showOriginal).toBe(true);
    // The route must be set before the menu is opened, since the reaction is requested within the
    // same awaited call.
    backend.routes.set('POST api/v1/messages/5/reactions', { reactions: [{ emoji: '📦', count: 1 }] });
    const reacted = await openWith(MessageMenuAction.react, msg('5', 1));
    expect(backend.calls.at(-1)).toEqual({ key: 'POST api/v1/messages/5/reactions', data: { emoji: '📦' } });
    expect(reacted.state.messages[0].reactions).toEqual([{ emoji: '📦', count: 1 }]);
  });

  // Selection starts with '1', and the long press on '2' adds it. Toggling both off empties the
  // set, which ends selection mode without an explicit exit.
  it('a long press while selecting toggles the message and opens no menu', async () => {
    const state = new ConversationState();
    const p = page(state);
    state.replaceAllMessages([msg('1', 1), msg('2', 2)]);
    await send(p, new ConversationActionStartSelection(state.messages[0]));
    messageMenuUi.showMessageMenu = vi.fn();
    await send(p, longPress(state.messages[1], false));
    expect([...state.selectedIds]).toEqual(['1', '2']);
    expect(messageMenuUi.showMessageMenu).not.toHaveBeenCalled();
    await send(p, new ConversationActionToggleSelection(state.messages[0]));
    await send(p, new ConversationActionToggleSelection(state.messages[1]));
    expect(state.selectionMode).toBe(false);
  });
});

describe('delete choices', () => {
  const everyone = () => tr('chat_msg_delete_everyone');
  const me = () => tr('chat_msg_delete_me');
  // The columns are the case name, whether the chat is a group, the user's role, the message, and
  // whether deleting for everyone is offered. Only another member's message in a group seen by a
  // plain member loses that choice.
  it.each([
    ['direct, incoming', false, null, [msg('1', 1)], true],
    ['direct, own', false, null, [own('1', 1)], true],
    ['group member, other member', true, 'member', [msg('1', 1)], false],
    ['group member, own', true, 'member', [own('1', 1)], true],
    ['group admin, other member', true, 'admin', [msg('1', 1)], true],
  ] as const)('one message: %s', async (_name, isGroup, role, messages, offered) => {
    const state = new ConversationState();
    const p = page(state, { isGroup, myRole: role });
    state.replaceAllMessages([...messages]);
    messageMenuUi.showMessageMenu = async () => MessageMenuAction.delete;
    // Dismissing the sheet stops the flow after the choices are recorded, which is why the message
    // is still in the list at the end.
    sheetAnswer = null;
    await send(p, longPress(messages[0], isGroup));
    expect(sheets[0].choices.map((c) => c.label)).toEqual(offered ? [everyone(), me()] : [me()]);
    expect(sheets[0].title).toBe(tr('chat_msg_delete_title'));
    expect(ids(state)).toEqual(['1']);
  });

  // A title of 'n' stands for the counted title, built from the number of messages; any other
  // value is a translation key. For a member, one message of somebody else in the selection is
  // enough to remove the choice for everyone.
  it.each([
    ['one target', [own('1', 1)], 'member', true, 'chat_msg_delete_title'],
    ['three own', [own('1', 1), own('2', 2), own('3', 3)], 'member', true, 'n'],
    ['mixed as a member', [own('1', 1), msg('2', 2), own('3', 3)], 'member', false, 'n'],
    ['mixed as the owner', [own('1', 1), msg('2', 2), own('3', 3)], 'owner', true, 'n'],
  ] as const)('a selection in a group: %s', async (_name, messages, role, offered, title) => {
    const state = new ConversationState();
    const p = page(state, { isGroup: true, myRole: role });
    state.replaceAllMessages([...messages]);
    await send(p, new ConversationActionStartSelection(messages[0]));
    // The first message is already selected by the start action; toggling it again would take it
    // out.
    for (const m of messages.slice(1)) await send(p, new ConversationActionToggleSelection(m));
    sheetAnswer = null;
    await send(p, new ConversationActionDeleteSelected());
    expect(sheets[0].choices.map((c) => c.value)).toEqual(offered ? ['everyone', 'me'] : ['me']);
    expect(sheets[0].title).toBe(
      title === 'n' ? trCount('chat_msg_delete_title_count', messages.length) : tr(title),
    );
    // A dismissed sheet leaves the selection as it was, so the user can go on from there.
    expect(state.selectionMode).toBe(true);
  });
});

describe('optimistic deletes', () => {
  it('a failed single delete puts the message back at its index, with its pin and the error', async () => {
    const state = new ConversationState();
    const p = page(state);
    // Message '2' sits in the middle, is pinned and is the reply target, so one delete touches the
    // list, the pins and the reply together.
    state.replaceAllMessages([msg('1', 1), msg('2', 2, { pinned: true }), msg('3', 3)]);
    state.pinnedMessages.replace([state.messages[1]]);
    state.currentPinned = state.messages[1];
    state.replyTo = state.messages[1];
    let fail: (r: ApiFailure) => void = () => undefined;
    // The route answers with a promise whose resolver is kept in `fail`, so the request stays open
    // until the test settles it.
    backend.routes.set('DELETE api/v1/messages/2', () => new Promise((r) => (fail = r)));
    messageMenuUi.showMessageMenu = async () => MessageMenuAction.delete;
    sheetAnswer = 'everyone';
    // Not awaited yet: the promise settles only after the held request is answered.
    const done = send(p, longPress(state.messages[1], false));
    // The message is gone while the request is still open, which shows that the removal does not
    // wait for the server.
    await vi.waitFor(() => expect(ids(state)).toEqual(['1', '3']));
    expect(state.pinnedMessages.length).toBe(0);
    expect(state.currentPinned).toBeNull();
    expect(state.replyTo).toBeNull();
    expect(backend.calls.at(-1)).toEqual({ key: 'DELETE api/v1/messages/2', query: { for_everyone: true } });
    fail(new ApiFailure('no delete'));
    await done;
    // The old index was 1, so the message goes back between '1' and '3' and not at the end.
    expect(ids(state)).toEqual(['1', '2', '3']);
    expect(state.pinnedMessages.map((m) => m.id)).toEqual(['2']);
    expect(state.currentPinned?.id).toBe('2');
    expect(toasts.texts).toEqual(['no delete']);
  });

  it('deleting a selection: failures come back in time order, the rest stay gone, pending ones make no request', async () => {
    const state = new ConversationState();
    const p = page(state);
    state.replaceAllMessages([
      own('1', 1),
      own('2', 2),
      own('c1_9', 3, { status: ChatStatus.pending }),
      own('4', 4),
      own('5', 5),
    ]);
    backend.routes.set('DELETE api/v1/messages/4', new ApiFailure('four failed'));
    backend.routes.set('DELETE api/v1/messages/1', new ApiFailure('one failed'));
    await send(p, new ConversationActionStartSelection(state.messages[0]));
    // slice(1, 4) adds '2', 'c1_9' and '4' to the selected '1', and leaves '5' out as the message
    // that must survive.
    for (const m of state.messages.slice(1, 4)) await send(p, new ConversationActionToggleSelection(m));
    sheetAnswer = 'me';
    await send(p, new ConversationActionDeleteSelected());
    // The requests run one after another in list order; 'c1_9' is not an integer id and takes the
    // outbox path instead.
    expect(backend.calls.map((c) => c.key)).toEqual([
      'DELETE api/v1/messages/1',
      'DELETE api/v1/messages/2',
      'DELETE api/v1/messages/4',
    ]);
    // After the removal only '5' is left. The failure of '1' gives '1', '5', then that of '4'
    // gives '1', '4', '5'; '2' succeeded and 'c1_9' made no request, so neither returns.
    expect(ids(state)).toEqual(['1', '4', '5']);
    expect(state.selectionMode).toBe(false);
    expect(toasts.texts).toEqual(['one failed', 'four failed']);
  });

  it('a selection delete goes on after the chat closes; a failure there is not put back', async () => {
    const state = new ConversationState();
    const p = page(state);
    state.replaceAllMessages([own('1', 1), own('2', 2), own('3', 3), own('4', 4)]);
    let answerFirst: (r: ApiSuccess) => void = () => undefined;
    // Holding the first answer gives the test a moment to close the page while two deletes are
    // still to be sent.
    backend.routes.set('DELETE api/v1/messages/1', () => new Promise((r) => (answerFirst = r)));
    backend.routes.set('DELETE api/v1/messages/3', new ApiFailure('three failed'));
    await send(p, new ConversationActionStartSelection(state.messages[0]));
    for (const m of state.messages.slice(1, 3)) await send(p, new ConversationActionToggleSelection(m));
    sheetAnswer = 'everyone';
    const done = send(p, new ConversationActionDeleteSelected());
    await vi.waitFor(() => expect(backend.calls).toHaveLength(1));
    // Set between the first request and its answer, so the requests for '2' and '3' are made with
    // the page closed.
    p.closed = true;
    answerFirst(new ApiSuccess(null));
    await done;
    expect(backend.calls).toEqual(
      ['1', '2', '3'].map((id) => ({ key: `DELETE api/v1/messages/${id}`, query: { for_everyone: true } })),
    );
    // '3' failed but stays out of the list of the closed page; its error is still shown as a
    // toast.
    expect(ids(state)).toEqual(['4']);
    expect(toasts.texts).toEqual(['three failed']);
  });
});

describe('changes only from success', () => {
  // Each row gives a name, a function that makes the action and the request it must lead to. The
  // id '3' and the page's default chat id 11 appear in those keys.
  it.each([
    ['reaction', (m: ChatMessage) => new ConversationActionReact(m, '✔'), 'POST api/v1/messages/3/reactions'],
    [
      'pin',
      (m: ChatMessage) => new ConversationActionTogglePinMessage(m),
      'POST api/v1/chats/11/messages/3/pin',
    ],
    ['edit', (m: ChatMessage) => new ConversationActionEditMessage(m), 'PATCH api/v1/messages/3'],
  ] as const)('%s: nothing changes before the answer, nor after a failure', async (_n, make, key) => {
    const state = new ConversationState();
    const p = page(state);
    const m = own('3', 1);
    state.replaceAllMessages([m]);
    // Only the edit row opens this dialog; the other two go straight to their request.
    messageMenuUi.showEditDialog = async () => 'new text';
    let answer: (r: unknown) => void = () => undefined;
    backend.routes.set(key, () => new Promise((r) => (answer = r)));
    const done = send(p, make(m));
    await vi.waitFor(() => expect(backend.calls.map((c) => c.key)).toEqual([key]));
    // toBe compares identity, so even a replacement by an equal copy before the answer would fail
    // the test.
    expect(state.messages[0]).toBe(m);
    answer(new ApiFailure('refused'));
    await done;
    expect(state.messages[0]).toBe(m);
    expect(state.pinnedMessages.length).toBe(0);
    expect(toasts.texts).toEqual(['refused']);
  });

  it('a successful pin and unpin move the current pin; an edit sets both texts', async () => {
    const state = new ConversationState();
    const p = page(state);
    state.replaceAllMessages([own('3', 1), own('4', 2)]);
    // The actions read `state.messages` afresh each time, because a successful pin replaces the
    // message with a copy. The second action on '4' therefore carries pinned as true and unpins
    // it.
    await send(p, new ConversationActionTogglePinMessage(state.messages[0]));
    await send(p, new ConversationActionTogglePinMessage(state.messages[1]));
    expect(state.pinnedMessages.map((m) => m.id)).toEqual(['3', '4']);
    await send(p, new ConversationActionTogglePinMessage(state.messages[1]));
    // Pinning '4' made it current; once it is unpinned, the last pin left is '3'.
    expect(state.currentPinned?.id).toBe('3');
    expect(state.messages[1].pinned).toBe(false);
    // An empty text counts as no edit, so no PATCH request may appear.
    messageMenuUi.showEditDialog = async () => '';
    await send(p, new ConversationActionEditMessage(state.messages[0]));
    expect(backend.calls.some((c) => c.key.startsWith('PATCH'))).toBe(false);
    messageMenuUi.showEditDialog = async () => 'edited';
    await send(p, new ConversationActionEditMessage(state.messages[0]));
    expect(state.messages[0].text).toBe('edited');
    expect(state.messages[0].textOriginal).toBe('edited');
    expect(state.messages[0].editedAt).not.toBeNull();
  });
});

describe('forwarding', () => {
  it('builds the items from server messages, leaves for the chats tab and closes the page', async () => {
    const service = register(new PendingForwardService());
    let shown = 0;
    class Tabs extends HomeTabs {
      showChatsTab() {
        shown += 1;
      }
    }
    // Registered under HomeTabs, the key that the forwarding code looks up, and not under its own
    // class.
    register(new Tabs(), HomeTabs);
    const state = new ConversationState();
    const p = page(state);
    // The sender name of '2' is only spaces, so its label falls back to the chat title set by the
    // test page.
    state.replaceAllMessages([own('1', 1), msg('2', 2, { senderName: '  ' }), own('c1_3', 3)]);
    await send(p, new ConversationActionStartSelection(state.messages[0]));
    await send(p, new ConversationActionToggleSelection(state.messages[1]));
    await send(p, new ConversationActionForwardSelected());
    expect(service.items.map((i) => [i.messageId, i.senderLabel])).toEqual([
      ['1', tr('chat_you')],
      ['2', 'Dmitry'],
    ]);
    expect(service.sourceChatId).toBe(11);
    // One switch to the chats tab, one pop and an ended selection.
    expect([shown, p.popped, state.selectionMode]).toEqual([1, 1, false]);
    expect(toasts.texts).toEqual([tr('chat_forward_pick')]);
  });

  it('only pending messages leave the service as it was, yet still close the page', async () => {
    const service = register(new PendingForwardService());
    // The earlier item makes it visible whether an empty pick overwrites the service.
    service.items.replace([{ messageId: '9', senderLabel: 'x', previewText: 'y' }]);
    const state = new ConversationState();
    const p = page(state);
    state.title = '';
    state.replaceAllMessages([own('c1_1', 1)]);
    await send(p, new ConversationActionStartSelection(state.messages[0]));
    await send(p, new ConversationActionForwardSelected());
    // The id 'c1_1' yields no item, so the earlier pick '9' stays, while the rest of the flow
    // still pops the page.
    expect(service.items.map((i) => i.messageId)).toEqual(['9']);
    expect(p.popped).toBe(1);
  });
});
