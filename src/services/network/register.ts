/** The network services, registered in order, each before the next is built. */
import { register } from '../../kernel/registry';
import { isRelease } from '../../kernel/settings';
import { ApiClient } from './api_client';
import { ApiService } from './api_service';
import { installDevHook } from './dev_hook';
import { SessionExpiredSignal, raiseOnEndedSessions } from './session_expired_signal';
import { TokenManager } from '../session/token_manager';

export function registerNetworkServices(): void {
  const tokenManager = register(new TokenManager());
  const signal = register(new SessionExpiredSignal());
  raiseOnEndedSessions(tokenManager.sessionEnded, signal);
  const client = register(new ApiClient(tokenManager));
  register(new ApiService(client));
  // Browser tests drive the session through this; release builds drop it with the branch.
  if (!isRelease) installDevHook();
}
