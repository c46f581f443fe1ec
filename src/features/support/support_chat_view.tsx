/** The support page: the agent's header, the bubbles, the rating panel, the error line, the composer. */
import { ArrowLeft, ArrowUp, History, Star } from 'lucide-react';
import { reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { fitFieldHeight } from '../../ui/fit_field_height';
import { tr } from '../../i18n/translations';
import { hapticTap } from '../../platform/haptics';
import { UserAvatar } from '../../ui/avatar';
import { ChatScreenBody } from '../../ui/chat_screen_body';
import { useKeyboardInset } from '../../ui/layout';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../ui/screen';
import { Spinner } from '../../ui/spinner';
import { currentPalette } from '../../ui/theme/palette';
import { ListScrollController, VirtualList } from '../../ui/virtual_list';
import { SUPPORT_AVATAR, SUPPORT_GRADIENT, SUPPORT_INITIAL } from './support_agent';
import {
  DismissSupportRatingAction,
  OpenSupportHistoryAction,
  RateSupportSessionAction,
  SendSupportMessageAction,
  SupportComposerChangedAction,
  type SupportChatState,
  type SupportMessage,
} from './support_chat_state';
import './support_chat.css';

interface Props {
  state: SupportChatState;
  onAction: OnAction;
}

const Header = observer(function Header({ onAction }: { onAction: OnAction }) {
  const iconColour = currentPalette().brightness === 'dark' ? '#D4F04A' : '#2E4A08';
  return (
    <header className="qv-support__header">
      <button
        type="button"
        className="qv-support__icon qv-bare qv-hit"
        aria-label={tr('common_back')}
        style={{ color: iconColour }}
        onClick={() => void onAction(new ScreenActionBack())}
      >
        <ArrowLeft aria-hidden />
      </button>
      <UserAvatar
        initials={SUPPORT_INITIAL}
        gradient={SUPPORT_GRADIENT}
        imageUrl={SUPPORT_AVATAR}
        size={40}
      />
      <div className="qv-support__title">
        <span className="qv-support__name">{tr('support_agent_name')}</span>
        <span className="qv-support__status">{tr('support_agent_status')}</span>
      </div>
      <button
        type="button"
        className="qv-support__icon qv-bare qv-hit"
        aria-label={tr('support_history_title')}
        data-testid="support-history-button"
        style={{ color: iconColour }}
        onClick={() => void onAction(new OpenSupportHistoryAction())}
      >
        <History aria-hidden />
      </button>
    </header>
  );
});

/**
 * Not an observer: a changed message arrives as a new object, so the new prop alone redraws the
 * bubble. Changing a message in place would not be noticed here.
 */
function Bubble({ message }: { message: SupportMessage }) {
  const kind = message.fromUser ? 'user' : 'agent';
  const classes = ['qv-support-bubble', `qv-support-bubble--${kind}`];
  if (message.typing) classes.push('is-typing');
  if (message.failed) classes.push('is-failed');
  return (
    <div className={`qv-support-row qv-support-row--${kind}`}>
      <div className={classes.join(' ')} data-testid="support-bubble" data-message-id={message.id}>
        {message.text}
      </div>
    </div>
  );
}

const Conversation = observer(function Conversation({ state }: { state: SupportChatState }) {
  // The initialiser runs once, so one controller lasts as long as the component. A new one on each
  // render would rerun the scroll effect every time and part the controller from the list it
  // drives.
  const [controller] = useState(() => new ListScrollController());
  // Copying with slice reads the whole array inside the observer, so replacing one element redraws
  // the list as adding one does. While a session loads, the old conversation counts as empty.
  const messages = state.loading ? [] : state.messages.slice();
  // Undefined for an empty list. The effect needs it beside the count: when the answer replaces
  // the typing placeholder in a list of 4, the length stays 4 and only this object differs, and
  // the view must still jump to the end.
  const last = messages[messages.length - 1];
  // The newest message stays in view: a jump to the end once the frame is laid out.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the last message and the count
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => controller.jumpTo(controller.maxExtent));
    // A further change before the frame runs, or an unmount, cancels the pending jump, so only the
    // latest one is carried out.
    return () => cancelAnimationFrame(frame);
  }, [controller, last, messages.length, state.loading]);
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, and loading switches on and off while the component stays mounted.
  if (state.loading)
    return (
      <div className="qv-support__centred" data-testid="support-loading">
        <Spinner size={28} />
      </div>
    );
  // The item key joins index and id, as in "0:welcome", so two messages with the same id still get
  // different keys. An index past the end gives an empty id instead of throwing.
  return (
    <VirtualList
      controller={controller}
      testId="support-messages"
      className="qv-support__list"
      count={messages.length}
      itemKey={(i) => `${i}:${messages[i]?.id ?? ''}`}
      estimateSize={() => 56}
      renderItem={(i) => <Bubble message={messages[i]} />}
      paddingStart={12}
      paddingEnd={12}
    />
  );
});

