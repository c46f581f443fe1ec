/*
 * Checks how `replaceOptimisticMessage` swaps a locally built message for the server's copy of it
 * inside a list. The tests first cover finding the message and what happens when it is not listed,
 * then that its delivery status never drops, and last which local values survive the swap. One
 * argument chooses between appending and adding nothing when no match is found, another names the
 * way the two copies are merged. The groups share the message fixtures below, so they rely on the
 * function leaving its inputs unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOutgoingTextMessage,
  ChatDir,
  type ChatMessage,
  ChatStatus,
  IMAGE_PLACEHOLDER,
  newFileMessage,
  newImageMessage,
  newVoiceMessage,
  ReplyPreview,
} from './chat_message';
import { ChatMessageJson } from './chat_message_json';
import { type ReplacementMerge, replaceOptimisticMessage, type WhenMissing } from './message_replacement';

/**
 * Serves both as the `sender_id` of the server copies and as the id handed to the parser, so the
 * two match.
 */
const ME = 1;
/**
 * Spread first in the builders, so a message can override a value, as `before` does with its
 * status.
 */
const pendingCommon = {
  direction: ChatDir.outgoing,
  timeLabel: '09:05',
  createdAt: new Date(2025, 4, 2, 9, 5),
  status: ChatStatus.pending,
};
/**
 * No server copy below carries a reply, so wherever a row expects this one it can only have come
 * from the local message.
 */
const reply = new ReplyPreview('Dmitry', 'quoted', '40');
/**
 * `json` is spread last and may replace the defaults. The id 501 belongs to none of the local
 * messages, so the id of a result tells whether the server copy took the place.
 */
const server = (json: Record<string, unknown>): ChatMessage =>
  ChatMessageJson({ id: 501, sender_id: ME, created_at: '2025-05-02T09:05:03Z', ...json }, ME, 'Chat');

/**
 * A neighbour that no call is meant to touch: its id '400' has to stay first in each result.
 */
const before = buildOutgoingTextMessage({
  ...pendingCommon,
  id: '400',
  text: 'earlier',
  status: ChatStatus.read,
});
/**
 * `showOriginal` is true here but false in the parsed server copy, which makes it visible whether
 * a merge carries the local flag over.
 */
const localText = buildOutgoingTextMessage({ ...pendingCommon, id: 'c1', text: 'hi', showOriginal: true });
/**
 * The length and waveform differ from those in the server copies (7000 against 9000, two samples
 * against one), so each expected value shows which side it came from.
 */
const localVoice = newVoiceMessage({
  ...pendingCommon,
  id: 'v1',
  voiceDurationLabel: '0:07',
  voiceDurationMs: 7000,
  audioUrl: 'local-audio-key',
  waveform: [0.1, 0.9],
  transcriptPending: true,
  replyTo: reply,
  showOriginal: true,
});
const localImage = newImageMessage({
  ...pendingCommon,
  id: 'a1',
  imageUrl: 'local-image-key',
  replyTo: reply,
});
/**
 * The type label 'PDF' is not what the flush row expects: it asks for 'FILE', so that label must
 * not come from the local message, while the name, size and address must.
 */
const localFile = newFileMessage({
  ...pendingCommon,
  id: 'a2',
  fileName: 'report.pdf',
  fileSizeLabel: '2 KB',
  fileTypeLabel: 'PDF',
  fileUrl: 'local-file-key',
});

const ids = (list: readonly ChatMessage[]) => list.map((m) => m.id);
/**
 * Keeps only the text and status of a message and puts them under another id; the status tests use
 * it to get a read message that still bears the client id 'c1'.
 */
const copyOf = (m: ChatMessage, id: string) =>
  buildOutgoingTextMessage({ ...pendingCommon, id, text: m.text ?? '', status: m.status });

