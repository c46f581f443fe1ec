/**
 * The gateway to the backend's chat and message endpoints. Each operation builds a path, a query
 * or a body and hands it to `ApiService` with toast policy none: callers show their own toasts.
 * It parses nothing and keeps no state.
 */
import { ApiFailure, type ApiResult, SnackNotify } from '../../services/network/api_result';
import type { ApiService } from '../../services/network/api_service';
import { tr } from '../../i18n/translations';
import { onDemand } from '../../kernel/on_demand';
import { fileNameOf } from '../../platform/file_name';

export interface FetchChatsOptions {
  sort?: string;
  limit?: number;
}

/** A file kept on the device: its bytes and the path or name it is stored under. */
export interface StoredFile {
  readonly blob: Blob;
  readonly name: string;
}

/** Optional parts of `sendChatMessage`; an absent (null) one is left out of the body. */
export interface ChatMessageExtras {
  text?: string | null;
  mediaId?: number | null;
}

type Method = 'get' | 'post' | 'patch' | 'delete';
type Json = Record<string, unknown>;
/** Path pieces after "api/v1/": texts as written, ids (integers) in decimal. */
type PathPiece = string | number;

const noToast = SnackNotify.none;

/** The body with its absent (null or undefined) values left out, keys in the given order. */
function present(body: Json): Json {
  const out: Json = {};
  for (const key in body) if (body[key] !== null && body[key] !== undefined) out[key] = body[key];
  return out;
}

/** "main/sub" of a MIME type, "application" and "octet-stream" standing in for missing pieces. */
export function contentTypeOf(mimeType: string): string {
  const pieces = mimeType.split('/');
  const main = pieces[0] === '' ? 'application' : pieces[0];
  return `${main}/${pieces.length >= 2 ? pieces[1] : 'octet-stream'}`;
}

export class ChatsRepository {
  constructor(readonly apiService: ApiService) {}

  /**
   * One request to "api/v1/" + the pieces. An id that is not an integer is never written into a
   * path: the call fails without a request.
   */
  private call(
    method: Method,
    pieces: readonly PathPiece[],
    query?: Json,
    data?: unknown,
  ): Promise<ApiResult> {
    let path = 'api/v1';
    for (const piece of pieces) {
      if (typeof piece === 'number' && !Number.isSafeInteger(piece)) {
        return Promise.resolve(new ApiFailure(tr('unknown_error')));
      }
      path += `/${piece}`;
    }
    const api = this.apiService;
    switch (method) {
      case 'get':
        return api.apiGet(path, { query });
      case 'post':
        return api.apiPost(path, { data, query, notify: noToast });
      case 'patch':
        return api.apiPatch(path, data, { notify: noToast });
      case 'delete':
        return api.apiDelete(path, { data, query, notify: noToast });
    }
  }

  /** Page 1 of the chat list; "type" only when it is a non-empty text. */
  fetchChats(type?: string | null, options: FetchChatsOptions = {}): Promise<ApiResult> {
    const query: Json = { page: 1, limit: options.limit ?? 50, sort: options.sort ?? 'activity' };
    if (type) query.type = type;
    return this.call('get', ['chats'], query);
  }

  searchChats(query: string): Promise<ApiResult> {
    return this.call('get', ['chats', 'search'], { query });
  }

  openDirectChat(userId: number): Promise<ApiResult> {
    return this.call('post', ['chats'], undefined, { user_id: userId });
  }

  sendTextMessage(
    chatId: number,
    clientMessageId: string,
    replyToId: number | null,
    text: string,
  ): Promise<ApiResult> {
    const body = present({ client_message_id: clientMessageId, type: 'text', text, reply_to_id: replyToId });
    return this.call('post', ['chats', chatId, 'messages'], undefined, body);
  }

  sendChatMessage(
    chatId: number,
    clientMessageId: string,
    meta: Json | null,
    replyToId: number | null,
    type: string,
    extras: ChatMessageExtras = {},
  ): Promise<ApiResult> {
    const body = present({
      client_message_id: clientMessageId,
      type,
      text: extras.text,
      meta,
      media_id: extras.mediaId,
      reply_to_id: replyToId,
    });
    return this.call('post', ['chats', chatId, 'messages'], undefined, body);
  }

