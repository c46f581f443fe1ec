/**
 * The group settings page: the group's header, five tabs and their pages side by side. A control
 * the viewer may not use is not drawn; every gesture becomes one action.
 */
import {
  ArrowLeft,
  File as FileIcon,
  ImageOff,
  Images,
  Link,
  MoreVertical,
  Pencil,
  Play,
  UserPlus,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { displayText } from '../../../kernel/server_value';
import { i18nKey, tr, trCount } from '../../../i18n/translations';
import { selectionClick } from '../../../platform/haptics';
import { type AvatarGradient, avatarImageSrc, UserAvatar, userInitials } from '../../../ui/avatar';
import { DangerButton } from '../../../ui/buttons';
import { EmptyStateView } from '../../../ui/empty_view';
import { ScreenHeader } from '../../../ui/header';
import { AppBackground } from '../../../ui/layout';
import { EASE_OUT_CUBIC } from '../../../ui/navigation';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../../ui/screen';
import { sheetChoice, showChoiceSheet } from '../../../ui/sheets/choice_sheet';
import { TextButton } from '../../../ui/sheets/text_button';
import { Spinner } from '../../../ui/spinner';
import { isDarkTheme } from '../../../ui/theme/palette';
import { CatalogCompanyCard, CatalogDocumentCard, CatalogProductCard } from '../catalog/catalog_cards';
import { catalogEmptyState } from '../catalog/group_catalog_screen';
import {
  AddGroupMembersAction,
  ChangeGroupAvatarAction,
  CopyGroupInviteLinkAction,
  DeleteGroupAction,
  DemoteGroupAdminAction,
  DisableGroupInviteLinkAction,
  LeaveGroupAction,
  OpenGroupCatalogCompanyAction,
  OpenGroupCatalogDocumentAction,
  OpenGroupCatalogProductAction,
  OpenGroupMediaItemAction,
  OpenGroupRenameAction,
  OpenGroupSharedMediaAction,
  OpenGroupStatsAction,
  PromoteGroupMemberAction,
  RemoveGroupMemberAction,
  RenewGroupInviteLinkAction,
  SelectGroupSettingsTabAction,
  TransferGroupOwnershipAction,
} from './group_settings_actions';
import {
  canManageGroup,
  type GroupMember,
  type GroupSettingsState,
  isGroupOwner,
  type MediaItem,
} from './group_settings_state';
import '../group_pages.css';
import './group_settings.css';

export const GROUP_AVATAR_GRADIENT: AvatarGradient = { from: 'rgb(59, 92, 122)', to: 'rgb(11, 37, 69)' };

/** How long the page view takes to follow a tab tap. */
export const PAGE_FOLLOW_MS = 280;

/**
 * A label's position is its tab index, the same number that `tabIndex`, loadGroupSettingsTab and
 * the page order in SettingsPages use. Moving an entry here alone would put a label over the wrong
 * page.
 */
const tabKeys = [
  'group_settings_tab_members',
  'group_settings_tab_media',
  'group_settings_tab_products',
  'group_settings_tab_documents',
  'group_settings_tab_companies',
] as const;

/** The initials the chat list shows for the same name ("Silk Road buyers": "SR"). */
const initialsOf = (text: string, fallback: string) => (text.trim() === '' ? fallback : userInitials(text));

/** The label under a member's name. */
export function roleLabelKey(role: string): string {
  if (role === 'owner') return 'group_settings_role_owner';
  if (role === 'admin') return 'group_settings_role_admin';
  // An unknown role is labelled as an ordinary member.
  return 'group_settings_role_member';
}

/** The values of a member row's menu for this viewer, in order; empty when the row has no menu. */
export function memberMenuValues(myRole: string | null, memberRole: string): string[] {
  // An owner looking at an admin gets demote, transfer, remove; an admin looking at a member or
  // another admin gets only remove. The owner's row has no menu, not even for the owner.
  if (!canManageGroup(myRole) || memberRole === 'owner') return [];
  const owner = isGroupOwner(myRole);
  const values: string[] = [];
  if (owner && memberRole === 'member') values.push('promote');
  if (owner && memberRole === 'admin') values.push('demote');
  if (owner) values.push('transfer');
  values.push('remove');
  return values;
}

/**
 * Needs an entry for each value memberMenuValues can return, because openMemberMenu looks the
 * label up without a fallback.
 */
const menuLabels: Record<string, string> = {
  promote: 'group_settings_promote',
  demote: 'group_settings_demote',
  transfer: 'group_settings_transfer',
  remove: 'group_settings_remove_member',
};

/**
 * Whatever is not one of the first three values becomes a removal, so a new menu value needs its
 * own line here before it is offered.
 */
function memberAction(value: string, userId: number) {
  if (value === 'promote') return new PromoteGroupMemberAction(userId);
  if (value === 'demote') return new DemoteGroupAdminAction(userId);
  if (value === 'transfer') return new TransferGroupOwnershipAction(userId);
  return new RemoveGroupMemberAction(userId);
}

async function openMemberMenu(member: GroupMember, values: string[], onAction: OnAction): Promise<void> {
  // The empty string takes the place of the message; the member's name is the title, so the viewer
  // sees whom the choice concerns.
  const choice = await showChoiceSheet(
    values.map((v) => sheetChoice(v, tr(menuLabels[v]))),
    '',
    member.fullName,
  );
  // Null means that nothing was chosen, and then no action is sent.
  if (choice !== null) await onAction(memberAction(choice, member.userId));
}

function ActionTile(props: { icon: ReactNode | null; label: string; onTap?: () => void; testId: string }) {
  const body = (
    <>
      {props.icon ? <span className="qv-settings-tile__icon">{props.icon}</span> : null}
      <span className="qv-settings-tile__label">{props.label}</span>
    </>
  );
  // Without `onTap` the tile is a plain element, not a disabled button, so it takes no focus and
  // announces no action. The name tile looks this way to a viewer who cannot rename the group.
  if (!props.onTap) {
    return (
      <div className="qv-settings-tile" data-testid={props.testId}>
        {body}
      </div>
    );
  }
  // A local constant keeps the type narrowed inside the click callback, where TypeScript no longer
  // trusts the check on `props.onTap`.
  const onTap = props.onTap;
  return (
    <button
      type="button"
      className="qv-settings-tile qv-bare qv-ink"
      data-testid={props.testId}
      onClick={() => {
        selectionClick();
        onTap();
      }}
    >
      {body}
    </button>
  );
}

function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const selectedColor = isDarkTheme() ? 'rgb(212, 240, 74)' : 'rgb(46, 74, 8)';
  return (
    <div className="qv-settings-tabs" role="tablist">
      {tabKeys.map((key, index) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className={`qv-settings-tab qv-bare qv-ink${index === selected ? ' qv-settings-tab--selected' : ''}`}
          style={index === selected ? { color: selectedColor } : undefined}
          onClick={(e) => {
            selectionClick();
            onSelect(index);
            // A tab half out of the scrolled strip comes into view when chosen.
            e.currentTarget.scrollIntoView?.({ block: 'nearest', inline: 'center' });
          }}
        >
          <span>{tr(key)}</span>
          <span
            className="qv-settings-tab__bar"
            style={{ width: index === selected ? 28 : 0, transition: `width 220ms ${EASE_OUT_CUBIC}` }}
            aria-hidden
          />
        </button>
      ))}
    </div>
  );
}

