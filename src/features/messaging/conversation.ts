/**
 * One entry of the chat list, as far as the app core reads it: the chat, its peer, its unread
 * count and whether it is a group. `fromApi` throws a TypeError when a key it reads holds a value
 * of the wrong JSON type; missing keys never throw.
 */
import { displayText } from '../../kernel/server_value';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function intField(map: Record<string, unknown>, key: string, where: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${where}.${key} is not a number`);
  }
  return Math.trunc(value);
}

export class Conversation {
  readonly hasUnread: boolean;

  constructor(
    readonly id: number,
    /** The other user of a direct chat; 0 when there is none. */
    readonly peerId: number,
    readonly unreadCount: number,
    readonly isGroup: boolean,
    readonly isSaved: boolean,
  ) {
    this.hasUnread = unreadCount >= 1;
  }

  /** The peer id under the name the chat-list filter reads. */
  get peerUserId(): number {
    return this.peerId;
  }

  static fromApi(json: Record<string, unknown>): Conversation {
    const kind = displayText(json.type) ?? '';
    const peer = json.interlocutor;
    if (peer !== undefined && peer !== null && !isObject(peer))
      throw new TypeError('interlocutor is not an object');
    const peerId = isObject(peer) ? intField(peer, 'id', 'interlocutor') : 0;
    return new Conversation(
      intField(json, 'id', 'chat'),
      peerId,
      intField(json, 'unread_count', 'chat'),
      kind === 'group',
      kind === 'saved' || json.is_saved === true,
    );
  }
}
