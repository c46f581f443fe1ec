/*
 * Drives the group creation page through its screen object. `openCreate` sets the friends answer
 * and opens the page; the tests then change the form, send actions to `handleAction` and read the
 * outcome from the state, the toast and the recorded requests. Each refused form must leave
 * `posts()` empty, which shows that the check came before the request. The limits are tested from
 * both sides: 99 friends against 100 for the hint, and 99 picks against 100 for the group.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { register } from '../../../kernel/registry';
import { gate } from '../../../services/network/testing';
import { tr, trParams } from '../../../i18n/translations';
import { FriendsRepository } from '../../people/friends_repository';
import { CreateGroupAction, ToggleGroupMemberAction } from './group_create_state';
import { GroupCreateScreen } from './group_create_screen';
import { installGroupHarness, open, routes, server, settle, toast } from '../group_test_harness';

// The page needs a friends repository, so one is registered on the harness's own API, and its
// requests reach the routed answers.
installGroupHarness((api) => register(new FriendsRepository(api)));

/**
 * `extra` is spread last, so it can also replace the id or the name.
 */
const friend = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  full_name: `Friend ${id}`,
  ...extra,
});
/**
 * Ids start at 10 to stay clear of the friends 1 to 3 that are written by hand.
 */
const friends = (n: number) => Array.from({ length: n }, (_, i) => friend(i + 10));

/**
 * Null stands for a failed load with status 500, while an empty array is a successful answer
 * without friends.
 */
async function openCreate(list: unknown[] | null) {
  routes.set('GET api/v1/friends', () =>
    list === null ? { status: 500, body: { message: 'Down' } } : { status: 200, body: { items: list } },
  );
  const page = new GroupCreateScreen();
  await open(page, null);
  return page;
}

/**
 * Opening the page already sends a GET for the friends, so the tests count just the POST requests.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');

describe('the group creation page', () => {
  it('reads 100 friends at most, says when the list is full, and subtitles by number or presence', async () => {
    // Three friends by hand and 97 generated make 100, exactly the limit, and that is enough for
    // the hint. Each of the three has one extra field, so each kind of subtitle appears once.
    const page = await openCreate([
      friend(1, { number: '1000001' }),
      friend(2, { is_online: true }),
      friend(3, { native_language: 'uz' }),
      ...friends(97),
    ]);
    expect(server.requests[0].config.params).toMatchObject({ limit: 100, page: 1 });
    expect(page.state.friendsTruncated).toBe(true);
    expect(screen.getByText(trParams('group_friends_truncated', { n: '100' }))).toBeTruthy();
    const rows = screen.getAllByTestId('group-friend');
    expect(rows.slice(0, 3).map((r) => r.querySelector('.qv-candidate__subtitle')?.textContent)).toEqual([
      '1000001',
      'online',
      'uz',
    ]);
  });

  it('shows no hint with 99 friends, and without friends creation needs a member', async () => {
    const page = await openCreate(friends(99));
    expect(page.state.friendsTruncated).toBe(false);
    const empty = await openCreate([]);
    expect(screen.getAllByText(tr('group_no_friends')).length).toBeGreaterThan(0);
    // A valid title makes sure that the missing member is what stops the creation.
    empty.state.set('title', 'Tech club');
    await act(() => empty.handleAction(empty.state, new CreateGroupAction()));
    expect(toast()).toBe(tr('group_members_required'));
    expect(posts()).toEqual([]);
  });

  it('a failed friends load stays on the page in red', async () => {
    const page = await openCreate(null);
    expect(page.state.friendsLoadFailed).toBe(true);
    expect(toast()).toBe(tr('group_friends_load_failed'));
    expect(screen.getByText(tr('group_friends_load_failed')).className).toContain('failed');
  });

  // Each case breaks one rule. " a " comes with one member, so just the title can be refused: it
  // is three characters long but one after trimming. The other two have a good title and differ in
  // the number of picks.
  it.each([
    ['a one-letter title', ' a ', 1, 'group_title_required'],
    ['no member', 'Tech club', 0, 'group_members_required'],
    ['100 members', 'Tech club', 100, 'group_members_max'],
  ])(
    'refuses %s and sends nothing',
    async (_name, title, picked, key) => {
      const page = await openCreate(friends(100));
      page.state.set('title', title);
      for (const f of friends(picked))
        await act(() => page.handleAction(page.state, new ToggleGroupMemberAction(f.id)));
      await act(() => page.handleAction(page.state, new CreateGroupAction()));
      // The message for too many members is the one with a number in it, so it alone needs
      // `trParams`.
      expect(toast()).toBe(key === 'group_members_max' ? trParams(key, { max: '100' }) : tr(key));
      expect(posts()).toEqual([]);
      // A hundred picks each draw the list of a hundred friends again: slow on a loaded machine.
    },
    20_000,
  );

  it('sends 99 members once: a second tap while creating does nothing; a failure keeps the form', async () => {
    const page = await openCreate(friends(100));
    fireEvent.change(screen.getByLabelText(tr('group_title')), { target: { value: '  Tech club ' } });
    // 99 is the largest selection that goes through, since 100 is refused in the test above.
    for (const f of friends(99))
      await act(() => page.handleAction(page.state, new ToggleGroupMemberAction(f.id)));
    // The gate holds the answer back, so the page can be observed while it is creating. With an
    // immediate reply the first request would be over before the second tap.
    const reply = gate();
    routes.set('POST api/v1/chats/groups', async () => {
      await reply.promise;
      return { status: 409, body: { message: 'Busy' } };
    });
    // Not awaited: the answer waits for the gate, which opens further down, so waiting here would
    // never end.
    const first = page.handleAction(page.state, new CreateGroupAction());
    await settle();
    expect(screen.getByText('…')).toBeTruthy();
    await act(() => page.handleAction(page.state, new CreateGroupAction()));
    reply.open();
    await act(() => first);
    expect(posts()).toHaveLength(1);
    // The field held "  Tech club ", so this also shows that the title is trimmed before it is
    // sent.
    const body = posts()[0].data as { title: string; user_ids: number[] };
    expect(body.title).toBe('Tech club');
    expect(body.user_ids).toHaveLength(99);
    // The server's own message is shown, `creating` is cleared and the 99 picks are still there,
    // so the user can try again without filling in the form anew.
    expect(toast()).toBe('Busy');
    expect(page.state.creating).toBe(false);
    expect(page.state.selectedIds.size).toBe(99);
  }, 20_000);

  it('an answer without a usable id says "error" and opens nothing', async () => {
    // The status is 200 but the id is text, so the request succeeds and yet there is no group to
    // open.
    routes.set('POST api/v1/chats/groups', () => ({ status: 200, body: { id: 'x' } }));
    const page = await openCreate([friend(1)]);
    page.state.set('title', 'Tech club');
    await act(() => page.handleAction(page.state, new ToggleGroupMemberAction(1)));
    const before = page.state.selectedIds;
    await act(() => page.handleAction(page.state, new ToggleGroupMemberAction(1)));
    // The toggle replaces the set with a copy.
    expect(page.state.selectedIds).not.toBe(before);
    // The toggles go on, off and on again, which leaves friend 1 selected. After an even number
    // the form would be refused for want of a member and the answer under test would never arrive.
    await act(() => page.handleAction(page.state, new ToggleGroupMemberAction(1)));
    await act(() => page.handleAction(page.state, new CreateGroupAction()));
    expect(toast()).toBe(tr('error'));
    expect(page.state.creating).toBe(false);
  });
});