describe('replaceOptimisticMessage: finding the message', () => {
  const serverText = server({ text: 'hi', client_message_id: 'c1' });
  // In the flush row the client id matches nothing, but the list already holds 501, so the match
  // must come from the server id; otherwise 'append' would give '400', '501', '501'. The last
  // three rows leave out a message that is gone instead of bringing it back.
  it.each<[string, WhenMissing, ReplacementMerge, readonly ChatMessage[], string[]]>([
    ['text send: the pending one is replaced', 'append', 'serverCopy', [before, localText], ['400', '501']],
    ['text send: neither id listed appends', 'append', 'serverCopy', [before], ['400', '501']],
    [
      'flush: the realtime copy took the place already, no second copy',
      'append',
      'outboxFlush',
      [before, serverText],
      ['400', '501'],
    ],
    ['realtime: neither listed appends', 'append', 'realtime', [before], ['400', '501']],
    [
      'structured send: the pending one is gone, nothing added',
      'addNothing',
      'serverCopy',
      [before],
      ['400'],
    ],
    ['voice note: gone, nothing added', 'addNothing', 'voiceNote', [before], ['400']],
    ['media send: gone, nothing added', 'addNothing', 'mediaSend', [before], ['400']],
  ])('%s', (_name, whenMissing, merge, list, expected) => {
    // `includes` compares by reference, which works because the rows list the fixture itself. 'c9'
    // belongs to no message, so the rows without the pending one test the case of a missing client
    // id.
    const clientId = list.includes(localText) ? 'c1' : 'c9';
    expect(ids(replaceOptimisticMessage(list, clientId, serverText, whenMissing, merge))).toEqual(expected);
  });

  it('hands back the same list when nothing changed, and never changes the given one', () => {
    const list = [before, localText];
    // `toBe` asks for the very same array, so a caller can tell by reference that nothing changed.
    expect(replaceOptimisticMessage(list, 'c9', server({}), 'addNothing', 'serverCopy')).toBe(list);
    // The result is dropped on purpose: the next line looks at the list that was passed in, which
    // must still hold 'c1'.
    replaceOptimisticMessage(list, 'c1', server({}), 'append', 'serverCopy');
    expect(ids(list)).toEqual(['400', 'c1']);
  });

  it('flush without a server object: the pending message only becomes sent', () => {
    // With null there is no server id to take over, so the message keeps 'c1' and its place, and
    // only its status moves from pending to sent.
    const out = replaceOptimisticMessage([before, localText], 'c1', null, 'append', 'outboxFlush');
    expect(out[1]).toMatchObject({ id: 'c1', status: ChatStatus.sent, text: 'hi' });
    // Even with 'append' the list stays as it was, since there is no server copy to add.
    expect(replaceOptimisticMessage([before], 'c1', null, 'append', 'outboxFlush')).toEqual([before]);
  });
});

describe('replaceOptimisticMessage: the delivery status never moves down', () => {
  const readCopy = server({ text: 'hi', client_message_id: 'c1', read_by_recipient: true });
  it.each<ReplacementMerge>(['serverCopy', 'outboxFlush', 'realtime', 'mediaSend', 'voiceNote'])(
    '%s: the answer that comes after the read receipt keeps it read',
    (merge) => {
      // Has the same id 501 as `readCopy` but the lower status 'sent', as when the answer to the
      // send arrives after the read receipt. Taking it as it stands would turn a read message back
      // into a sent one.
      const late = server({ text: 'hi', client_message_id: 'c1', status: 'sent' });
      const [out] = replaceOptimisticMessage([readCopy], 'c1', late, 'append', merge);
      expect(out.status).toBe(ChatStatus.read);
    },
  );

  it('an answer without a message leaves a read one read, and a higher status still raises it', () => {
    // Without a server copy a flush marks the message as sent, which here would be a step down
    // from read.
    const [kept] = replaceOptimisticMessage([copyOf(readCopy, 'c1')], 'c1', null, 'append', 'outboxFlush');
    expect(kept.status).toBe(ChatStatus.read);
    // The opposite direction: a pending message may jump straight to read, so the rule holds back
    // only a lower status.
    const [raised] = replaceOptimisticMessage([localText], 'c1', readCopy, 'append', 'serverCopy');
    expect(raised.status).toBe(ChatStatus.read);
  });
});

