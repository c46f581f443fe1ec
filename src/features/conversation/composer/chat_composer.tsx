/**
 * The bar at the bottom of a conversation: the forward header or the reply preview, then the input
 * pill and one trailing button, or the recording bar while a note records. It holds no logic: it
 * shows its inputs and calls its callbacks.
 */
import {
  ChevronUp,
  CornerUpRight,
  Hourglass,
  Plus,
  Reply,
  SendHorizontal,
  Sparkles,
  Trash2,
  X,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { fitFieldHeight } from '../../../ui/fit_field_height';
import { tr, trCount, trParams } from '../../../i18n/translations';
import { GlassBar } from '../../../ui/glass_bar';
import { VoiceWaveform } from '../../../ui/media/voice_waveform';
import { appPalette } from '../../../ui/theme/palette';
import { Spinner } from '../../../ui/spinner';
import { ChatDir, type ChatMessage, replyPreviewText } from '../../messaging/chat_message';
import { ChatComposerMediaMode } from '../screen/conversation_actions';
import { HoldToRecordButton, HoldToRecordGesture } from './hold_to_record_button';
import './chat_composer.css';

/**
 * The composer keeps no copy of these values: typing, for instance, shows only after onTextChanged
 * has led to a new text.
 */
export interface ChatComposerProps {
  /** The draft shown in the field. */
  text: string;
  recording: boolean;
  /**
   * While recording, swaps the record button for a send button and the slide hint for a bin with a
   * waveform or video hint.
   */
  recordingLocked: boolean;
  mediaMode: ChatComposerMediaMode;
  /**
   * Given by the owner and not derived from text, since a forward can go out with an empty draft.
   * Has no effect while recording or sending.
   */
  canSend: boolean;
  /**
   * Not shown while something is being forwarded or recorded, even when set.
   */
  replyTo: ChatMessage | null;
  chatTitle: string;
  recordingLabel: string;
  /**
   * Samples of the running recording; drawn only once a voice recording is locked.
   */
  waveform: readonly number[];
  /**
   * 0 means that nothing is being forwarded; anything above brings up the forward card and
   * suppresses the reply card.
   */
  forwardCount: number;
  forwardPreview: string | null;
  /**
   * Used only for a single item with names shown; null then gives an empty name.
   */
  forwardSenderLabel: string | null;
  forwardShowNames: boolean;
  /**
   * Called by a tap on the body of the forward card; its close button calls onCancelForward.
   */
  onToggleForwardNames: () => void;
  onCancelForward: () => void;
  onTextChanged: (text: string) => void;
  onSend: () => void;
  onToggleMediaMode: () => void;
  onRecordStart: () => void;
  onRecordLock: () => void;
  /**
   * Has two callers: the record button's gesture and, once locked, the send button.
   */
  onRecordFinish: () => void;
  onAttach: () => void;
  onAiReply: () => void;
  aiReplyBusy: boolean;
  onClearReply: () => void;
  /**
   * Called by the record button's gesture or, once locked, by the bin.
   */
  onRecordCancel: () => void;
  onReplyTap: () => void;
  /**
   * Makes the field read-only and takes the attach, AI, mode and record-start actions away. The
   * spinner shows only when no recording runs.
   */
  sending: boolean;
}

const MAX_LINES = 4;
/**
 * Fills the gesture's callbacks when it is created, and replaces tap and start during a send.
 */
const noop = () => undefined;

/** Title and subtitle of the forward header. */
export function forwardHeaderTexts(
  count: number,
  showNames: boolean,
  preview: string | null,
  senderLabel: string | null,
): { title: string; subtitle: string } {
  // Tested before the count, so that hidden names never let the sender or the preview through, not
  // even for a single item.
  if (!showNames) {
    return {
      title: count === 1 ? tr('chat_forward_hidden') : trCount('chat_forward_count_hidden', count),
      subtitle: tr('chat_forward_hide_hint'),
    };
  }
  if (count === 1) {
    return { title: trParams('chat_forward_from', { name: senderLabel ?? '' }), subtitle: preview ?? '' };
  }
  // The preview speaks for one item, so the remainder is one less: 3 items with "hello" give
  // "hello · " and the text for 2 more. A null or empty preview leaves only that text, without a
  // dangling separator.
  const more = trParams('chat_forward_more', { n: count - 1 });
  return {
    title: trCount('chat_forward_count', count),
    subtitle: preview ? `${preview} · ${more}` : more,
  };
}

/** The name line of the reply preview. */
export function replyNameOf(replyTo: ChatMessage, chatTitle: string): string {
  // For an incoming message the chat title is used, whatever name the message itself carries. A
  // blank title would leave the line empty, so a general label takes its place.
  const name = replyTo.direction === ChatDir.outgoing ? tr('chat_you') : chatTitle;
  return name.trim() === '' ? tr('chat_reply_to') : name;
}

/**
 * Used for both the forward and the reply card. The body and the close button are siblings, not
 * nested, so a tap on close does not also run onTap.
 */
function PreviewCard(props: {
  testId: string;
  icon: React.ReactNode;
  title: string;
  subtitle: string;
  closeLabel: string;
  onTap: () => void;
  onClose: () => void;
}) {
  return (
    <div className="qv-composer__card" data-testid={props.testId}>
      <button type="button" className="qv-composer__card-body" onClick={props.onTap}>
        <span className="qv-composer__card-bar" aria-hidden />
        <span className="qv-composer__card-icon" aria-hidden>
          {props.icon}
        </span>
        <span className="qv-composer__card-text">
          <span className="qv-composer__card-title">{props.title}</span>
          <span className="qv-composer__card-subtitle">{props.subtitle}</span>
        </span>
      </button>
      <button
        type="button"
        className="qv-composer__icon-button qv-hit"
        aria-label={props.closeLabel}
        onClick={props.onClose}
      >
        <X aria-hidden />
      </button>
    </div>
  );
}

function ComposerField({ p }: { p: ChatComposerProps }) {
  const ref = useRef<HTMLTextAreaElement>(null);
  // Grows with its text up to four lines, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    // Runs as a layout effect, before the browser paints, so the field is not seen at its old
    // height after the text changes. It also covers changes that were not typed, such as a draft
    // cleared or filled in from outside.
    if (ref.current) fitFieldHeight(ref.current, MAX_LINES);
  }, [p.text]);
  return (
    <textarea
      ref={ref}
      className="qv-composer__field"
      data-testid="composer-field"
      rows={1}
      value={p.text}
      placeholder={tr('chat_input_hint')}
      autoCapitalize="off"
      // A disabled field drops focus and closes the keyboard; read-only keeps both.
      readOnly={p.sending}
      aria-readonly={p.sending}
      onChange={(e) => {
        // Drops a change event that still arrives during a send, so the draft cannot change under
        // the message being sent.
        if (!p.sending) p.onTextChanged(e.target.value);
      }}
    />
  );
}

