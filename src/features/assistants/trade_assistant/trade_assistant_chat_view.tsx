/** The trade assistant page: the header, the bubbles with their cards and questions, the error line, the composer. */
import { ArrowLeft, ArrowUp, BadgeCheck, ChevronRight, Factory, Package } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { fitFieldHeight } from '../../../ui/fit_field_height';
import { tr, trCount } from '../../../i18n/translations';
import { selectionClick } from '../../../platform/haptics';
import { UserAvatar } from '../../../ui/avatar';
import { ChatScreenBody } from '../../../ui/chat_screen_body';
import { useKeyboardInset } from '../../../ui/layout';
import { type BuildContext, type OnAction, ScreenActionBack, ScreenView } from '../../../ui/screen';
import { ListScrollController, VirtualList } from '../../../ui/virtual_list';
import { businessRoleLabel } from '../../people/business_role';
import {
  AskSuggestedQuestionAction,
  OpenTradeAssistantProductAction,
  OpenTradeAssistantSellerAction,
  SendTradeAssistantMessageAction,
  TradeAssistantComposerChangedAction,
  type TradeAssistantChatState,
} from './trade_assistant_chat_state';
import {
  type TradeAssistantProduct,
  type TradeAssistantSeller,
  tradeAssistantPriceLabel,
} from './trade_assistant_records';
import './trade_assistant_chat.css';

/**
 * The state is a live MobX object, not a snapshot. A component that reads its fields while drawing
 * has to be wrapped in `observer`, or it keeps showing the old values when they change.
 */
interface Props {
  state: TradeAssistantChatState;
  onAction: OnAction;
}

const LIME_GRADIENT = { from: '#D4F04A', to: '#8BC21A' };

/**
 * A general chat has a null `sellerName`, and a blank one is treated the same way: both fall back
 * to the standard status text. Otherwise the trimmed seller name takes the status line's place.
 */
const Header = observer(function Header({ state, onAction }: Props) {
  const name = state.sellerName?.trim() ?? '';
  return (
    <header className="qv-trade-ai__header">
      <button
        type="button"
        className="qv-trade-ai__icon qv-bare qv-hit"
        aria-label={tr('common_back')}
        onClick={() => void onAction(new ScreenActionBack())}
      >
        <ArrowLeft aria-hidden />
      </button>
      <UserAvatar initials="AI" gradient={LIME_GRADIENT} size={40} />
      <div className="qv-trade-ai__title">
        <strong className="qv-trade-ai__name">{tr('trade_ai_title')}</strong>
        <span className="qv-trade-ai__status" data-testid="trade-ai-status">
          {name === '' ? tr('trade_ai_status') : name}
        </span>
      </div>
    </header>
  );
});

/** The texts below a product's name: its price label and seller, those that are not empty. */
export function productCardLine(product: TradeAssistantProduct): string {
  // A price of "12.5" in "USD" from "Acme" gives "12.5 USD · Acme". Without a price the label is
  // empty even if a currency is set, so only "Acme" is left, with no stray separator.
  return [tradeAssistantPriceLabel(product), product.sellerName?.trim() ?? '']
    .filter((part) => part !== '')
    .join(' · ');
}

/** The texts below a seller's name: country, role and the products count, those that are not empty. */
export function sellerCardLine(seller: TradeAssistantSeller): string {
  // A null or blank role skips the label lookup, and a role the lookup has no label for becomes
  // "", so neither leaves a gap between separators.
  const role = seller.businessRole?.trim() ?? '';
  return [
    seller.country?.trim() ?? '',
    role === '' ? '' : (businessRoleLabel(role) ?? ''),
    trCount('trade_ai_products_n', seller.productsCount),
  ]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' · ');
}

/**
 * Needs no `observer`: the product is a plain record that is replaced along with its message,
 * never changed in place. The whole record travels in the action, so opening it needs no search by
 * id.
 */
function ProductCard({ product, onAction }: { product: TradeAssistantProduct; onAction: OnAction }) {
  const line = productCardLine(product);
  return (
    <button
      type="button"
      className="qv-trade-ai-card qv-bare qv-ink"
      data-testid="trade-ai-product"
      onClick={() => void onAction(new OpenTradeAssistantProductAction(product))}
    >
      <Package className="qv-trade-ai-card__symbol" aria-hidden />
      <span className="qv-trade-ai-card__main">
        <span className="qv-trade-ai-card__name">{product.name}</span>
        {line === '' ? null : <span className="qv-trade-ai-card__line">{line}</span>}
      </span>
      <ChevronRight className="qv-trade-ai-card__chevron" aria-hidden />
    </button>
  );
}