const centredSpinner = (
  <div className="qv-center-view">
    <Spinner />
  </div>
);

/**
 * As an observer it renders again when `myRole` or `members` changes. After an ownership transfer
 * the role becomes 'admin': the delete button turns into leave and the row menus shrink to remove,
 * even before the reload answers.
 */
const MembersPage = observer(function MembersPage({
  state,
  onAction,
}: {
  state: GroupSettingsState;
  onAction: OnAction;
}) {
  // `manager` opens the invite and statistics tools, while the narrower `owner` decides between
  // delete and leave at the end, so the two buttons never appear together.
  const manager = canManageGroup(state.myRole);
  const owner = isGroupOwner(state.myRole);
  return (
    <div className="qv-settings-page" data-testid="settings-members">
      {manager ? (
        <div className="qv-settings-members__tools">
          <TextButton
            label={tr('group_settings_invite_renew')}
            onTap={() => void onAction(new RenewGroupInviteLinkAction())}
          />
          <TextButton
            label={tr('group_settings_invite_disable')}
            onTap={() => void onAction(new DisableGroupInviteLinkAction())}
          />
          <span className="qv-settings-members__spacer" />
          <TextButton
            label={tr('group_stats_title')}
            onTap={() => void onAction(new OpenGroupStatsAction())}
          />
        </div>
      ) : null}
      {state.members.map((member, index) => {
        // Worked out for each row from the viewer's role and the member's; an empty list means the
        // row gets no menu button.
        const values = memberMenuValues(state.myRole, member.role);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: each reload replaces the list as a whole
            key={`${member.userId}:${index}`}
            className="qv-settings-member"
            data-testid="group-member"
            data-user-id={member.userId}
          >
            <UserAvatar
              initials={initialsOf(member.fullName, '?')}
              gradient={GROUP_AVATAR_GRADIENT}
              imageUrl={member.avatarUrl}
              size={40}
            />
            <span className="qv-settings-member__text">
              <span className="qv-settings-member__name">{member.fullName}</span>
              <span className="qv-settings-member__role">{tr(roleLabelKey(member.role))}</span>
            </span>
            {values.length > 0 ? (
              <button
                type="button"
                className="qv-settings-member__menu qv-bare qv-ink qv-hit"
                aria-label={tr('group_settings_member_menu')}
                data-testid="member-menu"
                onClick={() => void openMemberMenu(member, values, onAction)}
              >
                <MoreVertical aria-hidden />
              </button>
            ) : null}
          </div>
        );
      })}
      <div className="qv-settings-members__end">
        {owner ? (
          <DangerButton
            label={tr('group_settings_delete')}
            onTap={() => void onAction(new DeleteGroupAction())}
          />
        ) : (
          <DangerButton
            label={tr('group_settings_leave')}
            onTap={() => void onAction(new LeaveGroupAction())}
          />
        )}
      </div>
    </div>
  );
});