const RatingPanel = observer(function RatingPanel({ state, onAction }: Props) {
  // Hiding the panel keeps no choice of its own: the chosen stars live in the shared state, and it
  // is the dismiss action that sets them back to 0.
  if (!state.ratingPromptVisible) return null;
  const busy = state.ratingSubmitting;
  return (
    <section className="qv-support-rating" data-testid="support-rating">
      <strong className="qv-support-rating__title">{tr('support_rating_title')}</strong>
      <span className="qv-support-rating__subtitle">{tr('support_rating_subtitle')}</span>
      <div className="qv-support-rating__stars">
        {[1, 2, 3, 4, 5].map((i) => {
          // Stars fill up to the rating: with 3, stars 1 to 3 are on and 4 and 5 are off; with 0
          // none is on and the submit button stays disabled.
          const on = state.rating >= i;
          return (
            <button
              key={i}
              type="button"
              className={`qv-support-rating__star qv-bare${on ? ' is-on' : ''}`}
              aria-label={`${i}`}
              aria-pressed={on}
              onClick={() => {
                // The stars are not disabled during a submit as the two buttons are, so this check
                // keeps the shown rating from changing under a request. It reads the state at the
                // moment of the click, not the value from the last render.
                if (!state.ratingSubmitting)
                  runInAction(() => {
                    // A tap only marks the choice and can be changed by another tap; the rating
                    // leaves the page with the submit button's action.
                    state.rating = i;
                  });
              }}
            >
              <Star aria-hidden fill={on ? 'currentColor' : 'none'} />
            </button>
          );
        })}
      </div>
      <div className="qv-support-rating__actions">
        <button
          type="button"
          className="qv-support-rating__button qv-bare"
          disabled={busy}
          onClick={() => void onAction(new DismissSupportRatingAction())}
        >
          {tr('support_rating_skip')}
        </button>
        <button
          type="button"
          className="qv-support-rating__button qv-support-rating__button--submit qv-bare"
          disabled={busy || state.rating <= 0}
          onClick={() => void onAction(new RateSupportSessionAction(state.rating))}
        >
          {tr('support_rating_submit')}
        </button>
      </div>
    </section>
  );
});

const ErrorLine = observer(function ErrorLine({ state }: { state: SupportChatState }) {
  // The empty string stands for no error, so clearing the field removes the whole line.
  if (state.error === '') return null;
  return (
    <p className="qv-support__error" role="alert">
      {state.error}
    </p>
  );
});

const MAX_LINES = 5;

const Composer = observer(function Composer({ state, onAction }: Props) {
  // The draft lives only in this component, while the shared state knows just canSend. That is why
  // clearing goes through a tick: the reaction below skips the value it finds at mount and fires
  // on later changes, and its disposer serves as the effect's cleanup.
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // Each rise of the tick (a successful answer) clears the field.
  useEffect(
    () =>
      reaction(
        () => state.composerClearTick,
        () => setText(''),
      ),
    [state],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    // As a layout effect this runs before the browser paints, so the field is not seen at its old
    // height after a line is added or the text is cleared.
    if (field.current) fitFieldHeight(field.current, MAX_LINES);
  }, [text]);
  // Shared by the button and the Enter key. Enter does not pass through the button's disabled
  // state, so both conditions are tested again here, on the text itself and not on canSend. The
  // field is not cleared at this point: the text stays until the tick rises, so a failed send does
  // not lose it.
  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '' || state.sending) return;
    hapticTap();
    void onAction(new SendSupportMessageAction(trimmed));
  };
  // Both are needed: canSend follows the text, sending follows the request. Text that is still in
  // the field while its answer is awaited leaves the button off.
  const active = state.canSend && !state.sending;
  return (
    <div className="qv-support__composer">
      <textarea
        ref={field}
        className="qv-support__field"
        data-testid="support-field"
        rows={1}
        value={text}
        placeholder={tr('support_composer_hint')}
        enterKeyHint="send"
        disabled={state.sending}
        onChange={(e) => {
          // The local text is set first because the textarea is controlled and shows only this
          // value; the action then lets the screen work out canSend from the same raw, untrimmed
          // text.
          setText(e.target.value);
          void onAction(new SupportComposerChangedAction(e.target.value));
        }}
        onKeyDown={(e) => {
          // Shift+Enter keeps its normal meaning, a new line. An Enter during composition confirms
          // a candidate in an input method, as for Japanese or Chinese, and must not send
          // half-written text.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            // Without this the textarea would also insert a line break for the same key press.
            e.preventDefault();
            send();
          }
        }}
      />
      <button
        type="button"
        className={`qv-support__send qv-bare${active ? ' is-active' : ''}`}
        data-testid="support-send"
        aria-label={tr('chat_send')}
        disabled={!active}
        onPointerDown={(e) => e.preventDefault()}
        onClick={send}
      >
        <ArrowUp aria-hidden />
      </button>
    </div>
  );
});

function SupportPage({ state, onAction }: Props) {
  // The inset becomes bottom padding of the page, so the composer, being last, is lifted by the
  // keyboard's height and the space above it shrinks.
  const keyboard = useKeyboardInset();
  return (
    <ChatScreenBody>
      <section className="qv-support" data-testid="support-chat-page" style={{ paddingBottom: keyboard }}>
        <Header onAction={onAction} />
        <Conversation state={state} />
        <RatingPanel state={state} onAction={onAction} />
        <ErrorLine state={state} />
        <Composer state={state} onAction={onAction} />
      </section>
    </ChatScreenBody>
  );
}

export class SupportChatView extends ScreenView<SupportChatState> {
  build(_context: BuildContext, state: SupportChatState, onAction: OnAction) {
    // Only an element is returned, so the hooks belong to SupportPage. That component passes the
    // state on without reading its fields; the observers below it redraw on their own reads.
    return <SupportPage state={state} onAction={onAction} />;
  }
}