  /**
   * Uploads a stored file as "file" with its name and content type (the Blob's own type, else by
   * name, else application/octet-stream). A file that cannot be read throws its own error.
   */
  async uploadChatMedia(file: StoredFile, mediaType: string): Promise<ApiResult> {
    const bytes = await file.blob.arrayBuffer();
    const name = fileNameOf(file.name);
    let mimeType = file.blob.type;
    if (mimeType === '') {
      // Loaded with the first upload: the lookup table stays out of the start-up script.
      const { default: mime } = await onDemand(() => import('mime/lite'));
      mimeType = mime.getType(file.name) ?? mime.getType(name) ?? 'application/octet-stream';
    }
    const form = new FormData();
    form.append('media_type', mediaType);
    form.append('file', new File([bytes], name, { type: contentTypeOf(mimeType) }), name);
    return this.call('post', ['chats', 'media'], undefined, form);
  }

  markChatRead(chatId: number, messageIds: readonly number[]): Promise<ApiResult> {
    return this.call('post', ['chats', chatId, 'read'], undefined, { message_ids: messageIds });
  }

  /** The newest 50 messages; no paging parameter is ever sent. */
  fetchChatMessages(chatId: number): Promise<ApiResult> {
    return this.call('get', ['chats', chatId, 'messages'], { limit: 50 });
  }

  fetchPinnedMessages(chatId: number): Promise<ApiResult> {
    return this.call('get', ['chats', chatId, 'pinned-messages']);
  }

  fetchSharedMedia(chatId: number, section: string, beforeId?: number | null): Promise<ApiResult> {
    return this.call(
      'get',
      ['chats', chatId, 'shared-media'],
      present({ section, limit: 40, before_id: beforeId }),
    );
  }

  clearChatHistory(chatId: number, forEveryone: boolean): Promise<ApiResult> {
    return this.call('post', ['chats', chatId, 'clear'], undefined, { for_everyone: forEveryone });
  }

  hideChat(chatId: number): Promise<ApiResult> {
    return this.call('post', ['chats', chatId, 'hide']);
  }

  pinChat(chatId: number): Promise<ApiResult> {
    return this.call('post', ['chats', chatId, 'pin']);
  }

  unpinChat(chatId: number): Promise<ApiResult> {
    return this.call('delete', ['chats', chatId, 'pin']);
  }

  /** With a duration, {"duration_seconds"}; without one (a mute without end), {}. */
  muteChat(chatId: number, durationSeconds?: number | null): Promise<ApiResult> {
    return this.call(
      'post',
      ['chats', chatId, 'mute'],
      undefined,
      present({ duration_seconds: durationSeconds }),
    );
  }

  unmuteChat(chatId: number): Promise<ApiResult> {
    return this.call('delete', ['chats', chatId, 'mute']);
  }

  fetchChatSummary(chatId: number): Promise<ApiResult> {
    return this.call('post', ['chats', chatId, 'summary']);
  }

  suggestReply(chatId: number, messageId: number | null, tone: string): Promise<ApiResult> {
    return this.call(
      'post',
      ['chats', chatId, 'suggest-reply'],
      undefined,
      present({ tone, message_id: messageId }),
    );
  }

  reactToMessage(messageId: number, emoji: string): Promise<ApiResult> {
    return this.call('post', ['messages', messageId, 'reactions'], undefined, { emoji });
  }

  pinMessage(chatId: number, messageId: number): Promise<ApiResult> {
    return this.call('post', ['chats', chatId, 'messages', messageId, 'pin']);
  }

  unpinMessage(chatId: number, messageId: number): Promise<ApiResult> {
    return this.call('delete', ['chats', chatId, 'messages', messageId, 'pin']);
  }

  editMessage(messageId: number, text: string): Promise<ApiResult> {
    return this.call('patch', ['messages', messageId], undefined, { text });
  }

  /** for_everyone goes in the query string; no body. */
  deleteMessage(messageId: number, forEveryone: boolean): Promise<ApiResult> {
    return this.call('delete', ['messages', messageId], { for_everyone: forEveryone });
  }

  /** The forward request of one picked message into one chat. */
  forwardMessage(messageId: number, targetChatId: number, hideSender: boolean): Promise<ApiResult> {
    return this.call('post', ['messages', messageId, 'forward'], undefined, {
      chat_ids: [targetChatId],
      hide_sender: hideSender,
    });
  }
}
