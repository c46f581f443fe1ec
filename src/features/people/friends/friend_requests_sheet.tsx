/**
 * The sheet in which incoming friend requests are accepted or declined. It makes no call of its own:
 * the opener's callbacks answer on the server (and report their own failures). Each request runs one
 * answer at a time; an answered request leaves the sheet whatever the outcome.
 */
import { Inbox } from 'lucide-react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { exceptionMessage } from '../../../services/network/api_result';
import { tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { UserAvatar } from '../../../ui/avatar';
import { EmptyStateView } from '../../../ui/empty_view';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { showErrorToast } from '../../../ui/toast';
import type { FriendRequest } from '../people_records';
import './friend_requests_sheet.css';

export type FriendRequestAnswer = (requestId: number) => Promise<void>;

/** What the open sheet holds: its own copy of the requests and the ids whose answer is running. */
export class FriendRequestsSheetModel {
  items: FriendRequest[];
  readonly busyIds = new Set<number>();
  /** False once the sheet has closed: answers finishing later change nothing. */
  open = true;

  constructor(requests: readonly FriendRequest[]) {
    this.items = [...requests];
    makeAutoObservable(this);
  }

  close(): void {
    this.open = false;
  }
}

/** One answer for one request: ignored while that request's answer runs; the row leaves after it. */
export async function runFriendRequestAction(
  model: FriendRequestsSheetModel,
  request: FriendRequest,
  callback: FriendRequestAnswer,
): Promise<void> {
  const id = request.id;
  if (model.busyIds.has(id)) return;
  runInAction(() => model.busyIds.add(id));
  try {
    await callback(id);
  } catch (error) {
    logError('friend request answer failed: ', error);
    if (model.open) showErrorToast(exceptionMessage(error));
  }
  if (!model.open) return;
  runInAction(() => {
    model.busyIds.delete(id);
    model.items = model.items.filter((r) => r.id !== id);
  });
}

const RequestRow = observer(function RequestRow({
  model,
  request,
  onAccept,
  onDecline,
}: {
  model: FriendRequestsSheetModel;
  request: FriendRequest;
  onAccept: FriendRequestAnswer;
  onDecline: FriendRequestAnswer;
}) {
  const busy = model.busyIds.has(request.id);
  return (
    <li className="qv-friend-request" data-busy={busy || undefined}>
      <UserAvatar
        initials={request.initials}
        gradient={request.avatarGradient}
        imageUrl={request.avatarUrl}
        size={48}
        online={request.online}
      />
      <div className="qv-friend-request__texts">
        <span className="qv-friend-request__name">{request.name}</span>
        {request.subtitle !== '' ? (
          <span className="qv-friend-request__subtitle">{request.subtitle}</span>
        ) : null}
      </div>
      <button
        type="button"
        className="qv-bare qv-friend-request__decline"
        disabled={busy}
        onClick={() => void runFriendRequestAction(model, request, onDecline)}
      >
        {tr('friends_decline')}
      </button>
      <button
        type="button"
        className="qv-bare qv-friend-request__accept"
        aria-busy={busy || undefined}
        onClick={() => void runFriendRequestAction(model, request, onAccept)}
      >
        {tr('friends_accept')}
      </button>
    </li>
  );
});

export const FriendRequestsSheet = observer(function FriendRequestsSheet({
  model,
  onAccept,
  onDecline,
}: {
  model: FriendRequestsSheetModel;
  onAccept: FriendRequestAnswer;
  onDecline: FriendRequestAnswer;
}) {
  return (
    <div className="qv-friend-requests">
      <h2 className="qv-friend-requests__title">{tr('friends_requests')}</h2>
      {model.items.length === 0 ? (
        <EmptyStateView icon={<Inbox />} title={tr('friends_no_requests')} />
      ) : (
        <ul className="qv-friend-requests__list">
          {model.items.map((request) => (
            <RequestRow
              key={request.id}
              model={model}
              request={request}
              onAccept={onAccept}
              onDecline={onDecline}
            />
          ))}
        </ul>
      )}
    </div>
  );
});

/** Opens the sheet over at most 72 % of the screen; completes when it is closed. */
export async function showFriendRequestsSheet(
  onAccept: FriendRequestAnswer,
  onDecline: FriendRequestAnswer,
  requests: readonly FriendRequest[],
): Promise<void> {
  // The working list is copied once, as the sheet opens; later changes of the caller's list stay out.
  const model = new FriendRequestsSheetModel(requests);
  try {
    await showBottomSheet<never>(
      () => <FriendRequestsSheet model={model} onAccept={onAccept} onDecline={onDecline} />,
      { maxHeight: 0.72, label: tr('friends_requests') },
    );
  } finally {
    model.close();
  }
}
