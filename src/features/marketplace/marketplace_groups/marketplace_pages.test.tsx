import { act, cleanup, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { find, register } from '../../../kernel/registry';
import { ConnectivityService } from '../../../services/network/connectivity';
import { type FakeReply, gate } from '../../../services/network/testing';
import { tr, trCount, trParams } from '../../../i18n/translations';
import { HomeTabs } from '../../../ui/home_tabs';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { toastController } from '../../../ui/toast';
import {
  parseVerificationStatus,
  type VerificationStatus,
} from '../../business/verification/verification_status';
import { ConversationScreen } from '../../conversation/screen/conversation_screen';
import type { TrustScore } from '../../profile/insights/trust_score';
import { calls, installGroupHarness, nav, routes, settle, toast } from '../../groups/group_test_harness';
import { type MarketplaceGroup, parseMarketplaceGroup } from './marketplace_group';
import {
  MarketplaceGroupPreviewScreen,
  marketplaceGroupPreviewPage,
} from './marketplace_group_preview_screen';
import { MarketplaceGroupsRepository } from './marketplace_groups_repository';
import {
  type MarketplaceGroupsScreen,
  marketplaceGroupsPage,
  MarketplaceGroupsView,
} from './marketplace_groups_screen';

const sheets = vi.hoisted(() => ({
  verificationStatus: null as VerificationStatus | null,
  verificationShown: 0,
  trust: null as { score: TrustScore; showCta: boolean; onTip: ((tip: string) => void) | null } | null,
  /** The factor button the sheet's user presses: the sheet closes, then hands its tip over. */
  pressTip: null as string | null,
}));

vi.mock('../../business/verification/verification', async (original) => ({
  ...(await original<typeof import('../../business/verification/verification')>()),
  showVerificationSheet: async () => {
    sheets.verificationShown += 1;
    return sheets.verificationStatus;
  },
}));

vi.mock('../../business/trust/trust_score_sheet', () => ({
  showTrustScoreSheet: async (score: TrustScore, showCta: boolean, onTip: ((tip: string) => void) | null) => {
    sheets.trust = { score, showCta, onTip };
    if (sheets.pressTip !== null) onTip?.(sheets.pressTip);
  },
}));

let chatsTabShown: number;

const ok = (body: unknown) => () => ({ status: 200, body });

installGroupHarness(() => {
  chatsTabShown = 0;
  register(
    new (class extends HomeTabs {
      showChatsTab() {
        chatsTabShown += 1;
      }
    })(),
    HomeTabs,
  );
  sheets.verificationStatus = null;
  sheets.verificationShown = 0;
  sheets.trust = null;
  sheets.pressTip = null;
});

const topArgs = () => (nav.top?.screen instanceof ConversationScreen ? nav.top.screen.arguments : null);

const open = { slug: 'textiles', id: 41, emoji: '🧵', title: 'Textiles', member_count: 5 };
const locked = {
  slug: 'exporters',
  id: 43,
  emoji: '🛡️',
  title: 'Exporters',
  verified_only: true,
  can_join: false,
};

/** A list page pushed on the navigator (with its context), its first load done. */
async function listPage(items: unknown[] = [open, locked]): Promise<MarketplaceGroupsScreen> {
  routes.set('GET api/v1/marketplace-groups', ok({ items, viewer_verified: false }));
  const page = marketplaceGroupsPage();
  nav.push(page as unknown as Screen<ReactiveState, unknown>);
  page.context = nav.context;
  page.initState();
  await settle();
  return page;
}

const group = (json: Record<string, unknown>): MarketplaceGroup => parseMarketplaceGroup(json);

/** A registered connectivity service that has seen the device go offline; `turn` changes that. */
async function offlineDevice() {
  let reachable = true;
  const connectivity = register(
    new ConnectivityService({
      environment: {
        onLine: () => reachable,
        isVisible: () => false,
        listen: () => () => undefined,
        probe: async () => reachable,
      },
    }),
  );
  const turn = async (online: boolean) => {
    reachable = online;
    // Offline is believed after the second failed probe.
    for (let i = online ? 1 : 2; i > 0; i -= 1) await act(() => connectivity.checkConnectivity());
    await settle();
    expect(connectivity.isOnline).toBe(online);
  };
  await turn(false);
  return { turn };
}

describe('the marketplace groups list', () => {
  it.each([
    ['a list', { items: [open, 'x', locked], viewer_verified: true }, 2, true],
    ['"viewer_verified" as text', { items: [open], viewer_verified: 'true' }, 1, false],
    ['no items array', { items: {} }, 0, false],
    ['a list answer', [open], 0, false],
  ])('loads %s', async (_name, body, count, verified) => {
    routes.set('GET api/v1/marketplace-groups', ok(body));
    const page = marketplaceGroupsPage();
    await page.loadMarketplaceGroups(page.state, false);
    expect(page.state.items).toHaveLength(count);
    expect(page.state.viewerVerified).toBe(verified);
    expect(page.state).toMatchObject({ loading: false, error: null });
  });

  it('leaves out only a group with a "member_count" as text, and shows the others', async () => {
    routes.set(
      'GET api/v1/marketplace-groups',
      ok({ items: [{ ...open, member_count: '5' }, locked, { ...open, slug: 'b', id: 'x' }] }),
    );
    const page = marketplaceGroupsPage();
    await page.loadMarketplaceGroups(page.state, false);
    expect(page.state.items.map((g) => g.slug)).toEqual(['exporters']);
    expect(page.state.loading).toBe(false);
    expect(page.state.error).toBeNull();
  });

  it('keeps a shown list on a failed silent reload, and shows the failure when there is none', async () => {
    const page = await listPage();
    routes.set('GET api/v1/marketplace-groups', () => ({ status: 500, body: { message: 'Server is down' } }));
    await page.loadMarketplaceGroups(page.state, true);
    expect(toast()).toBe('Server is down');
    expect(page.state.items).toHaveLength(2);
    expect(page.state.error).toBeNull();

    const empty = marketplaceGroupsPage();
    routes.set('GET api/v1/marketplace-groups', () => ({ fail: 'network' }) as FakeReply);
    await empty.loadMarketplaceGroups(empty.state, true);
    expect(empty.state.error).toBeTruthy();
    expect(empty.state.items).toEqual([]);
  });

  it('leaves its error by itself once the network is back, until it is closed', async () => {
    const network = await offlineDevice();
    routes.set('GET api/v1/marketplace-groups', () => ({ fail: 'network' }) as FakeReply);
    const page = marketplaceGroupsPage();
    nav.push(page as unknown as Screen<ReactiveState, unknown>);
    page.context = nav.context;
    page.initState();
    await settle();
    expect(page.state.error).toBeTruthy();
    routes.set('GET api/v1/marketplace-groups', ok({ items: [open] }));
    await network.turn(true);
    expect(page.state).toMatchObject({ error: null, loading: false });
    expect(page.state.items.map((g) => g.slug)).toEqual(['textiles']);

    page.onClose();
    const before = calls().length;
    await network.turn(false);
    await network.turn(true);
    expect(calls()).toHaveLength(before);
  });

  it('drops the answer of an older load', async () => {
    const page = marketplaceGroupsPage();
    const slow = gate();
    routes.set('GET api/v1/marketplace-groups', async () => {
      await slow.promise;
      return { status: 200, body: { items: [open, locked] } };
    });
    const first = page.loadMarketplaceGroups(page.state, false);
    routes.set('GET api/v1/marketplace-groups', ok({ items: [locked] }));
    await page.loadMarketplaceGroups(page.state, true);
    slow.open();
    await first;
    expect(page.state.items.map((g) => g.slug)).toEqual(['exporters']);
  });

  it('joins an open group, counts the member once, and opens "<emoji> <title>" as a marketplace chat', async () => {
    const page = await listPage([open, { ...open, slug: 'joined', id: 0, joined: true, member_count: 9 }]);
    routes.set(
      'POST api/v1/marketplace-groups/textiles/join',
      ok({ chat_id: 41, my_role: 'member', invite_link: 'https://x/g/1' }),
    );
    routes.set(
      'POST api/v1/marketplace-groups/joined/join',
      ok({ id: 44, title: '  ', marketplace_emoji: '🧶' }),
    );

    void page.openMarketplaceGroup(page.state, page.state.items[0]);
    await settle();
    expect(page.state.busy).toBe(true);
    expect(page.state.items[0]).toMatchObject({ joined: true, memberCount: 6, myRole: 'member' });
    expect(topArgs()).toMatchObject({
      chatId: 41,
      peerUserId: 0,
      title: '🧵 Textiles',
      isGroup: true,
      isMarketplace: true,
      marketplaceSlug: 'textiles',
      myRole: 'member',
      inviteLink: 'https://x/g/1',
    });
    await act(async () => nav.pop());
    await settle();
    expect(page.state.busy).toBe(false);

    // Joined with id 0: joined through the server; the count stays; a blank title keeps the group's.
    void page.openMarketplaceGroup(page.state, page.state.items[1]);
    await settle();
    expect(calls()).toContain('POST api/v1/marketplace-groups/joined/join');
    expect(page.state.items[1].memberCount).toBe(9);
    expect(topArgs()).toMatchObject({ chatId: 44, title: '🧶 Textiles', myRole: null, inviteLink: null });
  });

  it('shows the join running on the tapped card alone, until the join is over', async () => {
    const page = await listPage([open, { ...open, slug: 'fruit', id: 42 }]);
    const slow = gate();
    routes.set('POST api/v1/marketplace-groups/textiles/join', async () => {
      await slow.promise;
      return { status: 403, body: { message: 'Verify first' } };
    });
    const cards = () => {
      cleanup();
      render(<div>{new MarketplaceGroupsView().build(nav.context, page.state, async () => undefined)}</div>);
      return screen.getAllByTestId('marketplace-group-card');
    };
    const joining = page.openMarketplaceGroup(page.state, page.state.items[0]);
    await settle();
    const [tapped, other] = cards();
    expect(tapped.getAttribute('aria-busy')).toBe('true');
    expect(tapped.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(other.getAttribute('aria-busy')).toBe('false');
    expect(other.querySelector('[role="progressbar"]')).toBeNull();

    slow.open();
    await joining;
    expect(cards().map((card) => card.getAttribute('aria-busy'))).toEqual(['false', 'false']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('opens a joined group with an id at once, and a double tap opens one page', async () => {
    const page = await listPage([{ ...open, joined: true, my_role: 'owner' }]);
    const before = nav.stack.length;
    void page.openMarketplaceGroup(page.state, page.state.items[0]);
    void page.openMarketplaceGroup(page.state, page.state.items[0]);
    await settle();
    expect(nav.stack.length).toBe(before + 1);
    expect(topArgs()).toMatchObject({ chatId: 41, title: '🧵 Textiles', myRole: 'owner' });
    expect(calls().filter((c) => c.startsWith('POST'))).toEqual([]);
  });

  it.each([
    ['a refused join', () => ({ status: 403, body: { message: 'Verify first' } }), 'Verify first'],
    ['a reply without a chat id', ok({ title: 'T' }), 'marketplace_join_no_chat'],
    ['a reply with chat id 0', ok({ chat_id: 0, id: 5 }), 'marketplace_join_no_chat'],
    ['a reply with a fractional chat id', ok({ chat_id: 41.5 }), 'marketplace_join_no_chat'],
    ['a reply with the chat id as text', ok({ chat_id: '41' }), 'marketplace_join_no_chat'],
    ['a reply that is no object', ok([1]), 'error'],
  ])('shows %s as an error and changes nothing', async (_name, reply, key) => {
    const message = key === 'Verify first' ? key : tr(key);
    const page = await listPage([open]);
    routes.set('POST api/v1/marketplace-groups/textiles/join', reply);
    await page.openMarketplaceGroup(page.state, page.state.items[0]);
    await settle();
    expect(toast()).toBe(message);
    expect(page.state.items[0]).toMatchObject({ joined: false, memberCount: 5 });
    expect(page.state.busy).toBe(false);
    expect(topArgs()).toBeNull();
  });

  it('still opens the chat when a reload dropped the joined slug', async () => {
    const page = await listPage([open]);
    routes.set('POST api/v1/marketplace-groups/textiles/join', ok({ chat_id: 41 }));
    const tapped = page.state.items[0];
    page.state.apply([group(locked)], false);
    void page.openMarketplaceGroup(page.state, tapped);
    await settle();
    expect(topArgs()).toMatchObject({ chatId: 41 });
    expect(page.state.items).toEqual([group(locked)]);
  });

  it.each([['a/b'], ['..'], ['']])('sends nothing for slug "%s"', async (slug) => {
    const page = await listPage([{ ...open, slug }]);
    await page.openMarketplaceGroup(page.state, page.state.items[0]);
    await find(MarketplaceGroupsRepository).getMarketplaceGroupPreview(slug);
    expect(calls()).toEqual(['GET api/v1/marketplace-groups']);
    expect(toast()).toBe(tr('error'));
  });

  it('opens the preview of a locked group, then reloads silently; a failed reload keeps the list', async () => {
    const page = await listPage();
    routes.set(
      'GET api/v1/marketplace-groups/exporters/preview',
      ok({ slug: 'exporters', title: 'Exporters' }),
    );
    const opening = page.openMarketplaceGroup(page.state, page.state.items[1]);
    void page.openMarketplaceGroup(page.state, page.state.items[1]);
    await settle();
    const preview = nav.top?.screen;
    expect(preview).toBeInstanceOf(MarketplaceGroupPreviewScreen);
    expect(nav.stack.filter((r) => r.screen instanceof MarketplaceGroupPreviewScreen)).toHaveLength(1);
    expect((preview as MarketplaceGroupPreviewScreen).arguments?.slug).toBe('exporters');

    routes.set('GET api/v1/marketplace-groups', () => ({ status: 500, body: { message: 'Down' } }));
    await act(async () => nav.pop());
    await opening;
    expect(calls().filter((c) => c === 'GET api/v1/marketplace-groups')).toHaveLength(2);
    expect(toast()).toBe('Down');
    expect(page.state.items).toHaveLength(2);
  });
});

describe('the marketplace groups view', () => {
  function show(items: unknown[], verified = false) {
    const page = marketplaceGroupsPage();
    page.state.apply(
      items.map((item) => group(item as Record<string, unknown>)),
      verified,
    );
    page.state.endLoad(page.state.loadNumber);
    render(<div>{new MarketplaceGroupsView().build(nav.context, page.state, async () => undefined)}</div>);
  }

  it('splits the sections, marks verified-only, joined and locked cards', () => {
    show([{ ...open, joined: true }, locked]);
    expect(screen.getByTestId('marketplace-section-open').textContent).toBe(tr('marketplace_section_open'));
    expect(screen.getByTestId('marketplace-section-verified').className).toContain('qv-mkt-section--after');
    expect(screen.getByTestId('marketplace-need-badge')).toBeTruthy();
    const [first, second] = screen.getAllByTestId('marketplace-group-card');
    expect(first.textContent).toContain(tr('marketplace_joined'));
    expect(first.textContent).toContain(tr('marketplace_group_title_textiles'));
    expect(first.textContent).toContain(
      `${trCount('count_members_n', 5)} · ${trCount('marketplace_rfq_today_n', 0)}`,
    );
    expect(second.className).toContain('qv-mkt-card--verified');
    expect(second.textContent).toContain(`✔ ${tr('marketplace_verified_badge')}`);
    expect(second.textContent).toContain(tr('marketplace_verified_locked'));
    expect(second.textContent).toContain('Exporters');
  });

  it('shows no open section and no gap with verified-only groups, and no badge line when verified', () => {
    show([locked], true);
    expect(screen.queryByTestId('marketplace-section-open')).toBeNull();
    expect(screen.getByTestId('marketplace-section-verified').className).not.toContain('--after');
    expect(screen.queryByTestId('marketplace-need-badge')).toBeNull();
  });
});

/** A preview page for `tapped` pushed on the navigator (with its context), its first load done. */
async function previewPage(
  body: unknown,
  tapped: Record<string, unknown> = locked,
): Promise<MarketplaceGroupPreviewScreen> {
  const slug = String(tapped.slug);
  routes.set(
    `GET api/v1/marketplace-groups/${slug}/preview`,
    typeof body === 'function' ? (body as () => FakeReply) : ok(body),
  );
  const page = marketplaceGroupPreviewPage();
  nav.push(page as unknown as Screen<ReactiveState, unknown>);
  page.context = nav.context;
  page.arguments = group(tapped);
  page.initState(page.arguments);
  await settle();
  return page;
}

const lockedPreview = {
  slug: 'exporters',
  id: 43,
  emoji: '🛡️',
  title: 'Exporters',
  member_count: 25,
  trust_score: 40,
};

describe('the marketplace group preview', () => {
  it('closes with a toast without arguments', async () => {
    const page = marketplaceGroupPreviewPage();
    nav.push(page as unknown as Screen<ReactiveState, unknown>);
    page.context = nav.context;
    page.initState(null);
    expect(nav.top?.screen).toBe(page);
    await settle();
    expect(toast()).toBe(tr('screen_payload_missing'));
    expect(nav.top?.screen).not.toBe(page);
  });

  it('leaves its failed first load by itself once the network is back', async () => {
    const network = await offlineDevice();
    const page = await previewPage(() => ({ fail: 'network' }) as FakeReply);
    expect(page.state.error).toBeTruthy();
    routes.set('GET api/v1/marketplace-groups/exporters/preview', ok(lockedPreview));
    await network.turn(true);
    expect(page.state.error).toBeNull();
    expect(page.state.preview?.title).toBe('Exporters');
  });

  it('sends nothing for an empty slug and stays on its progress indicator', async () => {
    const page = await previewPage({}, { ...locked, slug: '' });
    expect(calls()).toEqual([]);
    expect(page.state.loading).toBe(true);
  });

  it('drops an answer about another slug, and a late one of an older load', async () => {
    const page = await previewPage({ ...lockedPreview, slug: 'textiles' });
    expect(page.state.preview).toBeNull();
    expect(page.state.error).toBe(tr('marketplace_verified_info_load_failed'));

    const slow = gate();
    routes.set('GET api/v1/marketplace-groups/exporters/preview', async () => {
      await slow.promise;
      return { status: 200, body: { ...lockedPreview, title: 'Old' } };
    });
    const late = page.loadMarketplaceGroupPreview(page.state, true);
    routes.set('GET api/v1/marketplace-groups/exporters/preview', ok(lockedPreview));
    await page.loadMarketplaceGroupPreview(page.state, true);
    slow.open();
    await late;
    expect(page.state.preview?.title).toBe('Exporters');
  });

  it.each([
    ['not joinable: upload and hint', { can_join: false }, 'upload', 'verification'],
    ['joinable: the join button', { can_join: true }, 'join', 'join'],
    ['joined: the open-chat button', { joined: true, can_join: false }, 'open', 'join'],
  ])('%s', async (_name, fields, button, tap) => {
    routes.set('POST api/v1/marketplace-groups/exporters/join', ok({ chat_id: 43 }));
    const page = await previewPage({ ...lockedPreview, ...fields });
    const { MarketplaceGroupPreviewView } = await import('./marketplace_group_preview_screen');
    render(
      <div>{new MarketplaceGroupPreviewView().build(nav.context, page.state, async () => undefined)}</div>,
    );
    const labels = {
      upload: tr('marketplace_verified_upload_docs'),
      join: tr('marketplace_verified_join'),
      open: tr('marketplace_verified_open_chat'),
    };
    expect(screen.getByRole('button', { name: labels[button as keyof typeof labels] })).toBeTruthy();
    expect(screen.queryByText(tr('marketplace_verified_join_hint')) !== null).toBe(button === 'upload');
    void page.joinFromMarketplacePreview(page.state);
    await settle();
    if (tap === 'verification') {
      await vi.waitFor(() => expect(sheets.verificationShown).toBe(1));
      expect(calls().filter((c) => c.startsWith('POST'))).toEqual([]);
    } else {
      expect(calls()).toContain('POST api/v1/marketplace-groups/exporters/join');
      expect(page.state.preview).toMatchObject({ joined: true, memberCount: 'joined' in fields ? 25 : 26 });
      expect(topArgs()).toMatchObject({ chatId: 43, title: '🛡️ Exporters', marketplaceSlug: 'exporters' });
    }
  });

  it('opens the chat with the preview id when the reply names none, and shows the joined copy on return', async () => {
    routes.set('POST api/v1/marketplace-groups/exporters/join', ok({ title: 'Exporters club' }));
    const page = await previewPage({ ...lockedPreview, can_join: true });
    void page.joinFromMarketplacePreview(page.state);
    await settle();
    expect(topArgs()).toMatchObject({ chatId: 43, title: '🛡️ Exporters club' });
    await act(async () => nav.pop());
    await settle();
    expect(page.state.joining).toBe(false);
    expect(page.state.preview).toMatchObject({ joined: true, canJoin: true });
  });

  it('draws the members, the rest as a count, and the trust card by its documents', async () => {
    const members = Array.from({ length: 10 }, (_, i) => ({
      user_id: i + 1,
      full_name: `M${i}`,
      verified_badge: i === 0,
    }));
    const page = await previewPage({ ...lockedPreview, members, trust_score: 130, documents_verified: true });
    const { MarketplaceGroupPreviewView } = await import('./marketplace_group_preview_screen');
    render(
      <div>{new MarketplaceGroupPreviewView().build(nav.context, page.state, async () => undefined)}</div>,
    );
    expect(screen.getAllByTestId('marketplace-member')).toHaveLength(10);
    expect(screen.getByTestId('marketplace-members-more').textContent).toBe(
      trCount('marketplace_verified_members_more_n', 15),
    );
    expect(screen.getByTestId('marketplace-trust-score').textContent).toBe('100%');
    expect(screen.getByTestId('marketplace-trust-card').textContent).toContain(
      tr('marketplace_verified_trust_ready'),
    );
    cleanup();

    const few = await previewPage({ ...lockedPreview, members, member_count: 8, trust_score: -5 });
    render(
      <div>{new MarketplaceGroupPreviewView().build(nav.context, few.state, async () => undefined)}</div>,
    );
    expect(screen.queryByTestId('marketplace-members-more')).toBeNull();
    expect(screen.getByTestId('marketplace-trust-score').textContent).toBe('0%');
    expect(screen.getByTestId('marketplace-trust-card').textContent).toContain(
      trParams('marketplace_verified_trust_need_docs', { n: 0 }),
    );
  });

  it.each([
    ['no status', null, { can_join: true }, undefined],
    [
      'an approved status',
      parseVerificationStatus({ status: 'approved' }),
      {},
      'marketplace_verified_trust_ready',
    ],
    [
      'a pending status with a joinable reload',
      parseVerificationStatus({ status: 'pending' }),
      { can_join: true },
      'marketplace_verified_trust_ready',
    ],
    [
      'a verified status, joined meanwhile',
      parseVerificationStatus({ status: 'pending', documents_verified: true }),
      { joined: true },
      undefined,
    ],
    ['a pending status, still locked', parseVerificationStatus({ status: 'pending' }), {}, undefined],
  ])(
    'after the verification sheet with %s, reloads silently (toast: %s)',
    async (_name, status, reloaded, key) => {
      const message = key === undefined ? undefined : tr(key);
      const page = await previewPage(lockedPreview);
      sheets.verificationStatus = status;
      routes.set('GET api/v1/marketplace-groups/exporters/preview', ok({ ...lockedPreview, ...reloaded }));
      toastController.dismissCurrent();
      await page.openMarketplaceVerification(page.state);
      expect(calls().filter((c) => c.endsWith('/preview'))).toHaveLength(2);
      expect(toast()).toBe(message);
    },
  );

  it.each([
    [
      'the own score with a breakdown',
      { score: 55, level: 'low', breakdown: [{ key: 'certificates', score: 1, max: 5 }] },
      40,
      55,
      'low',
    ],
    ['no breakdown and a preview score of 74', { score: 90 }, 74, 74, 'fair'],
    ['no business score and 75', undefined, 75, 75, 'good'],
    [
      'a malformed own score and 30',
      { score: 'high', breakdown: [{ key: 'certificates', score: 1, max: 5 }] },
      30,
      30,
      'fair',
    ],
  ])('opens the trust sheet with %s', async (_name, trust, previewScore, score, level) => {
    routes.set(
      'GET api/v1/users/me',
      ok({ id: 1, business: trust === undefined ? null : { trust_score: trust } }),
    );
    const page = await previewPage({ ...lockedPreview, trust_score: previewScore, documents_verified: true });
    await page.showMarketplaceTrustSheet(page.state);
    expect(sheets.trust?.score).toMatchObject({ score, level });
    expect(sheets.trust?.showCta).toBe(true);
  });

  it('shows a failed own-user load as an error and opens no sheet', async () => {
    routes.set('GET api/v1/users/me', () => ({ status: 500, body: {} }));
    const page = await previewPage(lockedPreview);
    await page.showMarketplaceTrustSheet(page.state);
    expect(sheets.trust).toBeNull();
    expect(toast()).toBeTruthy();
  });

  it('follows the tips: verification, the business editor, the chats tab', async () => {
    routes.set('GET api/v1/users/me', ok({ id: 1 }));
    const page = await previewPage({ ...lockedPreview, documents_verified: true });
    const press = async (tip: string) => {
      sheets.pressTip = tip;
      await page.showMarketplaceTrustSheet(page.state);
      await settle();
    };

    await press('verify_documents');
    expect(sheets.verificationShown).toBe(1);

    await press('add_certificates');
    const { BusinessEditScreen } = await import('../../business/edit/business_edit_screen');
    await vi.waitFor(() => expect(nav.top?.screen).toBeInstanceOf(BusinessEditScreen));
    await act(async () => nav.pop());
    await settle();

    await press('unknown');
    expect(nav.top?.screen).toBe(page);

    await press('send_invoices');
    expect(chatsTabShown).toBe(1);
    expect(nav.top?.screen).not.toBe(page);
  });
});
