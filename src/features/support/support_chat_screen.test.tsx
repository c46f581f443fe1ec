/*
 * Drives the support page through its actions, with fake routes in place of the server, and
 * compares the page state and the posted bodies with what is expected. The first group works
 * mainly on the state: sessions, ratings, and answers that come late or out of order. The second
 * group uses the drawn page: field, buttons, history and bubbles. Routes have to be set before the
 * call that uses them, and the route for the active session before the page opens. Tests about
 * overlapping calls hold an answer back and release it at a chosen moment.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../../i18n/translations';
import { register } from '../../kernel/registry';
import { sendAction } from '../../ui/screen';
import type { FakeReply } from '../../services/network/testing';
import { box } from '../../storage/boxes';
import { installGroupHarness, open, routes, server, settle, toast } from '../groups/group_test_harness';
import { SupportChatScreen } from './support_chat_screen';
import {
  OpenSupportSessionAction,
  RateSupportSessionAction,
  SendSupportMessageAction,
  type SupportChatState,
} from './support_chat_state';
import { SupportRepository } from './support_repository';

installGroupHarness((api) => {
  register(new SupportRepository(api));
  // No app language stored: the support chat sends "uz".
  box('user').delete('language');
});

const ACTIVE = 'GET api/v1/support/sessions/active';
const CHAT = 'POST api/v1/support/chat';

const ok = (body: unknown): FakeReply => ({ status: 200, body });
const reply = (text: string, sessionId?: number) => ok({ reply: text, session_id: sessionId });

/** A reply the test releases when it likes. */
function held(): { answer: () => Promise<FakeReply>; release: (reply: FakeReply) => void } {
  // The empty function only satisfies the type. A promise runs its executor at once, so by the
  // time the object is returned `release` is already the real resolver.
  let release: (reply: FakeReply) => void = () => undefined;
  const promise = new Promise<FakeReply>((resolve) => {
    release = resolve;
  });
  return { answer: () => promise, release };
}

/** The bodies of the chat posts, as sent (key order included). */
function chatBodies(): string[] {
  // A body that is already a string is left as it is, so a comparison with a literal also checks
  // the order of the keys.
  return server.requests
    .filter((r) => r.method === 'POST' && r.path === 'api/v1/support/chat')
    .map((r) => (typeof r.data === 'string' ? r.data : JSON.stringify(r.data)));
}

const ratePosts = () => server.requests.filter((r) => r.path.endsWith('/rate'));

/**
 * A route the test has set for the active session wins over `active`. The default `{}` has no id,
 * so the page greets. The clock moves on with the number of recorded requests, so a second send
 * gets other message ids than the first; within one send the prefixes "u_" and "a_" keep the two
 * ids apart. The load begins in a zero-delay timer, and the tests read its outcome straight after
 * this call.
 */
async function openPage(active: unknown = {}): Promise<{ page: SupportChatScreen; state: SupportChatState }> {
  if (!routes.has(ACTIVE)) routes.set(ACTIVE, () => ok(active));
  const page = new SupportChatScreen({ clockMicros: () => 1_700_000_000_000_000 + server.requests.length });
  await open(page, null);
  return { page, state: page.state };
}

/**
 * Completes when the send has its answer. A test that holds the answer back therefore calls
 * sendAction itself and awaits it after the release.
 */
async function send(page: SupportChatScreen, text: string): Promise<void> {
  await act(() => sendAction(page, new SendSupportMessageAction(text)));
}

const texts = (state: SupportChatState) => state.messages.map((m) => m.text);

