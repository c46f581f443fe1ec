/** The count of pending incoming friend requests behind the friends tab's badges. */
import { ApiSuccess, responseItems } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { debugPrint } from '../../../kernel/log';
import { find } from '../../../kernel/registry';
import { isJsonObject } from '../../../kernel/server_value';
import { showErrorToast } from '../../../ui/toast';
import { FriendsRepository } from '../friends_repository';
import { FriendsState } from './friends_state';

/** Who recounts: the friends tab shows a failure as a toast, the home shell only logs it. */
export type PendingRecountForm = 'tab' | 'shell';

// Overlapping recounts: only the newest one's answer is applied.
let recountLoad = 0;

/** The items of a requests answer whose "status" is exactly "pending". */
export function pendingRequestsIn(body: unknown): number {
  return responseItems(body).filter((item) => isJsonObject(item) && item.status === 'pending').length;
}

/** Recounts from page 1 of the incoming requests; a failure keeps the old number. */
export async function refreshPendingRequestsCount(form: PendingRecountForm): Promise<void> {
  const load = ++recountLoad;
  const epoch = sessionEpoch();
  const result = await find(FriendsRepository).listFriendRequests('incoming');
  if (load !== recountLoad || epoch !== sessionEpoch()) return;
  if (!(result instanceof ApiSuccess)) {
    if (form === 'tab') showErrorToast(result.message);
    else debugPrint(`pending friends count failed: ${result.message}`);
    return;
  }
  find(FriendsState).setPendingRequestsCount(pendingRequestsIn(result.data));
}
