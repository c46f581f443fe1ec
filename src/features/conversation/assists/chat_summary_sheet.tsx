/** The chat summary sheet: loading, the summary, or the empty or error text with retry. */
import { Copy, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { tr, trCount } from '../../../i18n/translations';
import { copyText } from '../../../platform/clipboard';
import { LoadingView } from '../../../ui/loading';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { TextButton } from '../../../ui/sheets/text_button';
import { showAppSnackbar } from '../../../ui/toast';
import {
  type ChatSummary,
  chatSummaryShareText,
  hasLatestTopic,
  hasPreviousTopic,
  latestTopicText,
} from './chat_summary';
import './chat_summary_sheet.css';

/**
 * Resolves to null when there is no usable answer and rejects with an error whose message can be
 * shown to the user.
 */
export type ChatSummaryLoader = () => Promise<ChatSummary | null>;

/**
 * The error also carries the empty notice, so summary and error can both be set. The body is drawn
 * only when loading is false, error is null and a summary exists.
 */
export interface ChatSummarySheetState {
  readonly summary: ChatSummary | null;
  readonly error: string | null;
  readonly loading: boolean;
}

/** One load's outcome as the sheet's next state; an earlier summary stays on a failure. */
export async function reloadChatSummary(
  loader: ChatSummaryLoader,
  previous: ChatSummary | null,
): Promise<ChatSummarySheetState> {
  // Nothing thrown by the loader escapes: it becomes the error text, so callers need no catch of
  // their own.
  try {
    const summary = await loader();
    // No bullets counts as empty even when counts arrived. A summary of 2 messages without bullets
    // is kept, so the sheet shows its count line above the empty text and the retry button.
    const empty = summary === null || summary.bullets.length === 0;
    return { summary, error: empty ? tr('chat_summary_empty') : null, loading: false };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { summary: previous, error: text, loading: false };
  }
}

/**
 * The notice waits for the copy, so a copy that rejects shows none.
 */
export async function copyChatSummary(summary: ChatSummary): Promise<void> {
  await copyText(chatSummaryShareText(summary));
  showAppSnackbar(tr('chat_summary_copied'));
}

function SummaryBody({ summary }: { summary: ChatSummary }) {
  return (
    <div className="qv-summary__body">
      <h3 className="qv-summary__title">{summary.title}</h3>
      <ul className="qv-summary__bullets">
        {summary.bullets.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the bullets of one summary never move
          <li key={i}>{b}</li>
        ))}
      </ul>
      {hasLatestTopic(summary) ? (
        <div className="qv-summary__card">
          <div className="qv-summary__card-label">{tr('chat_summary_latest_topic')}</div>
          <div>{latestTopicText(summary)}</div>
        </div>
      ) : null}
      {hasPreviousTopic(summary) ? (
        <div className="qv-summary__card">
          <div className="qv-summary__card-label">{tr('chat_summary_previous_topic')}</div>
          <div>{summary.previousTopic}</div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Loads on mount and again on retry, passing each outcome through reloadChatSummary. The loader
 * should keep its identity between renders, since a new one rebuilds reload and starts another
 * load.
 */
export function ChatSummarySheet({ loader }: { loader: ChatSummaryLoader }) {
  const [state, setState] = useState<ChatSummarySheetState>({ summary: null, error: null, loading: true });
  const mounted = useRef(true);
  // Holds the last summary outside the state so that reload can read it without depending on it.
  // If reload depended on the state's summary, every load would change reload, rerun the effect
  // and load again without end.
  const held = useRef<ChatSummary | null>(null);
  const reload = useCallback(async () => {
    // Only the flags are reset; the summary stays, so the count line and copy button remain while
    // the loading view replaces the body.
    setState((s) => ({ ...s, loading: true, error: null }));
    const next = await reloadChatSummary(loader, held.current);
    // An answer that arrives after the sheet has closed is dropped before it touches the ref or
    // the state.
    if (!mounted.current) return;
    held.current = next.summary;
    setState(next);
  }, [loader]);
  useEffect(() => {
    // Set on every run, not just by the ref's initial value, because the cleanup clears it. After
    // a loader change, or React's extra effect run in Strict Mode, it would otherwise stay false
    // and every answer would be dropped.
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);
  const { summary, error, loading } = state;
  // Depends on the summary alone, so an earlier summary with bullets can still be copied while a
  // reload runs or after it fails.
  const copyable = summary !== null && summary.bullets.length > 0;
  return (
    <div className="qv-summary" data-testid="chat-summary">
      <div className="qv-summary__header">
        <Sparkles aria-hidden />
        <span className="qv-summary__heading">{tr('chat_summary_sheet_title')}</span>
        {copyable ? (
          <button
            type="button"
            className="qv-summary__copy qv-bare qv-ink"
            aria-label={tr('chat_menu_copy')}
            onClick={() => void copyChatSummary(summary)}
          >
            <Copy aria-hidden />
          </button>
        ) : null}
      </div>
      {summary !== null && summary.messageCount > 0 ? (
        <div className="qv-summary__meta">
          {trCount('chat_summary_meta_n', summary.messageCount, { m: summary.coveredCount })}
        </div>
      ) : null}
      {loading ? (
        <LoadingView label={tr('chat_summary_loading')} />
      ) : error === null && summary !== null ? (
        <SummaryBody summary={summary} />
      ) : (
        <div className="qv-summary__error">
          <p>{error}</p>
          <TextButton label={tr('chat_summary_retry')} onTap={() => void reload()} />
        </div>
      )}
    </div>
  );
}

/**
 * Resolves when the sheet host's promise does, and passes no result on. The loader is captured
 * once, so the sheet keeps one loader for its whole life.
 */
export async function showChatSummarySheet(loader: ChatSummaryLoader): Promise<void> {
  await showBottomSheet<null>(() => <ChatSummarySheet loader={loader} />, {
    label: tr('chat_summary_sheet_title'),
    maxHeight: 0.78,
  });
}
