/*
 * Checks the forward header texts and then what the composer shows in each of its states. Every
 * state is rendered from a full set of idle props with a few fields changed, and face() reads the
 * DOM back into one plain object. Comparing that whole object also proves what is absent, such as
 * a reply card during a recording. Expected values that need translations sit in functions, since
 * the tables are built before beforeAll has loaded the texts.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tr, trCount, trParams } from '../../../i18n/translations';
import { ChatMessageJson } from '../../messaging/chat_message_json';
import { useShippedTranslations } from '../../messaging/testing';
import { ChatComposer, type ChatComposerProps, forwardHeaderTexts } from './chat_composer';
import { ChatComposerMediaMode } from '../screen/conversation_actions';

beforeAll(() => useShippedTranslations());
// Unmounts the last composer; otherwise its test ids would stay in the document and queryByTestId
// would throw on finding two matches.
afterEach(() => cleanup());

describe('forward header texts', () => {
  // The count titles go through trCount, the remainder through trParams with the count minus one.
  // An empty preview leaves the remainder alone, without the " · " separator.
  it.each([
    [
      1,
      true,
      'hello',
      'Ali',
      (): string => trParams('chat_forward_from', { name: 'Ali' }),
      (): string => 'hello',
    ],
    [1, true, null, null, (): string => trParams('chat_forward_from', { name: '' }), (): string => ''],
    [
      3,
      true,
      'hello',
      'Ali',
      (): string => trCount('chat_forward_count', 3),
      (): string => `hello · ${trParams('chat_forward_more', { n: 2 })}`,
    ],
    [
      2,
      true,
      '',
      'Ali',
      (): string => trCount('chat_forward_count', 2),
      (): string => trParams('chat_forward_more', { n: 1 }),
    ],
    [
      1,
      false,
      'hello',
      'Ali',
      (): string => tr('chat_forward_hidden'),
      (): string => tr('chat_forward_hide_hint'),
    ],
    [
      3,
      false,
      'hello',
      'Ali',
      (): string => trCount('chat_forward_count_hidden', 3),
      (): string => tr('chat_forward_hide_hint'),
    ],
  ] as const)('%i item(s), names shown %s, preview %s', (count, names, preview, sender, title, subtitle) => {
    expect(forwardHeaderTexts(count, names, preview, sender)).toEqual({
      title: title(),
      subtitle: subtitle(),
    });
  });
});

const noop = () => undefined;

/**
 * The idle composer: no draft, no reply, no forward, voice mode. The given fields are spread last,
 * so a case names only what differs from it.
 */
function props(fields: Partial<ChatComposerProps>): ChatComposerProps {
  return {
    text: '',
    recording: false,
    recordingLocked: false,
    mediaMode: ChatComposerMediaMode.voice,
    canSend: false,
    replyTo: null,
    chatTitle: 'Dmitry',
    recordingLabel: '0:00',
    waveform: [],
    forwardCount: 0,
    forwardPreview: null,
    forwardSenderLabel: null,
    forwardShowNames: true,
    onToggleForwardNames: noop,
    onCancelForward: noop,
    onTextChanged: noop,
    onSend: noop,
    onToggleMediaMode: noop,
    onRecordStart: noop,
    onRecordLock: noop,
    onRecordFinish: noop,
    onAttach: noop,
    onAiReply: noop,
    aiReplyBusy: false,
    onClearReply: noop,
    onRecordCancel: noop,
    onReplyTap: noop,
    sending: false,
    ...fields,
  };
}

/**
 * Every element that can stand in the trailing place. face() lists those present, so an expected
 * array with one id also proves that the other three are missing.
 */
const TRAILING = ['composer-send', 'composer-send-recording', 'composer-spinner', 'record-button'];

/** What the composer shows, read from its DOM. */
function face() {
  // Gives null for an absent element, which keeps it apart from one that is present but empty.
  const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
  const field = screen.queryByTestId('composer-field') as HTMLTextAreaElement | null;
  const record = screen.queryByTestId('record-button');
  const waveform = screen.queryByTestId('voice-waveform');
  // The AI button's state is the text of its aria-disabled attribute, "true" or "false", and null
  // when the input pill is not rendered at all.
  return {
    forward: text('composer-forward'),
    reply: text('composer-reply'),
    field: field ? { value: field.value, readOnly: field.readOnly, hint: field.placeholder } : null,
    ai: screen.queryByTestId('composer-ai')?.getAttribute('aria-disabled') ?? null,
    trailing: TRAILING.filter((id) => screen.queryByTestId(id) !== null),
    record: record ? record.dataset.mode : null,
    recording: screen.queryByTestId('composer-recording')
      ? {
          time: text('composer-record-time'),
          bin: screen.queryByTestId('composer-record-delete') !== null,
          bars: waveform ? Number(waveform.dataset.bars) : 0,
          hint:
            screen.getByTestId('composer-recording').querySelector('.qv-composer__rec-hint')?.textContent ??
            null,
        }
      : null,
  };
}

