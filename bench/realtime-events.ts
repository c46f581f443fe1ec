/**
 * Applying realtime events to an open chat: 10,000 events (new, edited, read, reaction) on a chat of
 * 10,000 messages and 1,000 on one of 1,000. Prints µs per event for both and their ratio, which
 * stays near 1 while every event finds its message through the id index.
 * Run: npm run bench:realtime
 */
import 'fake-indexeddb/auto';
import { buildSettings } from '../vite.config';

// The app's modules read their build settings as globals.
Object.assign(globalThis, { __SETTINGS__: buildSettings({}), __RELEASE__: false });
const { openBox } = await import('../src/data/storage/boxes');
const { ChatMessageJson } = await import('../src/features/messaging/chat_message_json');
const { ConversationState } = await import('../src/features/conversation/conversation_state');
const { openConversations, registerOpenConversation } = await import(
  '../src/features/conversation/open_conversations'
);
const { RealtimeEventHandlers } = await import('../src/features/messaging/realtime_handlers');
const { RealtimeSync } = await import('../src/features/messaging/realtime_sync');

const PEER = 2;

function json(id: number, sender: number, text = `m${id}`) {
  return { id, sender_id: sender, type: 'text', text, created_at: '2030-01-01T10:00:00Z' };
}

function run(size: number): number {
  openConversations.length = 0;
  const sync = new RealtimeSync();
  const handlers = new RealtimeEventHandlers(sync, () => false).install();
  const state = new ConversationState();
  state.chatId = 11;
  state.peerId = PEER;
  registerOpenConversation(state);
  const seed = [];
  for (let i = 0; i < size; i++) seed.push(ChatMessageJson(json(i, i % 2 === 0 ? 1 : PEER), 1, null));
  state.replaceAllMessages(seed);
  const frames = [];
  for (let i = 0; i < size; i++) {
    const target = (i * 7919) % size;
    switch (i % 4) {
      case 0:
        frames.push({ type: 'new_message', data: { chat_id: 11, message: json(size + i, PEER) } });
        break;
      case 1:
        frames.push({ type: 'message_edited', data: { chat_id: 11, message: json(target, PEER, 'edited') } });
        break;
      case 2:
        frames.push({ type: 'messages_read', data: { chat_id: 11, message_ids: [target] } });
        break;
      default:
        frames.push({
          type: 'message_reaction',
          data: { chat_id: 11, message_id: target, reactions: [{ e: 1 }] },
        });
    }
  }
  const start = performance.now();
  for (const frame of frames) sync.dispatchRealtimeEvent(frame);
  const us = ((performance.now() - start) * 1000) / size;
  handlers.dispose();
  return us;
}

await openBox('user');
run(1000);
const small = run(1000);
const large = run(10_000);
console.log(`1,000 events on 1,000 messages: ${small.toFixed(2)} µs/event`);
console.log(`10,000 events on 10,000 messages: ${large.toFixed(2)} µs/event`);
console.log(`ratio: ${(large / small).toFixed(2)}`);
