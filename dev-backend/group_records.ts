/**
 * What a group made through the API holds beyond its chat record: its admins, invite link and
 * avatar. The owner is the chat's first member. Kept by chat record, so a reset (which drops the
 * made chats with the user records) drops them too.
 */
import type { SeedChat } from './chat_seed';

export interface MadeGroupFields {
  admins: Set<number>;
  inviteLink: string | null;
  avatarUrl: string | null;
  /** The last uploaded avatar, served back under its address. */
  avatar: { bytes: Buffer; type: string; version: number } | null;
}

export const madeGroupFields = new WeakMap<SeedChat, MadeGroupFields>();

export type GroupRole = 'owner' | 'admin' | 'member';

export function groupRole(chat: SeedChat, userId: number): GroupRole {
  if (chat.members[0] === userId) return 'owner';
  return madeGroupFields.get(chat)?.admins.has(userId) ? 'admin' : 'member';
}
