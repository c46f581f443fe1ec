/*
 * Drives the group settings page against scripted server answers and checks its state, rendered
 * text, toasts and the requests it sends. A test usually sets its routes, opens the page, then
 * clicks through the screen or passes actions straight to handleAction. Routes come before the
 * opening, because opening already asks for the members and the invite link; setting a route again
 * later changes the next answer. Actions that wait for a dialog or a held answer are started
 * without await, answered, and awaited afterwards. Routes, recorded requests and the page stack
 * are shared through the harness module.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { type FakeRequest, gate } from '../../../services/network/testing';
import { tr, trCount } from '../../../i18n/translations';
import { ScreenActionBack } from '../../../ui/screen';
import { toastController } from '../../../ui/toast';
import {
  CopyGroupInviteLinkAction,
  DeleteGroupAction,
  DemoteGroupAdminAction,
  PromoteGroupMemberAction,
  ReloadGroupMembersAction,
  RenameGroupAction,
  SelectGroupSettingsTabAction,
  TransferGroupOwnershipAction,
} from './group_settings_actions';
import { type GroupSettingsArgs, groupSettingsPage } from './group_settings_screen';
import { parseGroupMember } from './group_settings_state';
import { calls, installGroupHarness, nav, open, routes, server, settle, toast } from '../group_test_harness';

installGroupHarness();

/**
 * The shared-media requests all use one path and differ only in this parameter. A missing request
 * gives undefined, so the comparison fails instead of the lookup throwing.
 */
const section = (r: FakeRequest | undefined) =>
  (r?.config.params as Record<string, unknown> | undefined)?.section;

/**
 * Builds a route handler, not an answer: the response object is made anew on each request, around
 * the same body.
 */
const ok = (body: unknown) => () => ({ status: 200, body });
/**
 * One member per role, with ids 1 to 4 in order. Tests pick from it by position and by id, so
 * members[2] has to stay user 3, the plain member.
 */
const members = [
  { user_id: 1, full_name: 'Olim Owner', role: 'owner' },
  { user_id: 2, full_name: 'Ada Admin', role: 'admin' },
  { user_id: 3, full_name: 'Mira Member', role: 'member' },
  { user_id: 4, full_name: 'Gus Guest', role: 'guest' },
];

/**
 * The extra fields are spread last and win over these defaults. Assertions elsewhere rely on chat
 * 5 and the title "Tech club".
 */
function args(myRole: string | null, extra: Partial<GroupSettingsArgs> = {}): GroupSettingsArgs {
  return {
    chatId: 5,
    title: 'Tech club',
    avatarUrl: null,
    myRole,
    inviteLink: null,
    memberLimit: null,
    ...extra,
  };
}

/**
 * Covers the two requests the page makes on opening. Call it before openSettings; a test that
 * needs another answer replaces the single route afterwards.
 */
function serveGroup(chatId = 5, list: unknown[] = members) {
  routes.set(`GET api/v1/chats/${chatId}/members`, ok({ items: list }));
  routes.set(`GET api/v1/chats/${chatId}/invite`, ok({ link: `https://q.test/g/${chatId}` }));
}

/**
 * Makes a new page each time and returns it, so a test can dispatch actions and read the state
 * without going through the screen.
 */
async function openSettings(myRole: string | null, extra: Partial<GroupSettingsArgs> = {}) {
  const page = groupSettingsPage();
  await open(page, args(myRole, extra));
  return page;
}

/** The entries of a member row's menu, read from the sheet it opens (then closed). */
async function menuOf(name: string): Promise<string[] | null> {
  // Climbs from the name to its row, so the button found next belongs to this member and not to
  // another row.
  const row = screen.getByText(name).closest('[data-testid="group-member"]') as HTMLElement;
  // A row without a menu is a valid outcome, hence the query that returns null instead of
  // throwing. Null therefore means "no menu button", which differs from an empty menu.
  const button = within(row).queryByTestId('member-menu');
  if (!button) return null;
  fireEvent.click(button);
  await settle();
  // The sheet is found by its accessible name, which is the member's name.
  const sheet = screen.getByRole('dialog', { name });
  const entries = within(sheet)
    .getAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => t !== tr('common_cancel'));
  // Closes the sheet again, so the next row is read from a page with no dialog left open.
  fireEvent.click(within(sheet).getByText(tr('common_cancel')));
  await settle();
  return entries;
}

/**
 * These are translation keys paired by position: the order of names and strings must match. The
 * texts come from tr only when menus are compared.
 */
const [promote, demote, transfer, remove] = [
  'group_settings_promote',
  'group_settings_demote',
  'group_settings_transfer',
  'group_settings_remove_member',
];