describe('replaceOptimisticMessage: what survives, by caller', () => {
  const serverVoice = (meta: Record<string, unknown>) => server({ type: 'voice', text: 'salom', meta });
  // The same local message meets different merges. For a voice message with 7000 ms locally and
  // 9000 ms from the server, a flush keeps '0:07' but takes the server's audio, a voice note keeps
  // both the label and the audio of the local one, and realtime takes '0:09' and falls back to
  // local audio only where the server gave none. For an image without a server address, both flush
  // and media send keep the local one, but only media send adds the placeholder.
  const cases: [string, ChatMessage, ChatMessage, ReplacementMerge, Partial<ChatMessage>][] = [
    [
      'flush, voice: local label and waveform, server audio',
      localVoice,
      serverVoice({ duration_ms: 9000, samples: [0.5], url: 'https://cdn.test/v.m4a' }),
      'outboxFlush',
      {
        id: '501',
        voiceDurationLabel: '0:07',
        voiceDurationMs: 7000,
        waveform: [0.1, 0.9],
        audioUrl: 'https://cdn.test/v.m4a',
        audioReady: true,
        text: 'salom',
        replyTo: reply,
        showOriginal: true,
        status: ChatStatus.sent,
      },
    ],
    [
      'flush, voice without server audio keeps the local one',
      localVoice,
      serverVoice({}),
      'outboxFlush',
      { audioUrl: 'local-audio-key', audioReady: true },
    ],
    [
      'flush, image without a server address keeps the local one (no placeholder)',
      localImage,
      server({ type: 'image' }),
      'outboxFlush',
      { id: '501', imageUrl: 'local-image-key', imagePlaceholder: null, replyTo: reply },
    ],
    [
      'flush, image with a server address takes it',
      localImage,
      server({ type: 'image', meta: { url: 'https://cdn.test/i.jpg' } }),
      'outboxFlush',
      { imageUrl: 'https://cdn.test/i.jpg' },
    ],
    [
      'flush, file without a server address keeps the local one',
      localFile,
      server({ type: 'file', meta: { size: 2048 } }),
      'outboxFlush',
      { fileUrl: 'local-file-key', fileName: 'report.pdf', fileSizeLabel: '2 KB', fileTypeLabel: 'FILE' },
    ],
    [
      'realtime: the old showOriginal stays',
      localText,
      server({ text: 'hi', reactions: [{ emoji: '👍' }] }),
      'realtime',
      { id: '501', showOriginal: true, reactions: [{ emoji: '👍' }] },
    ],
    [
      'realtime, voice: parsed values first, old ones where missing',
      localVoice,
      serverVoice({ duration_ms: 9000 }),
      'realtime',
      {
        voiceDurationLabel: '0:09',
        voiceDurationMs: 9000,
        audioUrl: 'local-audio-key',
        waveform: [0.1, 0.9],
        audioReady: true,
        replyTo: reply,
        showOriginal: true,
        reactions: [],
        pinned: false,
      },
    ],
    [
      'voice note: local label, audio and waveform',
      localVoice,
      serverVoice({ duration_ms: 9000, samples: [0.5], url: 'https://cdn.test/v.m4a' }),
      'voiceNote',
      {
        id: '501',
        voiceDurationLabel: '0:07',
        voiceDurationMs: 7000,
        audioUrl: 'local-audio-key',
        waveform: [0.1, 0.9],
        audioReady: true,
        showOriginal: false,
        status: ChatStatus.sent,
      },
    ],
    [
      'media send, image without a server address: local path and the placeholder',
      localImage,
      server({ type: 'image', meta: { url: '' } }),
      'mediaSend',
      { id: '501', imageUrl: 'local-image-key', imagePlaceholder: IMAGE_PLACEHOLDER, replyTo: reply },
    ],
    [
      'media send, file: the server copy as it is',
      localFile,
      server({ type: 'file' }),
      'mediaSend',
      { fileUrl: null, fileName: null },
    ],
    [
      'text send: the server copy as it is',
      localText,
      server({ text: 'hi' }),
      'serverCopy',
      { id: '501', showOriginal: false },
    ],
  ];
  // The local message's own id is passed as the client id, so it is found in each row and 'append'
  // never comes into play.
  it.each(cases)('%s', (_name, local, copy, merge, expected) => {
    const [out] = replaceOptimisticMessage([local], local.id, copy, 'append', merge);
    expect(out).toMatchObject(expected);
  });
});