describe('the composer faces', () => {
  // Sender 2 is not the own id 1, so the message is incoming. Its name line must be the chatTitle
  // prop, "Dmitry", and not the "Aziza" given here.
  const reply = () =>
    ChatMessageJson({ id: 7, type: 'text', text: 'Narxi qancha?', sender_id: 2 }, 1, 'Aziza');
  // Reads a translation, so it may be called only from the functions in the table, not while the
  // table is built.
  const idleField = (value = '', readOnly = false) => ({ value, readOnly, hint: tr('chat_input_hint') });
  // What the states with an input pill have in common; each case adds its field and trailing
  // button and overrides the rest.
  const pill = { forward: null, reply: null, ai: 'false', recording: null };
  // canSend is set although the draft is empty: a forward can be sent without any typed text.
  const forwardOf = (count: number, showNames: boolean) => ({
    forwardCount: count,
    forwardPreview: 'Narxlar',
    forwardSenderLabel: 'Ali',
    forwardShowNames: showNames,
    canSend: true,
  });
  // The card's textContent joins both lines without a separator, so the expected text does the
  // same. The wording itself is covered by the table above; here it only has to arrive in the
  // card.
  const forwardText = (count: number, showNames: boolean) => {
    const { title, subtitle } = forwardHeaderTexts(count, showNames, 'Narxlar', 'Ali');
    return title + subtitle;
  };
  // The recording bar replaces the whole input pill, so both the field and the AI button must be
  // gone.
  const recordingFace = (bin: boolean, bars: number, hint: string | null) => ({
    ...pill,
    ai: null,
    field: null,
    recording: { time: '0:07', bin, bars, hint },
  });

  // Some cases pass more than they show. The forwarded ones also carry a reply, which must stay
  // hidden behind the forward card, and "held" carries one that must vanish while recording. The
  // locked voice case passes two samples and still expects 30 bars, because the bar count is
  // fixed. Locked video has a hint in place of the waveform, so its bar count reads 0.
  it.each([
    ['idle', {}, () => ({ ...pill, field: idleField(), trailing: ['record-button'], record: 'voice' })],
    [
      'a draft',
      { text: 'Salom', canSend: true },
      () => ({ ...pill, field: idleField('Salom'), trailing: ['composer-send'], record: null }),
    ],
    [
      'a reply',
      { replyTo: reply() },
      () => ({
        ...pill,
        reply: `DmitryNarxi qancha?`,
        field: idleField(),
        trailing: ['record-button'],
        record: 'voice',
      }),
    ],
    ...([1, 3] as const).flatMap((count) =>
      [true, false].map(
        (showNames) =>
          [
            `${count} forwarded, names ${showNames ? 'shown' : 'hidden'}`,
            { ...forwardOf(count, showNames), replyTo: reply() },
            () => ({
              ...pill,
              forward: forwardText(count, showNames),
              field: idleField(),
              trailing: ['composer-send'],
              record: null,
            }),
          ] as const,
      ),
    ),
    [
      'sending',
      { text: 'Salom', canSend: false, sending: true },
      () => ({
        ...pill,
        ai: 'true',
        field: idleField('Salom', true),
        trailing: ['composer-spinner'],
        record: null,
      }),
    ],
    [
      'AI busy',
      { aiReplyBusy: true },
      () => ({ ...pill, ai: 'true', field: idleField(), trailing: ['record-button'], record: 'voice' }),
    ],
    [
      'held',
      { recording: true, recordingLabel: '0:07', replyTo: reply() },
      () => ({
        ...recordingFace(false, 0, tr('chat_media_slide_to_lock')),
        trailing: ['record-button'],
        record: 'voice',
      }),
    ],
    [
      'locked in voice mode',
      { recording: true, recordingLocked: true, recordingLabel: '0:07', waveform: [0.2, 0.9] },
      () => ({ ...recordingFace(true, 30, null), trailing: ['composer-send-recording'], record: null }),
    ],
    [
      'locked in video mode',
      {
        recording: true,
        recordingLocked: true,
        mediaMode: ChatComposerMediaMode.video,
        recordingLabel: '0:07',
      },
      () => ({
        ...recordingFace(true, 0, tr('chat_media_locked_hint')),
        trailing: ['composer-send-recording'],
        record: null,
      }),
    ],
  ] as [string, Partial<ChatComposerProps>, () => ReturnType<typeof face>][])(
    '%s',
    (_name, fields, shown) => {
      // The expected face is computed after rendering, by which time the translations are there.
      render(<ChatComposer {...props(fields)} />);
      expect(face()).toEqual(shown());
    },
  );
});