describe('the settings page by role', () => {
  // In each row, menus gives the expected entries in display order, with null for no menu button;
  // tools says whether the manager's parts show; end is the key of the one closing action. An
  // owner may promote a member but not a guest, and nobody gets a menu on the owner's row.
  it.each([
    {
      role: 'owner',
      menus: {
        owner: null,
        admin: [demote, transfer, remove],
        member: [promote, transfer, remove],
        guest: [transfer, remove],
      },
      tools: true,
      end: 'group_settings_delete',
    },
    {
      role: 'admin',
      menus: { owner: null, admin: [remove], member: [remove], guest: [remove] },
      tools: true,
      end: 'group_settings_leave',
    },
    {
      role: 'member',
      menus: { owner: null, admin: null, member: null, guest: null },
      tools: false,
      end: 'group_settings_leave',
    },
    {
      role: 'visitor',
      menus: { owner: null, admin: null, member: null, guest: null },
      tools: false,
      end: 'group_settings_leave',
    },
  ])('a viewer with role $role sees only what that role may use', async ({ role, menus, tools, end }) => {
    serveGroup();
    await openSettings(role);
    const names = { owner: 'Olim Owner', admin: 'Ada Admin', member: 'Mira Member', guest: 'Gus Guest' };
    for (const [row, expected] of Object.entries(menus)) {
      // The role key sits in both arrays only so that a mismatch names the row that failed.
      expect([row, await menuOf(names[row as keyof typeof names])]).toEqual([
        row,
        expected?.map((k) => tr(k)) ?? null,
      ]);
    }
    // A guest has no label of its own: its row carries the member label.
    expect(screen.getByText('Gus Guest').parentElement?.textContent).toContain(
      tr('group_settings_role_member'),
    );
    // Comparing presence with the flag checks both directions: managers must see the text, others
    // must not.
    expect(screen.queryByText(tr('group_settings_invite_renew')) !== null).toBe(tools);
    expect(screen.queryByText(tr('group_stats_title')) !== null).toBe(tools);
    expect(screen.getByText(tr(end))).toBeTruthy();
    // Leave and delete exclude each other, so the one not expected has to be absent.
    const other = end === 'group_settings_delete' ? 'group_settings_leave' : 'group_settings_delete';
    expect(screen.queryByText(tr(other))).toBeNull();
    // The name tile always shows the title; only managers get its icon and tap.
    const nameTile = screen.getByTestId('tile-name');
    expect(nameTile.textContent).toBe('Tech club');
    expect(nameTile.tagName === 'BUTTON').toBe(tools);
  });

  it('a failed rename opens the title dialog again with the typed text', async () => {
    serveGroup();
    routes.set('PATCH api/v1/chats/5', () => ({ status: 500, body: { message: 'Rename refused' } }));
    const page = await openSettings('admin');
    fireEvent.click(screen.getByTestId('tile-name'));
    fireEvent.change(await screen.findByTestId('group-title-input'), { target: { value: 'New name' } });
    fireEvent.click(screen.getByText(tr('common_save')));
    await settle();
    expect(toast()).toBe('Rename refused');
    // The reopened dialog holds the typed text while the page state still has the old title:
    // nothing is renamed until the server accepts it.
    expect(((await screen.findByTestId('group-title-input')) as HTMLInputElement).value).toBe('New name');
    expect(page.state.title).toBe('Tech club');
    // From here the same request succeeds, so saving the reopened dialog without retyping must
    // finish the rename.
    routes.set('PATCH api/v1/chats/5', ok({ ok: true }));
    fireEvent.click(screen.getByText(tr('common_save')));
    await settle();
    expect(screen.queryByTestId('group-title-input')).toBeNull();
    expect(page.state.title).toBe('New name');
    // One request per save: reopening the dialog sends nothing by itself.
    expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(2);
  });

  it('an admin asking to delete, promote, demote or transfer sends nothing and says nothing', async () => {
    serveGroup();
    const page = await openSettings('admin');
    // Counted after the opening, so the page's own first requests do not blur the comparison.
    const before = server.requests.length;
    toastController.dismissCurrent();
    // The targets fit the actions, user 3 being a plain member and user 2 an admin, so the
    // viewer's role is what stops them.
    for (const action of [
      new DeleteGroupAction(),
      new PromoteGroupMemberAction(3),
      new DemoteGroupAdminAction(2),
      new TransferGroupOwnershipAction(3),
    ]) {
      // Goes straight to the handler, since an admin's menus do not offer these actions; the
      // handler has to check the role itself.
      await act(() => page.handleAction(page.state, action));
    }
    expect(server.requests).toHaveLength(before);
    expect(toast()).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an owner who transfers is an admin at once, then the members and the link reload', async () => {
    serveGroup();
    routes.set('POST api/v1/chats/5/transfer-ownership', ok({ ok: true }));
    const page = await openSettings('owner');
    // Holds back the member reload, which leaves time to look at the page between the accepted
    // transfer and the new list.
    const reply = gate();
    routes.set('GET api/v1/chats/5/members', async () => {
      await reply.promise;
      return { status: 200, body: { items: members } };
    });
    const before = server.requests.length;
    // Not awaited yet: the action first waits for the confirmation and then for the held reload,
    // so awaiting it here would never end.
    const done = page.handleAction(page.state, new TransferGroupOwnershipAction(3));
    await settle();
    fireEvent.click(screen.getByText(tr('group_settings_transfer_action')));
    await settle();
    // The reload is still held, so the new role cannot come from the list, which would name user 1
    // as owner anyway.
    expect(page.state.myRole).toBe('admin');
    expect(screen.getByText(tr('group_settings_leave'))).toBeTruthy();
    reply.open();
    await act(() => done);
    expect(server.requests.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST api/v1/chats/5/transfer-ownership',
      'GET api/v1/chats/5/members',
      'GET api/v1/chats/5/invite',
    ]);
    // The transfer is third from the end because exactly two reloads follow it.
    expect(server.requests.at(-3)?.data).toEqual({ user_id: 3 });
    expect(toast()).toBe(tr('group_settings_saved'));
  });

  it('a cancelled confirmation sends nothing', async () => {
    serveGroup();
    const page = await openSettings('owner');
    const before = server.requests.length;
    // The action stays pending until the dialog is answered, so its promise is awaited only after
    // the click.
    const done = page.handleAction(page.state, new DeleteGroupAction());
    await settle();
    fireEvent.click(screen.getByText(tr('common_cancel')));
    await act(() => done);
    expect(server.requests).toHaveLength(before);
  });

  it('delete pops every page above the first', async () => {
    serveGroup();
    routes.set('DELETE api/v1/chats/5', ok({ ok: true }));
    const page = await openSettings('owner');
    toastController.dismissCurrent();
    const done = page.handleAction(page.state, new DeleteGroupAction());
    await settle();
    // Searching inside the dialog keeps the same word elsewhere on the page from matching.
    fireEvent.click(within(screen.getByRole('dialog')).getByText(tr('common_delete')));
    await act(() => done);
    expect(nav.stack).toHaveLength(1);
    // A successful delete is silent; the earlier toast was dismissed so that this check concerns
    // the delete alone.
    expect(toast()).toBeUndefined();
  });
});

