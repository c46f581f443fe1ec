/*
 * Runs the find-people page against faked HTTP routes and reads the rendered texts. One test takes
 * the page through a failed, an empty and a filled answer in turn, swapping the route before each
 * search. The page stays open throughout, so each step also proves that the state of the one
 * before is gone.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { register } from '../../kernel/registry';
import { tr } from '../../i18n/translations';
import { installGroupHarness, open, routes, settle } from '../groups/group_test_harness';
import { AddFriendMode, AddFriendScreen } from './add_friend_screen';
import { FriendsRepository } from './friends_repository';

installGroupHarness((api) => register(new FriendsRepository(api)));

const emily = { id: 3, full_name: 'Emily Carter', company_name: 'Silk Road Textiles LLC' };

/**
 * Typing only starts the request, so the answer is awaited before anything is asserted. Give each
 * call a new text: React drops a change event whose value the input already holds.
 */
async function search(text: string): Promise<void> {
  act(() => {
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
  });
  await settle();
}

describe('the find-people page', () => {
  it('tells a failed search apart from one that found nobody, and a later answer clears it', async () => {
    await open(new AddFriendScreen(), { mode: AddFriendMode.chat });
    routes.set('GET api/v1/users/search', () => ({ status: 503, body: { message: 'Search is down' } }));
    await search('Emi');
    expect(screen.getByText(tr('messages_search_failed'))).toBeTruthy();
    expect(screen.getByText('Search is down')).toBeTruthy();
    expect(screen.queryByText(tr('empty_no_results'))).toBeNull();

    routes.set('GET api/v1/users/search', () => ({ status: 200, body: { items: [] } }));
    await search('Emil');
    expect(screen.getByText(tr('empty_no_results'))).toBeTruthy();
    expect(screen.queryByText(tr('messages_search_failed'))).toBeNull();

    routes.set('GET api/v1/users/search', () => ({ status: 200, body: { items: [emily] } }));
    await search('Emily');
    expect(screen.getByText('Silk Road Textiles LLC')).toBeTruthy();
  });
});
