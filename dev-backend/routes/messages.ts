/**
 * Sending into a chat, for its members only. POST api/v1/chats/{id}/messages stores a message of
 * any kind and answers it; the same sender and "client_message_id" answer the message stored the
 * first time, never a second one. POST api/v1/messages/{id}/forward {"chat_ids", "hide_sender"}
 * answers {"items"}, one copy a target chat. POST api/v1/chats/media (multipart "file" and
 * "media_type") keeps the file and answers its {"id", "url"}; GET of that "url" serves it. A message
 * sent with one's own "media_id" carries the file's "url" in its meta. DELETE api/v1/messages/{id}?for_everyone=
 * removes the sender's message for everyone (pushed as "message_deleted"), or hides any message for
 * the caller alone. Every stored
 * message reaches the chat's members as "new_message" {"chat_id", "message"}; a client "typing" frame reaches the chat's other members as "typing" with "user_id".
 */
import type { MessageItem } from '../chat_seed';
import type { RouteArea } from '../context';
import { HttpError, json, objectBody, readMultipart, type RequestContext, validationError } from '../router';
import type { Store, UserRecord } from '../store';
import { memberChat } from './chats';

/**
 * The kinds a client may send; any other value is a 422. Forwarding does not consult this set,
 * because it copies the type of a message that is already stored.
 */
const kinds = new Set([
  'text',
  'image',
  'video',
  'voice',
  'file',
  'product',
  'location',
  'contact',
  'invoice',
  'catalog',
  'business_card',
  'offer',
  'rfq',
]);

/**
 * Goes through every chat, since ids are looked up without naming a chat. If the highest id stored
 * is 21003 the result is 21004, and with no messages at all it is 1. An id that does not convert
 * to a number counts as 0.
 */
function nextMessageId(store: Store): number {
  let max = 0;
  for (const list of store.messages.values()) for (const m of list) max = Math.max(max, Number(m.id) || 0);
  return max + 1;
}

/**
 * Searches all chats and checks no membership, so a caller that shows the result to a user must
 * check that first, as `visibleMessage` does. The comparison is strict: pass a number, not the
 * text from a path.
 */
export function findMessage(store: Store, id: number): MessageItem | undefined {
  for (const list of store.messages.values()) {
    const found = list.find((m) => m.id === id);
    if (found) return found;
  }
  return undefined;
}

/**
 * Absent and null both mean "not given" and return null. Anything else must be a whole number that
 * JavaScript holds exactly, so `"7"`, `1.5` and 2 to the power 53 are all refused with a 422.
 */
function optionalInt(body: Record<string, unknown>, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (!Number.isSafeInteger(value)) throw validationError(key, `${key} must be an integer`);
  return value as number;
}

/**
 * Builds a small snapshot of the quoted message, so later changes to the original do not reach the
 * reply. An id that matches nothing gives null, and the reply is then sent as an ordinary message.
 */
function replyOf(store: Store, replyToId: number | null): MessageItem | null {
  if (replyToId === null) return null;
  const quoted = findMessage(store, replyToId);
  if (!quoted) return null;
  return {
    id: quoted.id,
    sender_id: quoted.sender_id,
    sender_name: quoted.sender_name,
    preview_text: quoted.text ?? quoted.type,
    is_deleted: false,
  };
}

