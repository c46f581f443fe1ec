/*
 * Drives the invite flow from a code to an opened conversation, against a fake server with two
 * routes: the preview and the join. Tests set `preview` or `joinReply`, open the invite through
 * `openInvite`, act on the sheet as a user would, then look at the requests sent, the toast and
 * the page on top of `nav`. The sheet appears only if the test has rendered a `SheetHost` first.
 * What the cases guard above all is that no join request leaves before the user confirms. The last
 * group calls `openGroupByInvite` directly, without the sheet.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageNavigator, setRootNavigator } from '../../../ui/navigation';
import { drop, register } from '../../../kernel/registry';
import { type Action, type ReactiveState, Screen } from '../../../ui/screen';
import { ApiClient } from '../../../services/network/api_client';
import { ApiService } from '../../../services/network/api_service';
import {
  FAKE_API_BASE,
  FakeServer,
  type FakeReply,
  type FakeRequest,
  freshDevice,
  gate,
  jwtExpiringIn,
} from '../../../services/network/testing';
import { TokenManager } from '../../../services/session/token_manager';
import { bootstrapTokens, clearSession, saveSession } from '../../../services/session/session_store';
import { applyAppLanguage, loadTranslations, tr, trCount } from '../../../i18n/translations';
import { SheetHost, overlays } from '../../../ui/sheets/sheet_host';
import { toastController } from '../../../ui/toast';
import { ConversationScreen } from '../../conversation/screen/conversation_screen';
import { ChatsRepository } from '../../messaging/chats_repository';
import { registerChatsRepository } from '../../messaging/register';
import { GroupInviteLinkService } from '../../links/group_invite_link_service';
import { groupInviteLinkPattern } from '../../links/link_parsing';
import { handleGroupInviteCode, openGroupByInvite } from './group_invite';

/**
 * Read again for each preview request, so a test can change it between the first load and a retry.
 */
let preview: FakeReply;
/**
 * A function returning a promise, so a test can hold the join answer back until it chooses to
 * release it.
 */
let joinReply: () => Promise<FakeReply>;
let server: FakeServer;
let uninstall: () => void = () => undefined;
let detachToasts: () => void = () => undefined;
/**
 * Shared by the tests in this file; set-up gives it a new root page each time and makes it the
 * root navigator.
 */
const nav = new PageNavigator(null);

/** The page the group's conversation opens over. */
class RootScreen extends Screen<ReactiveState> {
  readonly stateType = Object;
  async handleAction(_state: ReactiveState, _action: Action): Promise<void> {}
}

/**
 * The arguments of the conversation on top, or null while another page, such as the root, is
 * there.
 */
const openedConversation = () =>
  nav.top?.screen instanceof ConversationScreen ? nav.top.screen.arguments : null;

/**
 * Matches by prefix, so any code gets the same reply; the exact code is checked through `calls`.
 * Other requests get a 404.
 */
function answer(request: FakeRequest): FakeReply | Promise<FakeReply> {
  if (request.method === 'GET' && request.path.startsWith('api/v1/chats/invite/')) return preview;
  if (request.method === 'POST' && request.path.startsWith('api/v1/chats/join/')) return joinReply();
  return { status: 404, body: {} };
}

beforeAll(async () => {
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
});

beforeEach(async () => {
  await freshDevice();
  applyAppLanguage('us_US');
  await bootstrapTokens();
  // The invite flow ignores codes without a usable access token, so a session valid for 900
  // seconds is stored first.
  await saveSession(jwtExpiringIn(900), 900, 'refresh', { user: { id: 1 } });
  // By default the user is not a member, so the sheet offers to join rather than to open.
  preview = {
    status: 200,
    body: { chat_id: 31, title: 'Cotton traders', member_count: 12, is_member: false },
  };
  joinReply = async () => ({ status: 200, body: { id: 31, title: 'Cotton traders' } });
  server = new FakeServer(answer);
  uninstall = server.install();
  register(
    new ApiService(new ApiClient(new TokenManager({ baseUrl: FAKE_API_BASE }), { baseUrl: FAKE_API_BASE })),
  );
  registerChatsRepository();
  toastController.dismissCurrent();
  detachToasts = toastController.attachHost();
  // This root has no view: no `NavigatorView` is rendered here, and the tests read the navigator's
  // stack instead of a drawn page.
  nav.setRoot(new RootScreen());
  setRootNavigator(nav);
});

afterEach(() => {
  // Overlays are closed before the tree is unmounted, so a sheet left open by one test does not
  // reach the next.
  act(() => overlays.closeAll());
  cleanup();
  uninstall();
  detachToasts();
  toastController.dismissCurrent();
});

const calls = () => server.requests.map((r) => `${r.method} ${r.path}`);
/**
 * A real 10 ms wait inside `act`, enough for the fake replies and the renders that follow them.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 10)));

/**
 * Passing `navigator` skips the wait for a page host. The result says whether the sheet was shown,
 * not whether its preview loaded; the `settle` call gives the preview time to arrive.
 */
