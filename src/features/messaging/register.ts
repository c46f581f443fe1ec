/**
 * The chats repository is registered by the first page that needs it (the home shell), not at
 * start-up: its operations and models stay out of the start-up script. Calling this again
 * changes nothing.
 */
import { find, isRegistered, register } from '../../kernel/registry';
import { ApiService } from '../../services/network/api_service';
import { ChatsRepository } from './chats_repository';

export function registerChatsRepository(): void {
  if (isRegistered(ChatsRepository) || !isRegistered(ApiService)) return;
  register(new ChatsRepository(find(ApiService)));
}