/**
 * The badge depends only on `verifiedBadge`, which the parser sets for a literal true and nothing
 * else. Like the product card, it passes its whole record on in the action.
 */
function SellerCard({ seller, onAction }: { seller: TradeAssistantSeller; onAction: OnAction }) {
  const line = sellerCardLine(seller);
  return (
    <button
      type="button"
      className="qv-trade-ai-card qv-bare qv-ink"
      data-testid="trade-ai-seller"
      onClick={() => void onAction(new OpenTradeAssistantSellerAction(seller))}
    >
      <Factory className="qv-trade-ai-card__symbol" aria-hidden />
      <span className="qv-trade-ai-card__main">
        <span className="qv-trade-ai-card__name">
          {seller.companyName}
          {seller.verifiedBadge ? (
            <BadgeCheck className="qv-trade-ai-card__verified" data-testid="trade-ai-verified" aria-hidden />
          ) : null}
        </span>
        {line === '' ? null : <span className="qv-trade-ai-card__line">{line}</span>}
      </span>
      <ChevronRight className="qv-trade-ai-card__chevron" aria-hidden />
    </button>
  );
}

/** One message with what its answer brought; drawn again only when that message is replaced. */
const Row = observer(function Row({ state, index, onAction }: Props & { index: number }) {
  // The row takes its message by index from the observable list while drawing, which is what
  // subscribes it to replacements. An index past the end, possible if the list is reset while a
  // row is still mounted, draws nothing.
  const message = state.messages[index];
  if (message === undefined) return null;
  const kind = message.fromUser ? 'user' : 'assistant';
  const classes = ['qv-trade-ai-bubble', `qv-trade-ai-bubble--${kind}`];
  if (message.typing) classes.push('is-typing');
  if (message.failed) classes.push('is-failed');
  return (
    <div className={`qv-trade-ai-row qv-trade-ai-row--${kind}`}>
      <div className={classes.join(' ')} data-testid="trade-ai-bubble" data-message-id={message.id}>
        <span className="qv-trade-ai-bubble__text">{message.text}</span>
        {message.products.map((product, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: an answer's list never changes, and an id may come twice
          <ProductCard key={`p${i}:${product.id}`} product={product} onAction={onAction} />
        ))}
        {message.sellers.length > 0 ? (
          <>
            <span className="qv-trade-ai-bubble__label">{tr('trade_ai_sellers')}</span>
            {message.sellers.map((seller, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: an answer's list never changes, and an id may come twice
              <SellerCard key={`s${i}:${seller.id}`} seller={seller} onAction={onAction} />
            ))}
          </>
        ) : null}
        {message.nextQuestions.length > 0 ? (
          <div className="qv-trade-ai-bubble__chips">
            {message.nextQuestions.map((question, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the same question may come twice
                key={i}
                type="button"
                className="qv-trade-ai-chip qv-bare"
                data-testid="trade-ai-question"
                onClick={() => {
                  selectionClick();
                  // A suggested question ends in the same send operation as typed text. The draft
                  // lives in the composer's own React state, so tapping a question here does not
                  // clear what the user was writing.
                  void onAction(new AskSuggestedQuestionAction(question));
                }}
              >
                {question}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
});

const Conversation = observer(function Conversation({ state, onAction }: Props) {
  // The initializer runs once per mount, so the list and the effect below share one controller.
  // Creating it on each render would change the effect's dependency and scroll to the end every
  // time.
  const [controller] = useState(() => new ListScrollController());
  const count = state.messages.length;
  // The message object itself serves as the effect's dependency. Replacing the placeholder leaves
  // the count unchanged but gives a new object, so the scroll still happens; watching the count
  // alone would miss it.
  const last = count > 0 ? state.messages[count - 1] : undefined;
  // Each new last message (the question, the placeholder, its replacement) brings the end into view.
  useLayoutEffect(() => {
    // The jump waits for the next frame, and `maxExtent` is read inside the callback, so it
    // reflects the list after this change rather than before it. If another message arrives first,
    // or the page closes, the cleanup cancels the pending frame and only the newest jump runs.
    if (last === undefined) return;
    const frame = requestAnimationFrame(() => controller.jumpTo(controller.maxExtent));
    return () => cancelAnimationFrame(frame);
  }, [controller, last]);
  // The key joins position and id, so keys stay distinct even if an id repeats, and a message
  // replaced under the same id at the same index keeps its mounted row.
  return (
    <VirtualList
      controller={controller}
      testId="trade-ai-messages"
      className="qv-trade-ai__list"
      count={count}
      itemKey={(i) => `${i}:${state.messages[i]?.id ?? ''}`}
      estimateSize={() => 64}
      renderItem={(i) => <Row state={state} index={i} onAction={onAction} />}
      paddingStart={12}
      paddingEnd={12}
    />
  );
});

/**
 * An empty string means no error. The paragraph is absent until there is one, so its alert role
 * takes effect when the text appears.
 */
const ErrorLine = observer(function ErrorLine({ state }: { state: TradeAssistantChatState }) {
  if (state.error === '') return null;
  return (
    <p className="qv-trade-ai__error" role="alert" data-testid="trade-ai-error">
      {state.error}
    </p>
  );
});

const MAX_LINES = 4;

/**
 * Kept apart from the composer so that changes to `canSend` and `sending` redraw just this button
 * and not the text field.
 */
const SendButton = observer(function SendButton({
  state,
  onSend,
}: {
  state: TradeAssistantChatState;
  onSend: () => void;
}) {
  // Both conditions are needed: text to send, and no send still running. While an answer is
  // awaited the user can go on typing, but the button stays disabled.
  const active = state.canSend && !state.sending;
  return (
    <button
      type="button"
      className={`qv-trade-ai__send qv-bare${active ? ' is-active' : ''}`}
      data-testid="trade-ai-send"
      aria-label={tr('chat_send')}
      disabled={!active}
      onPointerDown={(e) => e.preventDefault()}
      onClick={onSend}
    >
      <ArrowUp aria-hidden />
    </button>
  );
});

/**
 * The draft is held here and goes when the component unmounts; the shared state learns only
 * whether there is something to send. This is not an observer, so `send` reads the state's fields
 * at the moment of the click.
 */
function Composer({ state, onAction }: Props) {
  const [text, setText] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useLayoutEffect(() => {
    // As a layout effect this runs before the browser paints, so the field is not seen at its old
    // height. Clearing the text after a send runs it too.
    if (field.current) fitFieldHeight(field.current, MAX_LINES);
  }, [text]);
  const send = () => {
    // Repeats the button's condition against the current state, for a click that arrives before
    // the button has been redrawn as disabled.
    if (!state.canSend || state.sending) return;
    // The draft is passed on exactly as typed: " hi " counts as sendable because its trimmed form
    // is not empty, yet it is handed over with its spaces.
    const taken = text;
    setText('');
    // Setting the text from code does not fire `onChange`, so the state has to be told separately.
    // Without this, `canSend` would stay true over an empty field.
    void onAction(new TradeAssistantComposerChangedAction(''));
    void onAction(new SendTradeAssistantMessageAction(taken));
  };
  return (
    <div className="qv-trade-ai__composer">
      <textarea
        ref={field}
        className="qv-trade-ai__field"
        data-testid="trade-ai-field"
        rows={1}
        value={text}
        placeholder={tr('trade_ai_hint')}
        onChange={(e) => {
          // The two updates go together: the first keeps the controlled field showing what was
          // typed, the second recomputes `canSend`. Typing only spaces shows them but leaves the
          // button disabled.
          setText(e.target.value);
          void onAction(new TradeAssistantComposerChangedAction(e.target.value));
        }}
      />
      <SendButton state={state} onSend={send} />
    </div>
  );
}

/**
 * Reads no field of the state itself, so a new message or error redraws just the child that shows
 * it. The keyboard's inset becomes bottom padding, which keeps the composer above the keyboard.
 */
function TradeAssistantPage({ state, onAction }: Props) {
  const keyboard = useKeyboardInset();
  return (
    <ChatScreenBody>
      <section
        className="qv-trade-ai"
        data-testid="trade-ai-page"
        aria-label={tr('trade_ai_title')}
        style={{ paddingBottom: keyboard }}
      >
        <Header state={state} onAction={onAction} />
        <Conversation state={state} onAction={onAction} />
        <ErrorLine state={state} />
        <Composer state={state} onAction={onAction} />
      </section>
    </ChatScreenBody>
  );
}

/**
 * Holds nothing between builds; the state and the action callback are passed straight through to
 * the page component.
 */
export class TradeAssistantChatView extends ScreenView<TradeAssistantChatState> {
  build(_context: BuildContext, state: TradeAssistantChatState, onAction: OnAction) {
    return <TradeAssistantPage state={state} onAction={onAction} />;
  }
}
