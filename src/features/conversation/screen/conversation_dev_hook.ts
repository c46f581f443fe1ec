/**
 * Development and test builds only: `window.__qvConversation` sends a text from the conversation
 * page opened last, as the send button sends a text, or a photo, as its attachment will; it reads
 * its messages and the outbox, so browser tests can send before the composer exists; it also fills
 * the chat with many messages for the bench.
 */
import { find } from '../../../kernel/registry';
import { VideoNoteRecorder } from '../../../ui/media/video_note_recorder';
import { ChatDir, ChatMessage, ChatMsgType, ChatStatus } from '../../messaging/chat_message';
import { loadOutbox } from '../../messaging/outbox/outbox_store';
import type { ConversationState } from './conversation_state';
import { sendImageMessage } from '../sending/media_send';
import { type SendFields, sendComposerText } from '../sending/send_path';

export interface ConversationDevHook {
  send(text: string): Promise<void>;
  /** Sends a photo as the gallery or camera attachment does. */
  sendImage(source: 'gallery' | 'camera'): Promise<void>;
  /** Shortens the round video note's limit. */
  setVideoNoteLimit(ms: number): void;
  messages(): { id: string; text: string | null; status: string }[];
  outboxIds(): string[];
  /**
   * Replaces the chat's messages with `count` messages a minute apart, ids "fill0" up: plain texts,
   * or voice notes of the seeded recording with 40 samples each.
   */
  fill(count: number, kind?: 'text' | 'voice'): void;
  /**
   * Makes the messages of the next `fill` with the same count and kind now, so that a bench times
   * the chat taking them, not the making of test data (a history's messages come from parsing).
   */
  prepareFill(count: number, kind?: 'text' | 'voice'): void;
}

/** What a filled voice note carries: the seeded recording, its length, 40 level samples. */
const filledVoice = {
  type: ChatMsgType.voice,
  audioUrl: 'media/voice-1.m4a',
  voiceDurationMs: 7341,
  voiceDurationLabel: '0:07',
  waveform: Array.from({ length: 40 }, (_, j) => 0.2 + 0.7 * Math.abs(Math.sin(j * 0.7))),
};

function filledMessages(count: number, kind: 'text' | 'voice'): ChatMessage[] {
  const start = Date.now() - count * 60_000;
  const out = new Array<ChatMessage>(count);
  for (let i = 0; i < count; i++) {
    const id = `fill${i}`;
    const direction = i % 3 === 0 ? ChatDir.outgoing : ChatDir.incoming;
    const createdAt = new Date(start + i * 60_000);
    const status = ChatStatus.read;
    out[i] =
      kind === 'voice'
        ? new ChatMessage({ id, direction, timeLabel: '', createdAt, status, ...filledVoice })
        : new ChatMessage({
            id,
            type: ChatMsgType.text,
            direction,
            timeLabel: '',
            createdAt,
            status,
            text: `Message ${i}`,
          });
  }
  return out;
}

declare global {
  interface Window {
    __qvConversation?: ConversationDevHook;
  }
}

export function installConversationDevHook(page: SendFields & { readonly state: ConversationState }): void {
  if (typeof window === 'undefined') return;
  let prepared: { count: number; kind: 'text' | 'voice'; messages: ChatMessage[] } | null = null;
  const fillOf = (count: number, kind: 'text' | 'voice'): ChatMessage[] => {
    const held = prepared;
    prepared = null;
    return held !== null && held.count === count && held.kind === kind
      ? held.messages
      : filledMessages(count, kind);
  };
  window.__qvConversation = {
    send: (text) => sendComposerText(page, page.state, text),
    sendImage: (source) => sendImageMessage(page, source),
    setVideoNoteLimit: (ms) => {
      find(VideoNoteRecorder).limitMs = ms;
    },
    messages: () => page.state.messages.map((m) => ({ id: m.id, text: m.text, status: m.status })),
    outboxIds: () => loadOutbox().map((e) => String(e.client_message_id)),
    fill: (count, kind = 'text') =>
      page.state.replaceAllMessages(fillOf(Math.max(0, Math.floor(count)), kind)),
    prepareFill: (count, kind = 'text') => {
      const n = Math.max(0, Math.floor(count));
      prepared = { count: n, kind, messages: filledMessages(n, kind) };
    },
  };
}
