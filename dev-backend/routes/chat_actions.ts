/**
 * What a member does to messages and chats beyond sending. On messages: POST
 * api/v1/messages/{id}/reactions {"emoji"} toggles the caller's reaction and answers {"reactions"}
 * (pushed as "message_reaction"); PATCH api/v1/messages/{id} {"text"} edits the sender's own text
 * ("message_edited"); POST and DELETE api/v1/chats/{c}/messages/{id}/pin pin and unpin
 * ("message_pinned", "message_unpinned"; in a group for its owner only). On chats, for the caller
 * alone: POST {"duration_seconds"?} and DELETE chats/{c}/mute, POST and DELETE chats/{c}/pin, POST
 * chats/{c}/hide (the chat leaves the caller's list), POST chats/{c}/clear {"for_everyone"}
 * (for everyone: in a group for its owner only, pushed to the others as "history_cleared"), POST
 * chats/{c}/summary (a canned summary of the chat's texts). On people: POST
 * api/v1/users/me/blocked/{id} and DELETE api/v1/friends/{id}.
 */
import type { MessageItem } from '../chat_seed';
import type { RouteArea } from '../context';
import { HttpError, json, objectBody, type RequestContext, validationError } from '../router';
import type { ChatPrefs, Store, UserRecord } from '../store';
import { memberChat } from './chats';
import { findMessage } from './messages';

/**
 * Taken from what memberChat returns, so the helpers here follow any change to its shape.
 */
type Chat = ReturnType<typeof memberChat>;

/**
 * Settings of one member for one chat, under a key such as "11:1" for chat 11 and user 1. They are
 * created on first use, and the stored object itself is returned, so callers just assign to its
 * fields.
 */
function prefsOf(store: Store, chatId: number, userId: number): ChatPrefs {
  const key = `${chatId}:${userId}`;
  let prefs = store.chatPrefs.get(key);
  if (!prefs) {
    // mutedUntil has three forms: null when not muted, 0 when muted without a duration, otherwise
    // the end in milliseconds. A plain truth test would confuse the first two.
    prefs = { pinned: false, mutedUntil: null, hidden: false };
    store.chatPrefs.set(key, prefs);
  }
  return prefs;
}

/**
 * Accepts digits only, since Number() alone would also take "1e3" or an empty text. Anything else
 * answers 404, the same as an id nobody has.
 */
function userId(text: string): number {
  if (!/^\d+$/.test(text)) throw new HttpError(404, 'USER_NOT_FOUND', 'User not found');
  return Number(text);
}

/**
 * The first member in the list is the owner, so the order of members carries meaning and must not
 * be changed by sorting.
 */
function isOwner(chat: Chat, user: UserRecord): boolean {
  return chat.members[0] === user.id;
}

/**
 * A chat without a type counts as not a group, and then either member may pin or clear for
 * everyone.
 */
const isGroup = (chat: Chat) => (chat as { type?: string }).type === 'group';