/**
 * Serves the normal send and the end of a locked recording; the test id tells the two apart.
 */
function SendButton({ onTap, testId }: { onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="qv-composer__send"
      data-testid={testId}
      aria-label={tr('chat_send')}
      // Keeps the focus (and the keyboard) in the field.
      onPointerDown={(e) => e.preventDefault()}
      onClick={onTap}
    >
      <SendHorizontal aria-hidden />
    </button>
  );
}

/**
 * Recomputes what it shows from the props at each render; the gesture object is the only state it
 * keeps. The recording flag picks the row's content, and the trailing place holds exactly one
 * element at a time.
 */
export const ChatComposer = observer(function ChatComposer(p: ChatComposerProps) {
  // One button for the composer's life, so a press survives the switch of rows.
  const [gesture] = useState(
    () =>
      new HoldToRecordGesture({
        mediaMode: p.mediaMode,
        recording: p.recording,
        locked: p.recordingLocked,
        onTap: noop,
        onStart: noop,
        onLock: noop,
        onFinish: noop,
        onCancel: noop,
      }),
  );
  // Kept apart from the header texts because it also suppresses the reply card, so the two cards
  // cannot appear together.
  const forwarding = p.forwardCount > 0;
  const forward = forwarding
    ? forwardHeaderTexts(p.forwardCount, p.forwardShowNames, p.forwardPreview, p.forwardSenderLabel)
    : null;

  // The order of the branches matters. Sending is tested before canSend, so a second tap finds a
  // spinner and not a send button. Both of these require that no recording runs, so a recording
  // keeps its own controls even during a send.
  let trailing: React.ReactNode;
  if (p.sending && !p.recording) {
    trailing = (
      <span className="qv-composer__spinner" data-testid="composer-spinner">
        <Spinner />
      </span>
    );
  } else if (!p.recording && p.canSend) {
    trailing = <SendButton onTap={p.onSend} testId="composer-send" />;
  } else if (p.recording && p.recordingLocked) {
    // Once locked, this button finishes the recording in place of the record button, which is no
    // longer rendered.
    trailing = <SendButton onTap={p.onRecordFinish} testId="composer-send-recording" />;
  } else {
    // Reached when idle with nothing to send, and during a recording that is not locked, so the
    // button being held stays mounted. During a send, tap and start do nothing, but lock, finish
    // and cancel stay live so that a recording already running can still be ended.
    trailing = (
      <HoldToRecordButton
        gesture={gesture}
        mediaMode={p.mediaMode}
        recording={p.recording}
        locked={p.recordingLocked}
        onTap={p.sending ? noop : p.onToggleMediaMode}
        onStart={p.sending ? noop : p.onRecordStart}
        onLock={p.onRecordLock}
        onFinish={p.onRecordFinish}
        onCancel={p.onRecordCancel}
      />
    );
  }

  // Both cards disappear while recording, but their props are left alone, so they return when the
  // recording ends if the owner still passes them.
  return (
    <GlassBar className="qv-composer">
      <div className="qv-composer__inner" data-testid="chat-composer">
        {forward && !p.recording ? (
          <PreviewCard
            testId="composer-forward"
            icon={<CornerUpRight />}
            title={forward.title}
            subtitle={forward.subtitle}
            closeLabel={tr('chat_forward_cancel')}
            onTap={p.onToggleForwardNames}
            onClose={p.onCancelForward}
          />
        ) : null}
        {!forwarding && p.replyTo && !p.recording ? (
          <PreviewCard
            testId="composer-reply"
            icon={<Reply />}
            title={replyNameOf(p.replyTo, p.chatTitle)}
            subtitle={replyPreviewText(p.replyTo)}
            closeLabel={tr('chat_reply_cancel')}
            onTap={p.onReplyTap}
            onClose={p.onClearReply}
          />
        ) : null}
        <div className={`qv-composer__row${p.recording ? ' qv-composer__row--recording' : ''}`}>
          {p.recording ? <RecordingBar p={p} /> : <InputPill p={p} />}
          {trailing}
        </div>
      </div>
    </GlassBar>
  );
});