function MediaTile({ item, onTap }: { item: MediaItem; onTap: () => void }) {
  // Prefers the thumbnail, the reverse of openMediaItem, which takes the full address first.
  // Either one stands in when the other is missing.
  const src = avatarImageSrc(displayText(item.thumb_url) || displayText(item.url));
  // Set when the image fails to load and not reset, so the tile keeps the broken-image icon for as
  // long as it is mounted.
  const [broken, setBroken] = useState(false);
  let body: ReactNode;
  // Two separate cases: no usable address gives the file icon, while an address that failed to
  // load gives the broken-image icon. Both tiles can still be tapped.
  if (src === null) body = <FileIcon className="qv-media-tile__icon" aria-hidden />;
  else if (broken) body = <ImageOff className="qv-media-tile__icon" aria-hidden />;
  else body = <img src={src} alt="" onError={() => setBroken(true)} />;
  return (
    <button type="button" className="qv-media-tile qv-bare" data-testid="media-tile" onClick={onTap}>
      {body}
      {item.type === 'video' ? <Play className="qv-media-tile__play" aria-hidden /> : null}
    </button>
  );
}

const MediaPage = observer(function MediaPage({
  state,
  onAction,
}: {
  state: GroupSettingsState;
  onAction: OnAction;
}) {
  // The spinner covers a running first load only. Before the tab is chosen and after a failed
  // load, both flags are false and the page shows zero counts with the empty notice.
  if (state.mediaLoading && !state.mediaLoaded) return centredSpinner;
  // The first entry is the label's translation key, the second the key in `mediaCounts`. A count
  // the summary did not bring shows as 0. Files have a count here but no tiles, because the loader
  // fetches only photos and videos.
  const chips: [string, string][] = [
    [i18nKey('shared_media_n_photos'), 'photos'],
    [i18nKey('shared_media_n_videos'), 'videos'],
    [i18nKey('shared_media_n_files'), 'files'],
  ];
  return (
    <div className="qv-settings-page" data-testid="settings-media">
      <div className="qv-media-chips">
        {chips.map(([label, key]) => (
          <span key={key} className="qv-media-chip">
            {trCount(label, state.mediaCounts.get(key) ?? 0)}
          </span>
        ))}
      </div>
      {state.mediaItems.length > 0 ? (
        <div className="qv-media-grid">
          {state.mediaItems.map((item, index) => (
            <MediaTile
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is loaded once
              key={index}
              item={item}
              onTap={() => void onAction(new OpenGroupMediaItemAction(item))}
            />
          ))}
        </div>
      ) : (
        <EmptyStateView
          icon={<Images />}
          title={tr('group_settings_media_empty')}
          message={tr('group_settings_media_empty_hint')}
        />
      )}
      <TextButton
        label={tr('chat_overflow_shared_media')}
        onTap={() => void onAction(new OpenGroupSharedMediaAction())}
      />
    </div>
  );
});

