/** The products tab's refresh when it is chosen again: whether the signed-in user is a business. */
import { currentUser } from '../../../storage/current_user';
import { find } from '../../../kernel/registry';
import { ApiSuccess } from '../../../services/network/api_result';
import { sessionEpoch } from '../../../services/session/session_store';
import { isJsonObject } from '../../../kernel/server_value';
import { saveUserPreferences } from '../../profile/own_user_store';
import { UserRepository } from '../../profile/user_repository';
import type { ProductsState } from './products_state';

/** GET users/me; its "is_business" (true only for the JSON value true), else the cached own user's. */
export async function refreshIsBusiness(state: ProductsState): Promise<void> {
  const epoch = sessionEpoch();
  const result = await find(UserRepository).fetchMe();
  if (epoch !== sessionEpoch()) return;
  if (result instanceof ApiSuccess && isJsonObject(result.data)) {
    // A failed write is logged by the box.
    saveUserPreferences(result.data, epoch).catch(() => undefined);
    state.setIsBusiness(result.data.is_business === true);
    return;
  }
  state.setIsBusiness(currentUser()?.is_business === true);
}