async function openInvite(code = 'Paxta_2025-uz'): Promise<boolean> {
  let shown = false;
  await act(async () => {
    shown = await handleGroupInviteCode(code, { navigator: nav });
  });
  await settle();
  return shown;
}

describe('an invite link', () => {
  it('shows the group and joins only when the user confirms', async () => {
    render(<SheetHost />);
    expect(await openInvite()).toBe(true);
    expect(screen.getByRole('dialog', { name: tr('group_invite_title') })).toBeTruthy();
    expect(screen.getByText('Cotton traders')).toBeTruthy();
    expect(screen.getByText(trCount('count_members_n', 12))).toBeTruthy();
    // The preview is the only request so far: showing the invite must not join.
    expect(calls()).toEqual(['GET api/v1/chats/invite/Paxta_2025-uz']);

    fireEvent.click(screen.getByRole('button', { name: tr('group_join_button') }));
    await settle();
    // The whole list is compared, so a second preview or a repeated join would fail here too.
    expect(calls()).toEqual([
      'GET api/v1/chats/invite/Paxta_2025-uz',
      'POST api/v1/chats/join/Paxta_2025-uz',
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toastController.current?.message).toBe(tr('group_join_ok'));
    expect(openedConversation()).toMatchObject({ chatId: 31, title: 'Cotton traders', isGroup: true });
  });

  it('a dismissed sheet joins nothing', async () => {
    render(<SheetHost />);
    await openInvite();
    // Escape is sent to the window, not to an element of the sheet.
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls()).toEqual(['GET api/v1/chats/invite/Paxta_2025-uz']);
  });

  it('a failed join keeps the sheet open with its button usable, and shows the message', async () => {
    // The 403 keeps the server's own words, since only a 404 is replaced by a translated text. The
    // toast shows the message with its error code in brackets.
    joinReply = async () => ({
      status: 403,
      body: { message: 'Invite disabled', error_code: 'INVITE_DISABLED' },
    });
    render(<SheetHost />);
    await openInvite();
    fireEvent.click(screen.getByRole('button', { name: tr('group_join_button') }));
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(toastController.current?.message).toBe('Invite disabled [INVITE_DISABLED]');
    const button = screen.getByRole('button', { name: tr('group_join_button') }) as HTMLButtonElement;
    // The button must be enabled again after the failure, or the user could not try once more
    // without reopening the invite.
    expect(button.disabled).toBe(false);
    // Only the root is on the stack, so the failed join opened no conversation.
    expect(nav.stack).toHaveLength(1);
  });

  it('a join answer that arrives after the sheet was closed changes nothing', async () => {
    // The gate keeps the join pending while the test clicks again and closes the sheet.
    const held = gate();
    joinReply = async () => {
      await held.promise;
      return { status: 200, body: { id: 31 } };
    };
    render(<SheetHost />);
    await openInvite();
    const button = screen.getByRole('button', { name: tr('group_join_button') });
    fireEvent.click(button);
    // The second click comes while the first join is still unanswered and must not send another.
    fireEvent.click(button);
    fireEvent.keyDown(window, { key: 'Escape' });
    // The answer is released only after Escape, so a successful join meets a sheet that is already
    // gone.
    held.open();
    await settle();
    // The request itself was sent and is not taken back; what must not follow is the toast and the
    // opened page checked below.
    expect(calls().filter((c) => c.startsWith('POST'))).toHaveLength(1);
    expect(toastController.current).toBeNull();
    expect(nav.stack).toHaveLength(1);
  });

  it('a member opens the group without a join request; a blank title shows as "Guruh"', async () => {
    // Three edge cases in one answer: a title of spaces falls back to "Guruh", a count of 3.9 is
    // shown as 3, and membership turns the button into one that opens the group.
    preview = { status: 200, body: { chat_id: 31, title: '   ', member_count: 3.9, is_member: true } };
    render(<SheetHost />);
    await openInvite();
    expect(screen.getByText('Guruh')).toBeTruthy();
    // The avatar initial is taken from the fallback title, not from the blank one.
    expect(screen.getByText('G')).toBeTruthy();
    expect(screen.getByText(trCount('count_members_n', 3))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: tr('group_open_button') }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The preview already gave chat id 31, so a member needs no join to open it.
    expect(calls().filter((c) => c.startsWith('POST'))).toEqual([]);
    expect(openedConversation()).toMatchObject({
      chatId: 31,
      title: 'Guruh',
      avatarInitial: 'G',
      isGroup: true,
    });
  });

  it('a preview failure shows its message and a retry', async () => {
    preview = { status: 503, body: { message: 'Try later', error_code: 'UNAVAILABLE' } };
    render(<SheetHost />);
    await openInvite();
    expect(screen.getByText('Try later [UNAVAILABLE]')).toBeTruthy();
    // Swapped before the retry is clicked, so the second request gets this answer. It has only a
    // title, which is enough for the sheet to show the group.
    preview = { status: 200, body: { title: 'Cotton traders' } };
    fireEvent.click(screen.getByRole('button', { name: tr('common_retry') }));
    await settle();
    expect(screen.getByText('Cotton traders')).toBeTruthy();
    // One request for the first load and one for the retry; the failure by itself repeats nothing.
    expect(calls()).toHaveLength(2);
  });

  it('an unknown invite is said in the user language, with no retry', async () => {
    // A 404 means the invite is unknown, so asking again would not help: the sheet shows the
    // translated text without the server's message or code, and offers no retry.
    preview = { status: 404, body: { message: 'Invite link is invalid', error_code: 'INVITE_NOT_FOUND' } };
    render(<SheetHost />);
    await openInvite();
    expect(screen.getByText(tr('group_invite_not_found'))).toBeTruthy();
    expect(screen.queryByText(/INVITE_NOT_FOUND/)).toBeNull();
    expect(screen.queryByRole('button', { name: tr('common_retry') })).toBeNull();
  });

  it('a join refused as unknown toasts the translated text', async () => {
    // The same rule holds for the join: "Gone" must not reach the toast.
    joinReply = async () => ({ status: 404, body: { message: 'Gone', error_code: 'INVITE_NOT_FOUND' } });
    render(<SheetHost />);
    await openInvite();
    fireEvent.click(screen.getByRole('button', { name: tr('group_join_button') }));
    await settle();
    expect(toastController.current?.message).toBe(tr('group_invite_not_found'));
  });
});