export const messageRoutes: RouteArea = (router, { store, auth, realtime, now }) => {
  const membersOf = (chat: { members: number[] }) => chat.members;

  // The one place where a message enters the store, used by sending and forwarding alike. It fills
  // in the defaults, appends to the chat's history and pushes the result to every member, the
  // sender included, whose other devices may be listening. `fields` is spread last and overrides
  // any default, so callers must not pass an `id`, `chat_id` or `sender_id` in it.
  const stored = (chatId: number, members: number[], user: UserRecord, fields: MessageItem) => {
    const item: MessageItem = {
      id: nextMessageId(store),
      chat_id: chatId,
      client_message_id: null,
      sender_id: user.id,
      sender_name: user.full_name,
      sender_avatar_url: null,
      type: 'text',
      text: null,
      text_original: null,
      meta: {},
      created_at: new Date(now()).toISOString(),
      edited_at: null,
      status: 'sent',
      read_by_recipient: false,
      reactions: [],
      pinned: false,
      pinned_at: null,
      reply_to: null,
      ...fields,
    };
    // A chat may have no history yet. The new array is then put into the store by the `set` below;
    // for an existing one that call changes nothing.
    const history = store.messages.get(chatId) ?? [];
    history.push(item);
    store.messages.set(chatId, history);
    // The push follows the write, so a client that fetches the history on hearing the frame finds
    // the message there.
    for (const member of members) {
      realtime.sendToUser(member, { type: 'new_message', data: { chat_id: chatId, message: item } });
    }
    return item;
  };

  router.post('/api/v1/chats/:chatId/messages', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    // Membership is settled before the body is looked at, so an outsider gets the same refusal
    // whatever they send.
    const chat = memberChat(user, ctx.params.chatId);
    const body = objectBody(ctx);
    const type = body.type ?? 'text';
    if (typeof type !== 'string' || !kinds.has(type)) throw validationError('type', 'unknown message type');
    const clientId = body.client_message_id;
    // The client id is optional and null counts as absent, but such messages are never matched
    // against earlier ones, so repeating the request stores a second message.
    if (clientId !== undefined && clientId !== null && (typeof clientId !== 'string' || clientId === '')) {
      throw validationError('client_message_id', 'client_message_id must be a non-empty text');
    }
    if (typeof clientId === 'string') {
      // The search covers this chat only and needs both the sender and the client id to match. A
      // hit returns before the remaining checks and before `stored`, so a retry neither writes nor
      // pushes, and a changed text in the retry is ignored.
      const earlier = (store.messages.get(chat.id) ?? []).find(
        (m) => m.sender_id === user.id && m.client_message_id === clientId,
      );
      if (earlier) return json(200, earlier);
    }
    const text = body.text;
    if (text !== undefined && text !== null && typeof text !== 'string') {
      throw validationError('text', 'text must be a text');
    }
    // Only the `text` kind needs text; for an image or a voice message it may be missing and is
    // stored as null. Trimming is used just for this test, and the stored text keeps its spaces.
    if (type === 'text' && (typeof text !== 'string' || text.trim() === '')) {
      throw validationError('text', 'text must not be empty');
    }
    const meta = body.meta;
    if (meta !== undefined && meta !== null && (typeof meta !== 'object' || Array.isArray(meta))) {
      throw validationError('meta', 'meta must be an object');
    }
    const mediaId = optionalInt(body, 'media_id');
    const upload = mediaId === null ? undefined : store.uploads.get(mediaId);
    // Only the uploader's own file lends its address.
    const url = upload?.uploader === user.id ? upload.url : undefined;
    // In `meta` the later spreads win, so a valid `media_id` of the request replaces one the
    // client put inside its own `meta`, and the address of the caller's upload likewise replaces a
    // client `url`.
    const fields: MessageItem = {
      client_message_id: typeof clientId === 'string' ? clientId : null,
      type,
      text: typeof text === 'string' ? text : null,
      meta: {
        ...((meta as object | null) ?? {}),
        ...(mediaId === null ? {} : { media_id: mediaId }),
        ...(url === undefined ? {} : { url }),
      },
      reply_to: replyOf(store, optionalInt(body, 'reply_to_id')),
    };
    return json(200, stored(chat.id, membersOf(chat), user, fields));
  });

  /** The signed-in caller and the message named in the path, in one of the caller's chats. */
  const visibleMessage = (ctx: RequestContext) => {
    // The order decides the answer: no sign-in gives 401, an unknown id 404, and a message in
    // someone else's chat is refused by `memberChat`, called here only for the error it throws.
    const { user } = auth.authenticate(ctx.headers);
    const idText = ctx.params.messageId;
    // The digits test comes first because `Number` also accepts forms such as `1e3` or `0x10`,
    // which would otherwise name a message.
    const message = /^\d+$/.test(idText) ? findMessage(store, Number(idText)) : undefined;
    if (!message) throw new HttpError(404, 'MESSAGE_NOT_FOUND', 'Message not found');
    memberChat(user, String(message.chat_id));
    return { user, message };
  };

  router.post('/api/v1/chats/media', async (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const form = await readMultipart(ctx, 'file', 'a multipart file is required');
    const file = form.get('file');
    const mediaType = form.get('media_type');
    // A form field named `file` that holds plain text arrives as a string rather than a Blob, so
    // it is refused along with an empty file.
    if (!(file instanceof Blob) || file.size === 0) throw validationError('file', 'file must not be empty');
    if (typeof mediaType !== 'string' || mediaType === '')
      throw validationError('media_type', 'media_type is required');
    // The upload is stored under the caller's id, and sending later compares that id before it
    // adds the file's `url` to a message. The returned `id` is what the client then sends as
    // `media_id`.
    const { id, url } = await store.keepUpload(user.id, mediaType, file);
    return json(200, { id, url, media_type: mediaType, size: file.size });
  });

  router.get('/media/uploads/:name', (ctx) => {
    // Uploads are keyed by id, so the file is found by comparing addresses. The text built here
    // must keep the exact form of the stored `url`, which has no leading slash.
    const wanted = `media/uploads/${ctx.params.name}`;
    for (const upload of store.uploads.values()) {
      if (upload.url !== wanted) continue;
      return { status: 200, raw: upload.bytes, headers: { 'Content-Type': upload.contentType } };
    }
    throw new HttpError(404, 'NOT_FOUND', 'No such file');
  });

  router.delete('/api/v1/messages/:messageId', (ctx) => {
    const { user, message } = visibleMessage(ctx);
    // Only the exact text `true` deletes for everyone. A missing parameter or any other value
    // hides the message for the caller alone.
    const forEveryone = ctx.query.get('for_everyone') === 'true';
    if (forEveryone) {
      if (message.sender_id !== user.id)
        throw new HttpError(403, 'NOT_MESSAGE_SENDER', 'Only the sender can');
      const history = store.messages.get(Number(message.chat_id)) ?? [];
      // The filter compares object identity, so it removes just the message found above. The store
      // gets a new array in place of the old one, and any code still holding the old array keeps
      // seeing the message.
      store.messages.set(
        Number(message.chat_id),
        history.filter((m) => m !== message),
      );
      const chat = memberChat(user, String(message.chat_id));
      const frame = { type: 'message_deleted', data: { chat_id: chat.id, message_id: message.id } };
      // Sent after the removal and to the caller as well, so their other open clients drop the
      // message too.
      for (const member of chat.members) realtime.sendToUser(member, frame);
    } else {
      const hidden = Array.isArray(message.deleted_for) ? message.deleted_for : [];
      // The message stays in the store and only gains the caller's id, so other members still see
      // it. No frame is pushed, as nothing changed for them.
      message.deleted_for = [...hidden, user.id];
    }
    return json(200, { ok: true });
  });

  router.post('/api/v1/messages/:messageId/forward', (ctx) => {
    const { user, message: source } = visibleMessage(ctx);
    const body = objectBody(ctx);
    const chatIds = body.chat_ids;
    if (!Array.isArray(chatIds) || chatIds.length === 0 || !chatIds.every((id) => Number.isSafeInteger(id))) {
      throw validationError('chat_ids', 'chat_ids must be a non-empty list of integers');
    }
    const hideSender = body.hide_sender === true;
    // Every target is resolved before any copy is made. For `[12, 13]` with 13 not the caller's
    // chat, `memberChat` throws and nothing is stored in 12 either.
    const targets = chatIds.map((id) => memberChat(user, String(id)));
    // Copies are made one after another, so each gets its own id and its own `new_message` push.
    // The caller becomes the sender, and `client_message_id` keeps its null default.
    const items = targets.map((chat) =>
      stored(chat.id, membersOf(chat), user, {
        type: source.type,
        text: source.text,
        text_original: source.text_original,
        meta: {
          ...structuredClone((source.meta as object | null) ?? {}),
          ...(hideSender ? {} : { forwarded_from: { user_id: source.sender_id, name: source.sender_name } }),
        },
      }),
    );
    return json(200, { items });
  });

  // A frame has no response to carry an error, so a malformed one is dropped silently at each
  // check below.
  realtime.onFrame('typing', (frame, _socket, info) => {
    const data = frame.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const fields = data as Record<string, unknown>;
    const user = store.users.get(info.userId);
    if (!user || !Number.isSafeInteger(fields.chat_id)) return;
    let chat: { id: number; members: number[] };
    // `memberChat` reports a chat that is not the user's by throwing. The error is caught here
    // because there is no request for it to answer.
    try {
      chat = memberChat(user, String(fields.chat_id));
    } catch {
      return;
    }
    const isTyping = fields.is_typing === true;
    // The sender's id comes from the connection, not from the frame, so a `user_id` sent by the
    // client has no effect. Anything but a literal true counts as no longer typing.
    const relayed: Record<string, unknown> = { chat_id: chat.id, user_id: user.id, is_typing: isTyping };
    // The frame is built field by field, so extra fields from the client are not passed on, and
    // `activity` goes along only with `is_typing` true.
    if (isTyping && typeof fields.activity === 'string') relayed.activity = fields.activity;
    for (const member of chat.members) {
      if (member !== user.id) realtime.sendToUser(member, { type: 'typing', data: relayed });
    }
  });
};