const CatalogPage = observer(function CatalogPage({
  state,
  onAction,
  section,
}: {
  state: GroupSettingsState;
  onAction: OnAction;
  section: 'products' | 'documents' | 'companies';
}) {
  // The three sections share these flags, as one request fills them all, so their spinners come
  // and go together.
  if (state.catalogLoading && !state.catalogLoaded) return centredSpinner;
  let cards: ReactNode[];
  // Each section draws its own list, and each card sends its whole record in the action, so the
  // handler needs no lookup.
  if (section === 'products') {
    cards = state.catalogProducts.map((p, i) => (
      <CatalogProductCard
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is loaded once
        key={i}
        product={p}
        onTap={() => void onAction(new OpenGroupCatalogProductAction(p))}
      />
    ));
  } else if (section === 'documents') {
    cards = state.catalogDocuments.map((d, i) => (
      <CatalogDocumentCard
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is loaded once
        key={i}
        document={d}
        onTap={() => void onAction(new OpenGroupCatalogDocumentAction(d))}
      />
    ));
  } else {
    cards = state.catalogCompanies.map((c, i) => (
      <CatalogCompanyCard
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is loaded once
        key={i}
        company={c}
        onTap={() => void onAction(new OpenGroupCatalogCompanyAction(c))}
      />
    ));
  }
  const empty = catalogEmptyState(section);
  return (
    <div className="qv-settings-page" data-testid={`settings-${section}`}>
      {cards.length > 0 ? <div className="qv-group-page__list">{cards}</div> : empty}
    </div>
  );
});

/**
 * Fast at first, then slowing: halfway in time, t = 0.5 gives 1 - 0.125 = 0.875 of the distance.
 * It is exactly 1 at t = 1, so the scroll ends on the page's edge.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The five pages side by side; the page follows `tabIndex`, and a settled swipe reports its page. */
const SettingsPages = observer(function SettingsPages({
  state,
  onAction,
}: {
  state: GroupSettingsState;
  onAction: OnAction;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // A ref and not state, because both effects must see the change at once and a render would gain
  // nothing.
  const animating = useRef(false);
  const index = state.tabIndex;
  // Moves the scroll position after `tabIndex`. With pages 400 wide, going from tab 0 to tab 3
  // scrolls from 0 to 1200; after 140 of the 280 ms it stands at 1050.
  useEffect(() => {
    const el = ref.current;
    // Without a layout the width is 0, and the division below would give NaN or infinity.
    if (!el || el.clientWidth === 0) return;
    // After a swipe the strip already rests on the page that was reported, so nothing is animated.
    // This keeps the two effects from driving each other.
    if (Math.round(el.scrollLeft / el.clientWidth) === index) return;
    const from = el.scrollLeft;
    const to = index * el.clientWidth;
    const start = performance.now();
    // Raised before the first frame, so the pages passed on the way to a distant tab are not
    // reported as swipes.
    animating.current = true;
    // The inline value switches scroll snapping off during the run, as it could pull the positions
    // in between to a page edge. The empty value set afterwards hands control back to the
    // stylesheet.
    el.style.scrollSnapType = 'none';
    let frame = requestAnimationFrame(function step(now) {
      // Capped at 1, so a late frame cannot carry the strip past its target.
      const t = Math.min(1, (now - start) / PAGE_FOLLOW_MS);
      el.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) {
        // Stored again for each frame, because the cleanup can cancel only the request it knows
        // about.
        frame = requestAnimationFrame(step);
        return;
      }
      el.style.scrollSnapType = '';
      animating.current = false;
    });
    // Also runs when another tab is tapped in mid-run: the old animation stops, and the next one
    // starts from wherever the strip stands. Resetting the flag matters, since a cancelled run
    // never reaches its own last step.
    return () => {
      cancelAnimationFrame(frame);
      el.style.scrollSnapType = '';
      animating.current = false;
    };
  }, [index]);
  // The other direction: a swipe by hand changes the tab. It goes through the same action as a
  // tap, so the page's data is loaded in the same way.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settled = () => {
      if (animating.current || el.clientWidth === 0) return;
      // Takes the nearest page: at 790 with pages 400 wide, 1.975 rounds to 2.
      const page = Math.round(el.scrollLeft / el.clientWidth);
      // Reads `tabIndex` at the time of the call, so the listeners need not be attached again for
      // each tab. Where both "scrollend" and the timer fire, the later call finds the numbers
      // equal once the state has followed, and sends nothing.
      if (page !== state.tabIndex) void onAction(new SelectGroupSettingsTabAction(page));
    };
    // Where "scrollend" is missing, a pause in the scroll events stands in for it.
    const onScroll = () => {
      clearTimeout(timer);
      // Each scroll event restarts the 150 ms, so `settled` runs only after a pause that long.
      timer = setTimeout(settled, 150);
    };
    el.addEventListener('scrollend', settled);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      // A timer left running could report a page after the strip has been removed.
      clearTimeout(timer);
      el.removeEventListener('scrollend', settled);
      el.removeEventListener('scroll', onScroll);
    };
  }, [state, onAction]);
  // All five pages are mounted at once, in the order of `tabKeys`; the scroll position alone
  // decides which one is seen, and the arithmetic above takes each to be as wide as the strip.
  return (
    <div className="qv-settings-pages" ref={ref} data-testid="settings-pages">
      <MembersPage state={state} onAction={onAction} />
      <MediaPage state={state} onAction={onAction} />
      <CatalogPage state={state} onAction={onAction} section="products" />
      <CatalogPage state={state} onAction={onAction} section="documents" />
      <CatalogPage state={state} onAction={onAction} section="companies" />
    </div>
  );
});