function InputPill({ p }: { p: ChatComposerProps }) {
  // The AI button is off during its own request and during a send, whereas attach is off only
  // during a send. Both stay focusable: they are marked with aria-disabled and lose their handler
  // instead of being disabled. The hourglass stands for the AI request alone.
  const aiOff = p.aiReplyBusy || p.sending;
  return (
    <div
      className={`qv-composer__pill${p.sending ? ' qv-composer__pill--sending' : ''}`}
      data-testid="composer-pill"
    >
      <button
        type="button"
        className="qv-composer__icon-button qv-composer__attach"
        data-testid="composer-attach"
        aria-label={tr('chat_attach')}
        aria-disabled={p.sending}
        onClick={p.sending ? undefined : p.onAttach}
      >
        <Plus aria-hidden />
      </button>
      <button
        type="button"
        className="qv-composer__icon-button qv-composer__ai"
        data-testid="composer-ai"
        data-busy={p.aiReplyBusy}
        aria-label={tr('chat_ai_reply')}
        aria-disabled={aiOff}
        onClick={aiOff ? undefined : p.onAiReply}
      >
        {p.aiReplyBusy ? <Hourglass aria-hidden /> : <Sparkles aria-hidden />}
      </button>
      <ComposerField p={p} />
    </div>
  );
}

function RecordingBar({ p }: { p: ChatComposerProps }) {
  // Three cases: not yet locked shows how to lock, locked video shows a text, and locked voice
  // shows the waveform. The lock is tested first, so the slide hint appears in both media modes.
  let fill: React.ReactNode;
  if (!p.recordingLocked) {
    fill = (
      <span className="qv-composer__rec-hint qv-composer__rec-hint--centred">
        {tr('chat_media_slide_to_lock')}
      </span>
    );
  } else if (p.mediaMode === ChatComposerMediaMode.video) {
    fill = <span className="qv-composer__rec-hint">{tr('chat_media_locked_hint')}</span>;
  } else {
    // Always 30 bars, however many samples there are, so the waveform's bar count does not change
    // as the recording goes on.
    fill = (
      <VoiceWaveform
        playedColour={appPalette().accent}
        height={22}
        barCount={30}
        barWidth={2.5}
        samples={p.waveform}
        progress={1}
      />
    );
  }
  // The bin appears only once locked. Before that its place holds a chevron that is hidden from
  // screen readers and takes no action, and cancelling is left to the record button's gesture.
  return (
    <div className="qv-composer__recording" data-testid="composer-recording">
      {p.recordingLocked ? (
        <button
          type="button"
          className="qv-composer__icon-button qv-composer__bin"
          data-testid="composer-record-delete"
          aria-label={tr('chat_record_delete')}
          onClick={p.onRecordCancel}
        >
          <Trash2 aria-hidden />
        </button>
      ) : (
        <span className="qv-composer__chevron" aria-hidden>
          <ChevronUp />
        </span>
      )}
      <div className="qv-composer__rec-pill">
        <span className="qv-composer__rec-dot" aria-hidden />
        <span className="qv-composer__rec-time" data-testid="composer-record-time">
          {p.recordingLabel}
        </span>
        <div className="qv-composer__rec-fill">{fill}</div>
      </div>
    </div>
  );
}
