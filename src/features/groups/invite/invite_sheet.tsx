/**
 * The group invite sheet: previews the group of an invite code, joins it only when the user
 * confirms, and then opens the group's conversation.
 */
import { countOr, isJsonObject, recordId } from '../../../kernel/server_value';
import { Link2Off, MessageCircle, UserPlus } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { find } from '../../../kernel/registry';
import type { ApiResult } from '../../../services/network/api_result';
import { ApiService } from '../../../services/network/api_service';
import { sessionEpoch } from '../../../services/session/session_store';
import { tr, trCount } from '../../../i18n/translations';
import { avatarGradientFor, textHash, UserAvatar } from '../../../ui/avatar';
import { PrimaryButton } from '../../../ui/buttons';
import { Spinner } from '../../../ui/spinner';
import { overlays, showBottomSheet } from '../../../ui/sheets/sheet_host';
import { showErrorToast, showSuccessToast } from '../../../ui/toast';
import { inviteFailureText, openGroupByInvite } from './group_invite';
import { getGroupInvitePreview, joinGroupByCode } from '../groups_repository';
import './invite_sheet.css';

// i18n-fixed-text: the name a group without a title is shown with.
export const GROUP_FALLBACK_TITLE = 'Guruh';

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export class GroupInviteSheetState {
  loading = true;
  busy = false;
  error: string | null = null;
  /** The backend does not know the invite: trying again cannot help. */
  inviteGone = false;
  title = '';
  avatarUrl: string | null = null;
  memberCount = 0;
  isMember = false;
  chatId: number | null = null;
  /** False once the sheet is gone; late answers then change nothing. */
  shown = true;

  constructor(readonly code: string) {
    makeAutoObservable(this);
  }

  update(fields: Partial<Omit<GroupInviteSheetState, 'code' | 'update'>>): void {
    Object.assign(this, fields);
  }
}

/** Loads the preview; an answer for a closed sheet, or for an account no longer active, is dropped. */
export async function loadInvitePreview(state: GroupInviteSheetState, api: ApiService): Promise<void> {
  state.update({ loading: true, error: null, inviteGone: false });
  const epoch = sessionEpoch();
  const result = await getGroupInvitePreview(api, state.code);
  if (!state.shown || epoch !== sessionEpoch()) return;
  if (!result.ok) {
    state.update({ loading: false, error: inviteFailureText(result), inviteGone: result.status === 404 });
    return;
  }
  const data = isJsonObject(result.data) ? result.data : {};
  state.update({
    loading: false,
    title: nonBlank(data.title) ?? GROUP_FALLBACK_TITLE,
    avatarUrl: typeof data.avatar_url === 'string' ? data.avatar_url : null,
    memberCount: countOr(data.member_count, 0),
    isMember: data.is_member === true,
    chatId: recordId(data.chat_id),
  });
}

/** Opens the group's conversation by its known id (the sheet has closed first). */
function openInvitedGroup(state: GroupInviteSheetState): void {
  if (state.chatId === null || state.chatId <= 0) return;
  void openGroupByInvite(state.code, state.chatId, state.title, state.avatarUrl);
}

/**
 * The sheet's button: a member closes the sheet and opens the group; anyone else joins, and the sheet
 * closes, opens the group and shows "group_join_ok" only when the answer names the joined chat. A
 * failed join keeps the sheet open.
 */
export async function joinFromInviteSheet(
  state: GroupInviteSheetState,
  api: ApiService,
  close: () => void,
): Promise<void> {
  if (state.busy) return;
  state.update({ busy: true });
  if (state.isMember) {
    close();
    openInvitedGroup(state);
    return;
  }
  const epoch = sessionEpoch();
  const result: ApiResult = await joinGroupByCode(api, state.code);
  if (!state.shown || epoch !== sessionEpoch()) return;
  let error = '';
  let chatId = 0;
  if (result.ok) {
    const data = isJsonObject(result.data) ? result.data : {};
    chatId = recordId(data.id) ?? 0;
    state.update({
      title: nonBlank(data.title) ?? state.title,
      avatarUrl: typeof data.avatar_url === 'string' ? data.avatar_url : state.avatarUrl,
      chatId,
    });
  } else {
    error = inviteFailureText(result);
  }
  if (error === '' && chatId > 0) {
    close();
    openInvitedGroup(state);
    showSuccessToast(tr('group_join_ok'));
    return;
  }
  state.update({ busy: false });
  if (error !== '') showErrorToast(error);
}

const InviteSheetBody = observer(function InviteSheetBody({
  state,
  api,
  close,
}: {
  state: GroupInviteSheetState;
  api: ApiService;
  close: () => void;
}) {
  useEffect(() => {
    void loadInvitePreview(state, api);
  }, [state, api]);
  if (state.loading) {
    return (
      <div className="qv-invite-sheet__loading">
        <Spinner size={28} color="var(--qv-accent)" />
      </div>
    );
  }
  if (state.error !== null) {
    return (
      <div className="qv-invite-sheet__body">
        <Link2Off className="qv-invite-sheet__broken" aria-hidden />
        <p className="qv-invite-sheet__error">{state.error}</p>
        {state.inviteGone ? null : (
          <PrimaryButton label={tr('common_retry')} onTap={() => void loadInvitePreview(state, api)} />
        )}
      </div>
    );
  }
  const initial = state.title.trim() === '' ? 'G' : Array.from(state.title.trim())[0].toUpperCase();
  return (
    <div className="qv-invite-sheet__body qv-invite-sheet">
      <UserAvatar
        initials={initial}
        gradient={avatarGradientFor(textHash(state.title))}
        imageUrl={state.avatarUrl}
        size={72}
      />
      <h2 className="qv-invite-sheet__title">{state.title}</h2>
      <p className="qv-invite-sheet__members">{trCount('count_members_n', state.memberCount)}</p>
      <PrimaryButton
        label={tr(state.isMember ? 'group_open_button' : 'group_join_button')}
        leadingIcon={state.isMember ? <MessageCircle size={18} /> : <UserPlus size={18} />}
        loading={state.busy}
        onTap={() => void joinFromInviteSheet(state, api, close)}
      />
    </div>
  );
});

/**
 * Opens the invite sheet for `code`. `shown` is false when there is no sheet host to show it on;
 * `closed` resolves when the sheet is gone.
 */
export function showGroupInviteSheet(code: string): { shown: boolean; closed: Promise<void> } {
  const api = find(ApiService);
  const state = new GroupInviteSheetState(code);
  const before = overlays.entries.length;
  const sheet = showBottomSheet<true>(
    (close) => <InviteSheetBody state={state} api={api} close={() => close(true)} />,
    { label: tr('group_invite_title') },
  );
  const shown = overlays.entries.length > before;
  const closed = sheet.then(() => state.update({ shown: false }));
  if (!shown) state.update({ shown: false });
  return { shown, closed };
}