/**
 * Holds the header, the tabs and the pages, and turns taps into actions without changing the state
 * itself. A tapped tab therefore moves the strip only after the handler has set `tabIndex`.
 */
export const GroupSettingsBody = observer(function GroupSettingsBody({
  state,
  onAction,
}: {
  state: GroupSettingsState;
  onAction: OnAction;
}) {
  // The spinner replaces the body only while there is no member to show. A later reload keeps the
  // old list on screen, and a failed first load shows the page with a count of 0.
  if (state.membersLoading && state.members.length === 0) return centredSpinner;
  const manager = canManageGroup(state.myRole);
  // Trimmed for the name tile only, where a blank title gives way to a general label.
  const title = state.title.trim();
  // The noun agrees with the number before it: the limit when there is one ("3 / 100 members").
  const count =
    state.memberLimit !== null
      ? `${state.members.length} / ${trCount('count_members_n', state.memberLimit)}`
      : trCount('count_members_n', state.members.length);
  return (
    <>
      <div className="qv-settings-head">
        <UserAvatar
          initials={initialsOf(state.title, 'G')}
          gradient={GROUP_AVATAR_GRADIENT}
          imageUrl={state.avatarUrl}
          size={88}
          onEdit={manager ? () => void onAction(new ChangeGroupAvatarAction()) : undefined}
        />
        <p className="qv-settings-head__count" data-testid="member-count">
          {count}
        </p>
        <div className="qv-settings-tiles">
          <ActionTile
            testId="tile-name"
            icon={manager ? <Pencil /> : null}
            label={title === '' ? tr('group_settings_name') : title}
            onTap={manager ? () => void onAction(new OpenGroupRenameAction()) : undefined}
          />
          <ActionTile
            testId="tile-add"
            icon={<UserPlus />}
            label={tr('group_settings_add_members')}
            onTap={() => void onAction(new AddGroupMembersAction())}
          />
          <ActionTile
            testId="tile-copy"
            icon={<Link />}
            label={tr('group_settings_copy_link')}
            onTap={() => void onAction(new CopyGroupInviteLinkAction())}
          />
        </div>
      </div>
      <TabBar
        selected={state.tabIndex}
        onSelect={(i) => void onAction(new SelectGroupSettingsTabAction(i))}
      />
      <SettingsPages state={state} onAction={onAction} />
    </>
  );
});

/**
 * `build` itself reads only `chatId`, which is not observable. The values that change are read
 * inside GroupSettingsBody and its pages, which are observers and render again by themselves.
 */
export class GroupSettingsView extends ScreenView<GroupSettingsState> {
  build(_context: BuildContext, state: GroupSettingsState, onAction: OnAction) {
    return (
      <AppBackground className="qv-group-page">
        <section
          className="qv-group-page__column"
          data-testid="group-settings-page"
          data-chat-id={state.chatId}
        >
          <ScreenHeader
            title={tr('group_settings_title')}
            icon={<ArrowLeft />}
            onBack={() => void onAction(new ScreenActionBack())}
          />
          <GroupSettingsBody state={state} onAction={onAction} />
        </section>
      </AppBackground>
    );
  }
}
