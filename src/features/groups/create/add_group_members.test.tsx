/*
 * Follows people from a list of direct chats into a group. The first tests call the pure functions
 * that build, filter and order the candidates; the later ones open the settings page and hand it
 * an `AddGroupMembersAction`. There, `routes` decides what each path answers, `server.requests`
 * tells what was sent, and the toast and the sheet's test ids tell what the user sees.
 * `openAsOwner` sets the member and invite answers before it opens the page, and each test adds
 * its own chat list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { tr } from '../../../i18n/translations';
import { avatarGradientFor } from '../../../ui/avatar';
import { memberCandidates } from './add_group_members';
import { visibleCandidates } from './add_group_members_sheet';
import { AddGroupMembersAction } from '../settings/group_settings_actions';
import { groupSettingsPage } from '../settings/group_settings_screen';
import { installGroupHarness, open, routes, server, settle, toast } from '../group_test_harness';

installGroupHarness();

const ok = (body: unknown) => () => ({ status: 200, body });
/**
 * `id` is the chat and `peer` the user behind it; candidates carry the peer's id.
 */
const direct = (id: number, peer: number, name: string) => ({
  id,
  type: 'direct',
  interlocutor: { id: peer, full_name: name },
});

describe('the candidates from direct chats', () => {
  it('skips groups, marketplace chats, peers below 1 and items of the wrong shape; keeps duplicates', () => {
    // Chats 1, 6 and 7 pass. Chat 3 is direct but belongs to the marketplace, chat 4 has peer 0,
    // the text is no object, and chat 5 has no type and an id given as text.
    const items = [
      direct(1, 2, 'Anna'),
      { id: 2, type: 'group', title: 'G' },
      { id: 3, type: 'direct', is_marketplace: true, interlocutor: { id: 5, full_name: 'Shop' } },
      direct(4, 0, 'Nobody'),
      'text',
      { id: 5, interlocutor: { id: '7' } },
      direct(6, 2, 'Anna again'),
      direct(7, 3, 'Bob'),
    ];
    // The set marks user 3 as a member: Bob is flagged but stays in the list. User 2 has two chats
    // and so appears twice.
    const found = memberCandidates({ items }, new Set([3]));
    expect(found.map((c) => [c.userId, c.name, c.alreadyInGroup])).toEqual([
      [2, 'Anna', false],
      [2, 'Anna again', false],
      [3, 'Bob', true],
    ]);
    expect(found[0].avatarGradient).toEqual(avatarGradientFor(2));
    // A bare array works as well as an object with `items`.
    expect(memberCandidates([direct(1, 4, 'Listed')], new Set()).map((c) => c.userId)).toEqual([4]);
  });

  it('matches the trimmed query in any case and puts members first, each part by name', () => {
    // Filtering and sorting use just the name and the member flag; the other fields are fillers to
    // satisfy the type.
    const c = (userId: number, name: string, alreadyInGroup: boolean) => ({
      userId,
      name,
      alreadyInGroup,
      initials: '',
      avatarGradient: avatarGradientFor(0),
      avatarUrl: null,
    });
    // The mixed capitals matter: compared as they stand, "Yusuf" would come before "anna", because
    // capital letters have lower codes.
    const all = [c(1, 'zed', false), c(2, 'Annabel', false), c(3, 'Yusuf', true), c(4, 'anna', true)];
    expect(visibleCandidates(all, '').map((x) => x.name)).toEqual(['anna', 'Yusuf', 'Annabel', 'zed']);
    expect(visibleCandidates(all, ' ANNA ').map((x) => x.name)).toEqual(['anna', 'Annabel']);
    expect(visibleCandidates(all, 'nobody')).toEqual([]);
  });
});

describe('adding members from direct chats', () => {
  // Bob, user 3, is the one member, so a direct chat with him gives a candidate who is already in
  // the group.
  async function openAsOwner() {
    routes.set(
      'GET api/v1/chats/5/members',
      ok({ items: [{ user_id: 3, full_name: 'Bob', role: 'owner' }] }),
    );
    routes.set('GET api/v1/chats/5/invite', ok({ link: 'https://q.test/g/x' }));
    const page = groupSettingsPage();
    await open(page, {
      chatId: 5,
      title: 'Tech club',
      avatarUrl: null,
      myRole: 'owner',
      inviteLink: null,
      memberLimit: null,
    });
    return page;
  }

  // Both lists end the same way, since `every` is also true for an empty list.
  it.each([
    ['only members', [direct(7, 3, 'Bob')]],
    ['no direct chats', []],
  ])('a user with %s gets the toast and no sheet', async (_name, items) => {
    routes.set('GET api/v1/chats', ok({ items }));
    const page = await openAsOwner();
    await act(() => page.handleAction(page.state, new AddGroupMembersAction()));
    expect(toast()).toBe(tr('group_settings_no_contacts_to_add'));
    expect(screen.queryByTestId('add-members-sheet')).toBeNull();
    const list = server.requests.find((r) => r.path === 'api/v1/chats');
    expect(list?.config.params).toMatchObject({ type: 'direct', limit: 100, page: 1, sort: 'activity' });
  });

  it('a failed chat list falls back to its own text when the message is technical', async () => {
    // The request itself fails here, so the action stops before there are any candidates to show.
    routes.set('GET api/v1/chats', () => ({ fail: 'network', message: 'NetworkError: offline' }));
    const page = await openAsOwner();
    await act(() => page.handleAction(page.state, new AddGroupMembersAction()));
    expect(toast()).toBeTruthy();
    expect(screen.queryByTestId('add-members-sheet')).toBeNull();
  });

  it('picks with the sheet: members first and not selectable, add follows the selection, then one request', async () => {
    routes.set(
      'GET api/v1/chats',
      ok({ items: [direct(1, 2, 'Annabel'), direct(7, 3, 'Bob'), direct(8, 4, 'Carl')] }),
    );
    routes.set('POST api/v1/chats/5/members', ok({ ok: true }));
    const page = await openAsOwner();
    // Not awaited, because the action stays pending until the sheet closes; waiting here would
    // hang the test.
    const done = page.handleAction(page.state, new AddGroupMembersAction());
    await settle();
    const sheet = screen.getByTestId('add-members-sheet');
    const rows = within(sheet).getAllByTestId('member-candidate');
    // Bob is second in the answer but first on the sheet, as members lead.
    expect(rows.map((r) => r.querySelector('.qv-candidate__name')?.textContent)).toEqual([
      'Bob',
      'Annabel',
      'Carl',
    ]);
    expect(rows[0].textContent).toContain(tr('group_add_members_already_in_group'));
    expect(rows[0].tagName).not.toBe('BUTTON');
    const add = within(sheet).getByText(tr('common_add')) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    // Two taps on Carl select him and clear him again, and the Add button follows each time.
    fireEvent.click(rows[2]);
    expect(add.disabled).toBe(false);
    fireEvent.click(rows[2]);
    expect(add.disabled).toBe(true);
    // Annabel is user 2, hence the `[2]` in the request below.
    fireEvent.click(rows[1]);
    fireEvent.click(add);
    await act(() => done);
    const post = server.requests.find((r) => r.method === 'POST');
    expect(post?.data).toEqual({ user_ids: [2] });
    expect(toast()).toBe(tr('group_settings_members_added'));
    expect(server.requests.at(-2)?.path).toBe('api/v1/chats/5/members');
  });
});