describe('when the invite is not shown', () => {
  // Each row stops at a different check of `handleGroupInviteCode`: the token, the form of the
  // code, and the wait for a page, which here resolves to null.
  it.each<[string, () => Promise<boolean>]>([
    [
      'signed out',
      async () => {
        await clearSession();
        return handleGroupInviteCode('Paxta_2025-uz', { navigator: nav });
      },
    ],
    ['a code outside the plain form', () => handleGroupInviteCode('../chats/1', { navigator: nav })],
    ['no page can be shown', () => handleGroupInviteCode('Paxta_2025-uz', { waitForPage: async () => null })],
  ])('%s: failure, no sheet and no request', async (_name, run) => {
    // The host is mounted, so a missing sheet is due to the row's own condition and not to the
    // lack of a place to show it.
    render(<SheetHost />);
    // Starts as true so that the false expected below can only come from the call.
    let result = true;
    await act(async () => {
      result = await run();
    });
    await settle();
    expect(result).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls()).toEqual([]);
  });

  it('without a sheet host: failure, and nothing is joined', async () => {
    // No `SheetHost` is rendered, so the sheet reports that it was not shown. The preview is not
    // requested either.
    expect(await openInvite()).toBe(false);
    expect(calls()).toEqual([]);
  });
});

describe('opening a group by its invite', () => {
  it('the join answer gives the opened chat its id, title and avatar', async () => {
    // Id 44 and title "Paxta" differ from the preview's 31 and "Cotton traders", so the check
    // below shows that the join answer wins over the preview.
    joinReply = async () => ({
      status: 200,
      body: { id: 44, title: 'Paxta', avatar_url: 'https://cdn.example/paxta.png' },
    });
    render(<SheetHost />);
    await openInvite();
    fireEvent.click(screen.getByRole('button', { name: tr('group_join_button') }));
    await settle();
    expect(openedConversation()).toMatchObject({
      chatId: 44,
      title: 'Paxta',
      avatarUrl: 'https://cdn.example/paxta.png',
    });
  });

  // Each row holds a name, the call, the requests it may send and the chat id opened, null for
  // none. The second row gets its 31 from the default join answer, the first from its argument.
  it.each([
    ['a known chat id opens with no request', () => openGroupByInvite('abc', 31, null, null), [], 31],
    [
      'without one it joins, then opens the answer',
      () => openGroupByInvite('abc'),
      ['POST api/v1/chats/join/abc'],
      31,
    ],
    [
      'signed out: nothing',
      async () => {
        // Chat id 31 is passed here too, so the missing session alone keeps the group closed.
        await clearSession();
        await openGroupByInvite('abc', 31);
      },
      [],
      null,
    ],
    [
      'no chats repository: nothing',
      async () => {
        // The session is still valid in this row; only the dropped repository stops the call.
        drop(ChatsRepository);
        await openGroupByInvite('abc', 31);
      },
      [],
      null,
    ],
  ] as const)('%s', async (_name, run, requests, opened) => {
    await act(async () => {
      await run();
    });
    await settle();
    expect(calls()).toEqual(requests);
    // Without a conversation on top the optional chain gives undefined, turned into null to match
    // the rows.
    expect(openedConversation()?.chatId ?? null).toBe(opened);
  });

  it('the service holds the invite pattern of the bubbles, the same object', () => {
    // `toBe` compares identity, so an equal copy of the pattern would fail.
    expect(GroupInviteLinkService.groupInviteLinkPattern).toBe(groupInviteLinkPattern());
  });
});