describe('the settings handler', () => {
  it('clamps the tab index and loads each tab once; media come in three requests in turn', async () => {
    serveGroup();
    // The part after "#" matches the request's section parameter, which lets one path give
    // different answers.
    routes.set('GET api/v1/chats/5/catalog#all', ok({ products: [{ product_id: 7, title: 'Cotton bale' }] }));
    // Counts are read leniently: 2.7 becomes 2 and null becomes 0, as the mediaCounts check below
    // expects.
    routes.set('GET api/v1/chats/5/shared-media#summary', ok({ counts: { photos: 2.7, videos: null } }));
    routes.set('GET api/v1/chats/5/shared-media#photos', () => ({ status: 500, body: { message: 'Down' } }));
    routes.set(
      'GET api/v1/chats/5/shared-media#videos',
      ok({ items: [{ id: 1, url: 'media/v.mp4' }, 'not a map'] }),
    );
    const page = await openSettings('member');
    const before = server.requests.length;
    // An index of -1 clamps to 0, the tab already open, so no request may follow.
    await act(() => page.handleAction(page.state, new SelectGroupSettingsTabAction(-1)));
    expect(page.state.tabIndex).toBe(0);
    expect(server.requests).toHaveLength(before);

    // An index of 7 clamps to 4, the last tab, whose load asks for the catalog.
    await act(() => page.handleAction(page.state, new SelectGroupSettingsTabAction(7)));
    expect(page.state.tabIndex).toBe(4);
    expect(page.state.catalogProducts.map((p) => p.title)).toEqual(['Cotton bale']);
    expect(section(server.requests.at(-1))).toBe('all');

    toastController.dismissCurrent();
    // The second choice of the tab must add nothing: the request list below still holds only three
    // sections.
    for (let i = 0; i < 2; i++)
      await act(() => page.handleAction(page.state, new SelectGroupSettingsTabAction(1)));
    const media = server.requests.filter((r) => r.path.endsWith('shared-media'));
    expect(media.map(section)).toEqual(['summary', 'photos', 'videos']);
    // The type comes from the section that returned the item, and the string beside it in the
    // answer is skipped.
    expect(page.state.mediaItems).toEqual([{ id: 1, url: 'media/v.mp4', type: 'video' }]);
    expect([...page.state.mediaCounts]).toEqual([
      ['photos', 2],
      ['videos', 0],
    ]);
    // One failed section does not fail the load: the photos answered 500, yet the tab counts as
    // loaded and no error is shown.
    expect(page.state.mediaLoaded).toBe(true);
    expect(toast()).toBeUndefined();
    expect(screen.getByText(trCount('shared_media_n_files', 0))).toBeTruthy();
    expect(screen.getAllByTestId('media-tile')).toHaveLength(1);
  });

  it('tells a media load that got nothing back, and loads again when the tab is chosen again', async () => {
    serveGroup();
    const down = () => ({ status: 503, body: { message: 'Down' } });
    for (const part of ['summary', 'photos', 'videos'])
      routes.set(`GET api/v1/chats/5/shared-media#${part}`, down);
    const page = await openSettings('member');
    await act(() => page.handleAction(page.state, new SelectGroupSettingsTabAction(1)));
    expect(toast()).toBe('Down');
    // The flag stays false when all three parts fail, and that is what lets the same tab load
    // again below.
    expect(page.state.mediaLoaded).toBe(false);

    toastController.dismissCurrent();
    // Only the summary and the photos recover; the videos still answer 503, which must not keep
    // the tab from counting as loaded.
    routes.set('GET api/v1/chats/5/shared-media#summary', ok({ counts: { photos: 1 } }));
    routes.set('GET api/v1/chats/5/shared-media#photos', ok({ items: [{ id: 2, url: 'media/p.jpg' }] }));
    await act(() => page.handleAction(page.state, new SelectGroupSettingsTabAction(1)));
    expect(page.state.mediaLoaded).toBe(true);
    expect(page.state.mediaItems).toEqual([{ id: 2, url: 'media/p.jpg', type: 'image' }]);
    expect(screen.getAllByTestId('media-tile')).toHaveLength(1);
  });

  it('copies no missing link, telling so as a success', async () => {
    serveGroup(5, []);
    routes.set('GET api/v1/chats/5/invite', () => ({ status: 404, body: { message: 'None' } }));
    const page = await openSettings('member');
    await act(() => page.handleAction(page.state, new CopyGroupInviteLinkAction()));
    // Reads the controller directly because the kind of the toast matters here as well as its
    // text.
    expect(toastController.current).toMatchObject({
      message: tr('group_settings_invite_missing'),
      kind: 'success',
    });
  });

  it.each([
    ['member', undefined],
    ['admin', 'No link'],
  ])('a failed invite load is shown to a %s as %s', async (role, shown) => {
    // The failed link is the only error in play: this answer succeeds but has no items.
    routes.set('GET api/v1/chats/5/members', ok({}));
    routes.set('GET api/v1/chats/5/invite', () => ({ status: 500, body: { message: 'No link' } }));
    const page = await openSettings(role);
    // An answer without "items" empties the list.
    expect(page.state.members).toEqual([]);
    expect(page.state.membersLoading).toBe(false);
    // The same failure stays silent for a member and shows the server's message to an admin.
    expect(toast()).toBe(shown);
  });

  it.each([
    ['  a  ', 'a', 'group_settings_saved'],
    ['   ', null, 'group_settings_title_required'],
  ])('renaming to %j sends %j', async (typed, sent, key) => {
    serveGroup();
    routes.set('PATCH api/v1/chats/5', ok({ ok: true }));
    const page = await openSettings('admin');
    await act(() => page.handleAction(page.state, new RenameGroupAction(typed)));
    const patches = server.requests.filter((r) => r.method === 'PATCH');
    // The title is trimmed before sending, so "  a  " goes out as "a"; blanks alone trim to
    // nothing and no request is made.
    expect(patches.map((r) => r.data)).toEqual(sent === null ? [] : [{ title: sent }]);
    expect(page.state.title).toBe(sent ?? 'Tech club');
    // The flag has to be down after both outcomes, the saved title and the refused one.
    expect(page.state.saving).toBe(false);
    expect(toast()).toBe(tr(key));
  });

  it('lands only the newest of two member reloads, whatever order they answer in', async () => {
    serveGroup();
    const page = await openSettings('owner');
    const first = gate();
    const second = gate();
    const replies = [first, second];
    const lists = [[members[0]], [members[0], members[2]]];
    let n = 0;
    // Replaced after the opening, so the page's first load does not use up a number and the two
    // reloads get 0 and 1.
    routes.set('GET api/v1/chats/5/members', async () => {
      // The number is taken before waiting. Taken afterwards, it would follow the order of the
      // answers instead of the requests.
      const i = n++;
      await replies[i].promise;
      return { status: 200, body: { items: lists[i] } };
    });
    // Both reloads start before either is answered, so they overlap: the first will bring user 1,
    // the second users 1 and 3.
    const a = page.handleAction(page.state, new ReloadGroupMembersAction());
    const b = page.handleAction(page.state, new ReloadGroupMembersAction());
    second.open();
    await act(() => b);
    expect(page.state.members.map((m) => m.userId)).toEqual([1, 3]);
    // The newest answer ends the loading state even though the older request is still open.
    expect(page.state.membersLoading).toBe(false);
    // The older answer arrives last with only user 1; landing it would drop user 3 from the list.
    first.open();
    await act(() => a);
    expect(page.state.members.map((m) => m.userId)).toEqual([1, 3]);
    expect(page.state.membersLoading).toBe(false);
  });

  it('closes without arguments after its toast, requesting nothing', async () => {
    const page = groupSettingsPage();
    await open(page, null);
    expect(toast()).toBe(tr('screen_payload_missing'));
    expect(nav.stack).toHaveLength(1);
    // No routes are set in this test: without arguments the page has to close before it asks for
    // anything.
    expect(server.requests).toHaveLength(0);
  });

  it('gives each opening a state of its own: a second group shows only its own members and tabs', async () => {
    serveGroup(5);
    serveGroup(6, [{ user_id: 9, full_name: 'Bea Other', role: 'owner' }]);
    routes.set('GET api/v1/chats/5/catalog#all', ok({ products: [{ product_id: 7, title: 'Cotton bale' }] }));
    // Group 6 has no products, so any product seen on the second page could only have come from
    // the first.
    routes.set('GET api/v1/chats/6/catalog#all', ok({}));
    const first = await openSettings('owner');
    await act(() => first.handleAction(first.state, new SelectGroupSettingsTabAction(2)));
    await act(() => first.handleAction(first.state, new ScreenActionBack()));
    await settle();
    const second = groupSettingsPage();
    await open(second, args('member', { chatId: 6, title: 'Other' }));
    await act(() => second.handleAction(second.state, new SelectGroupSettingsTabAction(2)));
    expect(second.state.members.map((m) => m.fullName)).toEqual(['Bea Other']);
    expect(second.state.catalogProducts).toEqual([]);
    // Each group asks for its own catalog once; a loaded mark carried over from group 5 would
    // leave out the second request.
    expect(calls().filter((c) => c.endsWith('catalog'))).toEqual([
      'GET api/v1/chats/5/catalog',
      'GET api/v1/chats/6/catalog',
    ]);
  });

  it('refuses a member item whose user id is not a whole id', () => {
    // Covers a numeric string, a fraction, zero, a negative number, 2 ** 53 as the first whole
    // number past the safe range, and a missing id.
    for (const user_id of ['3', 3.9, 0, -3, 2 ** 53, undefined]) {
      expect(() => parseGroupMember({ user_id, full_name: 'X' })).toThrow(TypeError);
    }
    // Only the id is required; the other fields fall back to an empty name, the member role and no
    // avatar.
    expect(parseGroupMember({ user_id: 3 })).toEqual({
      userId: 3,
      fullName: '',
      role: 'member',
      avatarUrl: null,
    });
  });

  it('a member item that does not read leaves out only itself', async () => {
    // The fractional id and the bare string are dropped one by one, and the readable members
    // around them keep their order.
    serveGroup(5, [members[0], { user_id: 1.5, full_name: 'Fraction' }, 'x', members[2]]);
    const page = await openSettings('member');
    expect(page.state.members.map((m) => m.userId)).toEqual([1, 3]);
    expect(page.state.membersLoading).toBe(false);
  });

  it('shows "n / limit" with the limit, the "G" initial for an empty title', async () => {
    serveGroup();
    await openSettings('member', { title: '', memberLimit: 100 });
    // The 4 is the number of members served, and the limit of 100 carries the translated plural.
    expect(screen.getByTestId('member-count').textContent).toBe(`4 / ${trCount('count_members_n', 100)}`);
    expect(screen.getAllByTestId('user-avatar')[0].textContent).toBe('G');
    // With no title to show, the tile falls back to its label.
    expect(screen.getByTestId('tile-name').textContent).toBe(tr('group_settings_name'));
  });
});