describe('the support chat', () => {
  it('greets without an active session, then keeps the session the first answer opened', async () => {
    const { page, state } = await openPage();
    expect(texts(state)).toEqual([tr('support_welcome')]);
    routes.set(CHAT, () => reply('Hello', 42));
    await send(page, '  Hi ');
    // The text is trimmed and the greeting stays out of the history. Session id 0 is passed on as
    // undefined, so the body has no session_id key.
    expect(chatBodies()).toEqual(['{"message":"Hi","history":[],"locale":"uz"}']);
    expect(texts(state)).toEqual(['Hi', 'Hello']);
    expect([state.sessionId, state.status, state.ratingPromptVisible]).toEqual([42, 'active', true]);
    expect(state.composerClearTick).toBe(1);

    await send(page, 'More');
    // The history is taken before the new text joins the list, so "More" appears as the message
    // and not in the history too.
    expect(JSON.parse(chatBodies()[1])).toEqual({
      message: 'More',
      history: [
        { role: 'user', content: 'Hi' },
        { role: 'assistant', content: 'Hello' },
      ],
      locale: 'uz',
      session_id: 42,
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(JSON.parse(chatBodies()[1]))).toEqual(['message', 'history', 'locale', 'session_id']);
  });

  // The panel needs an active session, at least one message from the user and a last message from
  // the agent. Any role other than "user" counts as the agent's, which is why "bot" brings the
  // panel up in the second case. Blank messages are dropped before this is decided: "Q", blank,
  // "A" ends with the agent.
  it.each([
    {
      name: 'the last message is the user’s: no panel',
      session: { id: 5, status: 'active', messages: [m(1, 'assistant', 'Hi'), m(2, 'user', 'Question')] },
      shown: ['Hi', 'Question'],
      panel: false,
    },
    {
      name: 'a blank message is skipped',
      session: {
        id: 5,
        status: 'active',
        messages: [m(1, 'user', 'Q'), m(2, 'user', '   '), m(3, 'bot', 'A')],
      },
      shown: ['Q', 'A'],
      panel: true,
    },
    {
      name: 'only blank messages: the welcome',
      session: { id: 5, status: 'active', messages: [m(1, 'user', ' '), m(2, 'assistant', '')] },
      shown: ['support_welcome'],
      panel: false,
    },
    {
      name: 'a completed session: no panel',
      session: { id: 5, status: 'completed', messages: [m(1, 'user', 'Q'), m(2, 'assistant', 'A')] },
      shown: ['Q', 'A'],
      panel: false,
    },
  ])('a loaded session: $name', async ({ session, shown, panel }) => {
    const { state } = await openPage(session);
    // The table is built while the tests are being collected, before any setup hook has run, so it
    // holds the translation key and the text is looked up here.
    expect(texts(state)).toEqual(shown.map((text) => (text === 'support_welcome' ? tr(text) : text)));
    expect(state.ratingPromptVisible).toBe(panel);
    expect(state.sessionId).toBe(5);
  });

  it('names loaded messages by the server id, else by their time in microseconds', async () => {
    const { state } = await openPage({
      id: 3,
      status: 'active',
      messages: [
        { id: 9, role: 'user', content: 'a' },
        { id: 0, role: 'user', content: 'b', created_at: '2026-01-02T03:04:05.006Z' },
      ],
    });
    // An id of 0 does not count as a server id, so the second message is named by its creation
    // time: 1767323045006 milliseconds times 1000 gives m_1767323045006000.
    expect(state.messages.map((x) => x.id)).toEqual([
      'm_9',
      `m_${Date.parse('2026-01-02T03:04:05.006Z') * 1000}`,
    ]);
  });

  it('a failed load shows the welcome and the error line; sending still starts a session', async () => {
    routes.set(ACTIVE, () => ({ status: 200, body: null }));
    routes.set(ACTIVE, () => ({ fail: 'network' }));
    const { page, state } = await openPage();
    expect(texts(state)).toEqual([tr('support_welcome')]);
    expect(state.error).not.toBe('');
    routes.set(CHAT, () => reply('Hello', 8));
    // The failed load left the session id at 0, so this send goes out without one and takes over
    // the 8 from the answer. Success also clears the error line.
    await send(page, 'Hi');
    expect(state.sessionId).toBe(8);
    expect(state.error).toBe('');
  });

  // The first two cases have a session but a rating outside 1 to 5; the third has a valid rating
  // but no session. Each is turned away before ratingSubmitting is set, so nothing is left to
  // release.
  it.each([
    ['rating 0', 0, true],
    ['rating 6', 6, true],
    ['no session', 5, false],
  ])('a rating with %s sends nothing', async (_name, rating, withSession) => {
    const { page, state } = await openPage(
      withSession ? { id: 4, status: 'active', messages: [m(1, 'user', 'Q'), m(2, 'assistant', 'A')] } : {},
    );
    await act(() => sendAction(page, new RateSupportSessionAction(rating)));
    expect(ratePosts()).toEqual([]);
    expect(state.ratingSubmitting).toBe(false);
  });

  it('a rating completes the session; the next message starts a new one from an empty list', async () => {
    routes.set(CHAT, () => reply('Hello', 42));
    routes.set('POST api/v1/support/sessions/42/rate', () => ok({}));
    const { page, state } = await openPage();
    await send(page, 'Hi');
    await act(() => sendAction(page, new RateSupportSessionAction(5)));
    expect(ratePosts().map((r) => r.data)).toEqual([expect.anything()]);
    expect(JSON.stringify(ratePosts()[0].data)).toContain('"rating":5');
    // The answer `{}` carries no status, so "completed" is filled in. The session id drops to 0
    // while the old messages stay on screen.
    expect([state.status, state.sessionId, state.ratingPromptVisible]).toEqual(['completed', 0, false]);

    // Sending from a completed session first puts the list back to the greeting. "Hi" and "Hello"
    // are gone before the history is built, so the body has an empty history and no session_id.
    routes.set(CHAT, () => reply('New', 43));
    await send(page, 'Again');
    expect(JSON.parse(chatBodies()[1])).toEqual({ message: 'Again', history: [], locale: 'uz' });
    expect(texts(state)).toEqual(['Again', 'New']);
  });

  it('a refused rating shows its reason and keeps the panel with the chosen stars', async () => {
    routes.set(CHAT, () => reply('Hello', 42));
    routes.set('POST api/v1/support/sessions/42/rate', () => ({
      status: 409,
      body: { message: 'Already rated' },
    }));
    const { page, state } = await openPage();
    await send(page, 'Hi');
    // The stars are set directly on the state, so that the last check can tell a rating left alone
    // from one reset to 0.
    act(() => {
      state.rating = 3;
    });
    await act(() => sendAction(page, new RateSupportSessionAction(3)));
    expect(toast()).toContain('Already rated');
    // A refusal changes neither the session nor the panel, so the user can submit again.
    expect([state.ratingPromptVisible, state.rating, state.sessionId]).toEqual([true, 3, 42]);
  });

  it('ignores a send while one runs, even with other text', async () => {
    const first = held();
    routes.set(CHAT, first.answer);
    const { page, state } = await openPage();
    // Not awaited here, because it cannot finish before the release below. Settling first lets the
    // message and its placeholder reach the list.
    const running = sendAction(page, new SendSupportMessageAction('One'));
    await settle();
    // The second text is dropped, not queued: the send returns at once while `sending` is true, so
    // there is still one post after it.
    await send(page, 'Two');
    expect(chatBodies()).toHaveLength(1);
    expect(texts(state)).toEqual(['One', tr('support_typing')]);
    first.release(reply('Done', 1));
    await running;
    expect(state.sending).toBe(false);
  });

  it('a failed send shows its reason, keeps the text and hides the panel; the next history leaves it out', async () => {
    routes.set(CHAT, () => reply('Hello', 42));
    const { page, state } = await openPage();
    await send(page, 'Hi');
    routes.set(CHAT, () => ({ status: 503, body: { message: 'Support is busy' } }));
    await send(page, 'Second');
    expect(state.messages.at(-1)).toMatchObject({ text: 'Support is busy', failed: true, typing: false });
    expect(state.error).toBe('Support is busy');
    expect(state.ratingPromptVisible).toBe(false);
    // The tick rises only with a successful answer. It stays at 1 from "Hi", and that is what
    // keeps the typed text in the field.
    expect(state.composerClearTick).toBe(1);

    routes.set(CHAT, () => reply('Back', 42));
    await send(page, 'Second');
    // The failed bubble is left out of the history, but the user's own "Second" before it is an
    // ordinary message and stays. The retry thus sends "Second" both in the history and as the
    // message.
    expect(JSON.parse(chatBodies()[2]).history).toEqual([
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Hello' },
      { role: 'user', content: 'Second' },
    ]);
    expect(state.ratingPromptVisible).toBe(true);
  });

  it('a reply that arrives after another session was opened changes nothing', async () => {
    const late = held();
    routes.set(CHAT, late.answer);
    routes.set('GET api/v1/support/sessions/7', () =>
      ok({
        id: 7,
        status: 'completed',
        messages: [m(1, 'user', 'Old question'), m(2, 'assistant', 'Old answer')],
      }),
    );
    const { page, state } = await openPage();
    const sending = sendAction(page, new SendSupportMessageAction('Hi'));
    await settle();
    await act(() => sendAction(page, new OpenSupportSessionAction(7)));
    // Opening session 7 raised the generation when it settled, so this answer finds a different
    // number from the one its send noted. Neither its text nor session 99 is taken. The send still
    // holds the latest ticket, though, so `sending` goes back to false.
    late.release(reply('Late', 99));
    await sending;
    expect(texts(state)).toEqual(['Old question', 'Old answer']);
    expect([state.sessionId, state.status, state.sending, state.error]).toEqual([7, 'completed', false, '']);

    // Session 7 is completed, so the next message starts a new conversation and must not carry the
    // old id or the old texts.
    routes.set(CHAT, () => reply('Fresh', 100));
    await send(page, 'New');
    expect(JSON.parse(chatBodies()[1])).toEqual({ message: 'New', history: [], locale: 'uz' });
  });

  it('of two session loads the one started last fills the list', async () => {
    const slow = held();
    routes.set('GET api/v1/support/sessions/1', slow.answer);
    routes.set('GET api/v1/support/sessions/2', () =>
      ok({ id: 2, status: 'completed', messages: [m(1, 'user', 'Two')] }),
    );
    const { page, state } = await openPage();
    const first = sendAction(page, new OpenSupportSessionAction(1));
    await act(() => sendAction(page, new OpenSupportSessionAction(2)));
    // The second load has raised loadGeneration by now, so this answer returns without touching
    // the list or the loading flag.
    slow.release(ok({ id: 1, status: 'active', messages: [m(1, 'user', 'One')] }));
    await first;
    expect(texts(state)).toEqual(['Two']);
    expect([state.sessionId, state.loading]).toEqual([2, false]);
  });

  // Both openings share one state object, so resetting the fields would not be enough: the first
  // send could still write to them. The raised generation keeps its answer out of the list, and
  // the raised sendTicket keeps it from clearing `sending` for the newer send.
  it('a send from an earlier opening of the page neither fills nor frees the new one', async () => {
    const late = held();
    routes.set(CHAT, late.answer);
    const { page } = await openPage();
    const sending = sendAction(page, new SendSupportMessageAction('Hi'));
    await settle();
    // A new opening of the page starts afresh on the same state object.
    const again = { page: new SupportChatScreen() };
    expect(again.page.state).toBe(page.state);
    act(() => again.page.initState());
    // The new opening's load has to land before the next send starts. Its settling raises the
    // generation, which would make a send already under way lose its answer.
    await settle();
    const second = held();
    routes.set(CHAT, second.answer);
    const next = sendAction(again.page, new SendSupportMessageAction('Fresh'));
    await settle();
    late.release(reply('Late', 99));
    await sending;
    // The late answer has arrived, yet the newer send is still running and session 99 was not
    // taken.
    expect(again.page.state.sending).toBe(true);
    expect(again.page.state.sessionId).toBe(0);
    second.release(reply('Now', 5));
    await next;
    expect(texts(again.page.state)).toEqual(['Fresh', 'Now']);
  });
});

/**
 * A function declaration is hoisted, so the case table above can call it while the tests are
 * collected. The shared creation time has no effect on message ids as long as `id` is at least 1.
 */
function m(id: number, role: string, content: string) {
  return { id, role, content, created_at: '2026-01-01T10:00:00Z' };
}

describe('the support page', () => {
  // The list draws the rows that fit its box; the test DOM lays nothing out.
  beforeEach(() => {
    for (const [key, value] of [
      ['clientHeight', 800],
      ['clientWidth', 390],
      ['offsetHeight', 60],
      ['offsetWidth', 390],
    ] as const) {
      // The getters are replaced on the prototype, so each element reports the same size: an 800
      // px box and 60 px rows leave room for about 13 rows.
      vi.spyOn(HTMLElement.prototype, key, 'get').mockReturnValue(value);
    }
  });
  // Puts the real getters back, so the made-up sizes do not leak into other tests.
  afterEach(() => vi.restoreAllMocks());

  it('while a message is on its way the field and the button are off, and the history still opens', async () => {
    const late = held();
    routes.set(CHAT, late.answer);
    routes.set('GET api/v1/support/sessions', () => ok({ items: [] }));
    await openPage();
    const field = screen.getByTestId('support-field') as HTMLTextAreaElement;
    act(() => {
      fireEvent.change(field, { target: { value: 'Hi' } });
    });
    // A separate act, so the typed text has been rendered before the button is clicked.
    act(() => {
      fireEvent.click(screen.getByTestId('support-send'));
    });
    await settle();
    expect(field.disabled).toBe(true);
    expect((screen.getByTestId('support-send') as HTMLButtonElement).disabled).toBe(true);
    act(() => {
      fireEvent.click(screen.getByTestId('support-history-button'));
    });
    // The history text appears some time after the click, so it is polled for. The chat answer is
    // still held at this point, which shows that opening the history does not depend on it.
    await vi.waitFor(() => expect(screen.getByText(tr('support_history_empty'))).toBeTruthy());
    late.release(reply('Hello', 3));
    await settle();
    // The field empties with the successful answer, not at the moment of sending.
    expect(field.value).toBe('');
  });

  it('a failed send keeps the typed text and turns the button on again', async () => {
    routes.set(CHAT, () => ({ fail: 'network' }));
    await openPage();
    const field = screen.getByTestId('support-field') as HTMLTextAreaElement;
    act(() => {
      fireEvent.change(field, { target: { value: 'Salom' } });
    });
    act(() => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    await settle();
    expect(field.value).toBe('Salom');
    expect(field.disabled).toBe(false);
    expect((screen.getByTestId('support-send') as HTMLButtonElement).disabled).toBe(false);
    // The same reason is shown twice, in the alert line and in the failed bubble, and the two
    // texts must agree.
    const reason = screen.getByRole('alert').textContent;
    expect(reason).not.toBe('');
    expect(document.querySelector('.qv-support-bubble.is-failed')?.textContent).toBe(reason);
  });

  it('draws an agent’s text as text, never as markup', async () => {
    routes.set(CHAT, () => reply('<img src=x onerror=alert(1)><b>bold</b>', 2));
    const { page } = await openPage();
    await send(page, 'Hi');
    // getByText compares text content, so finding the whole string with its angle brackets means
    // it was not parsed. The second check looks for the image element that parsing would have
    // created.
    expect(screen.getByText('<img src=x onerror=alert(1)><b>bold</b>')).toBeTruthy();
    expect(document.querySelector('.qv-support img[src="x"]')).toBeNull();
  });
});