export const chatActionRoutes: RouteArea = (router, { store, auth, realtime, now }) => {
  // Sends a frame to each member, the caller included, unless that id is passed as except.
  // Including the caller keeps their other open clients up to date.
  const tell = (chat: Chat, frame: unknown, except?: number) => {
    for (const member of chat.members) if (member !== except) realtime.sendToUser(member, frame);
  };

  // Finds the message from the path and checks that the caller belongs to its chat. It does not
  // check who sent it: anyone in the chat may react, so the edit route adds the sender check
  // itself.
  const ownMessage = (ctx: RequestContext) => {
    const { user } = auth.authenticate(ctx.headers);
    const idText = ctx.params.messageId;
    const message = /^\d+$/.test(idText) ? findMessage(store, Number(idText)) : undefined;
    if (!message) throw new HttpError(404, 'MESSAGE_NOT_FOUND', 'Message not found');
    const chat = memberChat(user, String(message.chat_id));
    return { user, message, chat };
  };

  const member = (ctx: RequestContext) => {
    const { user } = auth.authenticate(ctx.headers);
    return { user, chat: memberChat(user, ctx.params.chatId) };
  };

  router.post('/api/v1/messages/:messageId/reactions', (ctx) => {
    const { user, message, chat } = ownMessage(ctx);
    const emoji = objectBody(ctx).emoji;
    // The length counts UTF-16 units, not visible signs. A family emoji of four people is one sign
    // but 11 units, so a limit of a few units would refuse it.
    if (typeof emoji !== 'string' || emoji.trim() === '' || emoji.length > 16)
      throw validationError('emoji', 'emoji must be a short non-empty text');
    // A message without reactions starts with a new list, which belongs to the message only once
    // it is assigned below.
    const list = (Array.isArray(message.reactions) ? message.reactions : []) as {
      emoji: string;
      count: number;
      user_ids: number[];
    }[];
    let entry = list.find((r) => r.emoji === emoji);
    // A caller already in the entry is taken out, otherwise added, so an id can't appear twice.
    if (entry?.user_ids.includes(user.id)) {
      entry.user_ids = entry.user_ids.filter((id) => id !== user.id);
    } else {
      if (!entry) {
        entry = { emoji, count: 0, user_ids: [] };
        list.push(entry);
      }
      entry.user_ids.push(user.id);
    }
    // Derived from the ids each time, so the two can't drift apart. If user 1 reacts alone the
    // entry is count 1 with [1]; the second call leaves count 0, and the filter drops the entry.
    entry.count = entry.user_ids.length;
    const reactions = list.filter((r) => r.count > 0);
    message.reactions = reactions;
    tell(chat, { type: 'message_reaction', data: { chat_id: chat.id, message_id: message.id, reactions } });
    return json(200, { reactions });
  });

  router.patch('/api/v1/messages/:messageId', (ctx) => {
    const { user, message, chat } = ownMessage(ctx);
    if (message.sender_id !== user.id) throw new HttpError(403, 'NOT_MESSAGE_SENDER', 'Only the sender can');
    const text = objectBody(ctx).text;
    // Spaces alone are refused, but an accepted text is stored as sent, with its outer spaces.
    if (typeof text !== 'string' || text.trim() === '')
      throw validationError('text', 'text must not be empty');
    message.text = text;
    message.text_original = text;
    message.edited_at = new Date(now()).toISOString();
    tell(chat, { type: 'message_edited', data: { chat_id: chat.id, message } });
    return json(200, message);
  });

  // Shared by pin and unpin, which differ only in the flag, the time and the frame type. Repeating
  // either call succeeds and pushes its frame again.
  const pinMessage = (ctx: RequestContext, pinned: boolean) => {
    const { user, chat } = member(ctx);
    const idText = ctx.params.messageId;
    const message = /^\d+$/.test(idText) ? findMessage(store, Number(idText)) : undefined;
    // The message must belong to the chat in the path. Without this, the membership and owner
    // checks would be made on one chat and the change on another.
    if (!message || Number(message.chat_id) !== chat.id)
      throw new HttpError(404, 'MESSAGE_NOT_FOUND', 'Message not found');
    if (isGroup(chat) && !isOwner(chat, user)) throw new HttpError(403, 'NOT_ALLOWED', 'Only admins can pin');
    message.pinned = pinned;
    message.pinned_at = pinned ? new Date(now()).toISOString() : null;
    const type = pinned ? 'message_pinned' : 'message_unpinned';
    tell(chat, { type, data: { chat_id: chat.id, message_id: message.id, message } });
    return json(200, { ok: true });
  };
  router.post('/api/v1/chats/:chatId/messages/:messageId/pin', (ctx) => pinMessage(ctx, true));
  router.delete('/api/v1/chats/:chatId/messages/:messageId/pin', (ctx) => pinMessage(ctx, false));

  router.post('/api/v1/chats/:chatId/mute', (ctx) => {
    const { user, chat } = member(ctx);
    const seconds = objectBody(ctx).duration_seconds;
    // Leaving the duration out is allowed, but null, 0, 1.5 and "60" are all refused.
    if (seconds !== undefined && (!Number.isSafeInteger(seconds) || (seconds as number) < 1))
      throw validationError('duration_seconds', 'duration_seconds must be a positive integer');
    // Seconds become an end time on the backend's clock: 10800 gives now plus 10,800,000 ms. No
    // duration is stored as 0.
    prefsOf(store, chat.id, user.id).mutedUntil =
      seconds === undefined ? 0 : now() + (seconds as number) * 1000;
    return json(200, { ok: true });
  });
  router.delete('/api/v1/chats/:chatId/mute', (ctx) => {
    const { user, chat } = member(ctx);
    prefsOf(store, chat.id, user.id).mutedUntil = null;
    return json(200, { ok: true });
  });

  // Touches the caller's settings only and pushes no frame, unlike pinning a message, which all
  // members see.
  const pinChat = (ctx: RequestContext, pinned: boolean) => {
    const { user, chat } = member(ctx);
    prefsOf(store, chat.id, user.id).pinned = pinned;
    return json(200, { ok: true });
  };
  router.post('/api/v1/chats/:chatId/pin', (ctx) => pinChat(ctx, true));
  router.delete('/api/v1/chats/:chatId/pin', (ctx) => pinChat(ctx, false));

  router.post('/api/v1/chats/:chatId/hide', (ctx) => {
    const { user, chat } = member(ctx);
    prefsOf(store, chat.id, user.id).hidden = true;
    return json(200, { ok: true });
  });

  router.post('/api/v1/chats/:chatId/clear', (ctx) => {
    const { user, chat } = member(ctx);
    // Only a literal true clears for all; a text such as "true" clears for the caller alone.
    const forEveryone = objectBody(ctx).for_everyone === true;
    const history = store.messages.get(chat.id) ?? [];
    if (forEveryone) {
      if (isGroup(chat) && !isOwner(chat, user))
        throw new HttpError(403, 'NOT_ALLOWED', 'Only admins can clear for everyone');
      store.messages.set(chat.id, []);
      // The caller is left out because the answer to this request already tells them.
      tell(chat, { type: 'history_cleared', data: { chat_id: chat.id, for_everyone: true } }, user.id);
    } else {
      // The messages stay, since the other members still see them; the caller's id is only added
      // to each one's deleted_for. Messages that arrive later don't carry it and show as usual.
      for (const m of history) {
        const hidden = Array.isArray(m.deleted_for) ? m.deleted_for : [];
        // Clearing twice must not list the id twice.
        if (!hidden.includes(user.id)) m.deleted_for = [...hidden, user.id];
      }
    }
    return json(200, { ok: true });
  });

  const summaryTitles: Record<string, string> = {
    uz: 'Suhbat xulosasi',
    ru: 'Сводка чата',
    en: 'Chat summary',
    us: 'Chat summary',
  };
  router.post('/api/v1/chats/:chatId/summary', (ctx) => {
    const { user, chat } = member(ctx);
    // Messages the caller has cleared for themselves stay out of the summary and its counts.
    const shown = (store.messages.get(chat.id) ?? []).filter(
      (m: MessageItem) => !(Array.isArray(m.deleted_for) && m.deleted_for.includes(user.id)),
    );
    // Messages with no text, or only spaces, give no bullet but still count in message_count.
    const texts = shown.map((m) => (typeof m.text === 'string' ? m.text.trim() : '')).filter((t) => t !== '');
    // Texts a, b, c, d give the bullets b, c, d, with d as the latest topic and a as the previous
    // one; a single text leaves the previous topic null. For 60 shown messages the counts are 60
    // and 50.
    return json(200, {
      // The service writes its summary in the member's app language.
      title: summaryTitles[String(user.app_language).slice(0, 2)] ?? summaryTitles.en,
      bullets: texts.slice(-3),
      message_count: shown.length,
      covered_count: Math.min(shown.length, 50),
      latest_topic: texts.at(-1) ?? null,
      latest_topic_is_greeting_only: false,
      previous_topic: texts.length > 1 ? texts[0] : null,
    });
  });

  router.post('/api/v1/users/me/blocked/:userId', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const id = userId(ctx.params.userId);
    // Blocking oneself is answered like an unknown user.
    if (!store.users.has(id) || id === user.id) throw new HttpError(404, 'USER_NOT_FOUND', 'User not found');
    // A set, so blocking the same person again changes nothing. A new one must be put into the
    // store below, or the block would be lost after the request.
    const set = store.blocked.get(user.id) ?? new Set<number>();
    set.add(id);
    store.blocked.set(user.id, set);
    return json(200, { ok: true });
  });

  router.delete('/api/v1/friends/:userId', (ctx) => {
    const { user } = auth.authenticate(ctx.headers);
    const id = userId(ctx.params.userId);
    // The smaller id goes first, so a pair has one key whichever side asks: users 1 and 2 always
    // give "1:2".
    store.unfriended.add(`${Math.min(id, user.id)}:${Math.max(id, user.id)}`);
    return json(200, { ok: true });
  });
};
