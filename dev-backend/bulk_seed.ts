/**
 * One extra demo account with 1,000 group chats, for long-list checks. Its chats are its own: no
 * other account lists them, and the other seeds stay as they are.
 */
import type { SeedUser } from './seed';

export const BULK_USER_ID = 900;
export const BULK_CHAT_COUNT = 1000;
export const BULK_FIRST_CHAT_ID = 500_001;

export const bulkUser: SeedUser = {
  id: BULK_USER_ID,
  email: 'bulk@demo.quorvel.test',
  full_name: 'Bobur Rahimov',
  number: '1000900',
  country: 'UZ',
  native_language: 'uz',
  app_language: 'us_US',
  spoken_languages: ['uz', 'en'],
  bio: null,
  is_business: false,
  business: null,
  created_at: '2024-01-10T10:00:00Z',
};

const TOPICS = ['Cotton', 'Silk', 'Dried fruit', 'Spices', 'Ceramics', 'Carpets', 'Tea', 'Leather'];

export function isBulkChat(chatId: number): boolean {
  return chatId >= BULK_FIRST_CHAT_ID && chatId < BULK_FIRST_CHAT_ID + BULK_CHAT_COUNT;
}

/** The account's chats, newest first: chat i was last active i minutes before the first one. */
export function bulkChatItems(): Record<string, unknown>[] {
  const newest = Date.parse('2025-05-02T12:00:00Z');
  return Array.from({ length: BULK_CHAT_COUNT }, (_, i) => {
    const at = new Date(newest - i * 60_000).toISOString();
    return {
      id: BULK_FIRST_CHAT_ID + i,
      type: 'group',
      title: `${TOPICS[i % TOPICS.length]} traders ${i + 1}`,
      avatar_url: null,
      member_count: 1,
      my_role: 'owner',
      last_message: {
        id: 9_000_000 + i,
        type: 'text',
        text: `Offer ${i + 1}`,
        sender_id: BULK_USER_ID,
        created_at: at,
      },
      last_message_at: at,
      unread_count: i % 7 === 0 ? i % 120 : 0,
      pinned: false,
      muted: false,
    };
  });
}
