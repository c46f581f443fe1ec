/** The support history: the user's past sessions in a sheet; a tap closes it and reopens that one. */
import { X } from 'lucide-react';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { tr } from '../../i18n/translations';
import { displayText, isJsonObject, isoDateOf, wholeNumberOr } from '../../kernel/server_value';
import { chatTimeLabel } from '../messaging/chat_list_labels';
import { showBottomSheet } from '../../ui/sheets/sheet_host';
import { Spinner } from '../../ui/spinner';
import { showErrorToast } from '../../ui/toast';
import type { SupportRepository } from './support_repository';
import './support_chat.css';

export interface SupportSessionSummary {
  readonly id: number;
  readonly status: string;
  readonly preview: string | null;
  readonly updatedAt: Date | null;
  readonly rating: number | null;
}

/**
 * No field can make an entry fail: a missing or unreadable one gets a default. An empty object
 * gives id 0, which the loader then drops, and status "completed". A null rating means not rated
 * and differs from 0 in the text below.
 */
export function parseSupportSessionSummary(map: Record<string, unknown>): SupportSessionSummary {
  return {
    id: wholeNumberOr(map.id, 0),
    status: displayText(map.status) ?? 'completed',
    preview: displayText(map.preview),
    updatedAt: isoDateOf(map.updated_at),
    rating: wholeNumberOr(map.rating, null),
  };
}

/** The status label: active only for exactly "active". */
function statusLabel(summary: SupportSessionSummary): string {
  return tr(summary.status === 'active' ? 'support_history_active' : 'support_history_completed');
}

/** The preview, else one star a point of the rating, else the status label. */
export function supportSummaryText(summary: SupportSessionSummary): string {
  // A null preview and one of blanks only are treated alike, as absent.
  const preview = summary.preview?.trim() ?? '';
  if (preview !== '') return preview;
  // The clamp keeps the count between 0 and 5: 7 gives five stars and -2 gives none, where repeat
  // would throw on a negative number. A rating of 0 yields an empty text and does not fall through
  // to the status label.
  if (summary.rating !== null) return '★'.repeat(Math.min(5, Math.max(0, summary.rating)));
  return statusLabel(summary);
}

/**
 * Made anew for each opening and shared by the loader, which fills it, and the sheet, which
 * observes it. Nothing carries over from one opening to the next.
 */
class SupportHistorySheetState {
  items: SupportSessionSummary[] = [];
  loading = false;
  open = true;

  constructor() {
    makeAutoObservable(this);
  }
}

async function loadSupportHistory(state: SupportHistorySheetState, repository: SupportRepository) {
  runInAction(() => {
    // This runs before the first await, thus before the sheet is shown, so its first render has
    // the spinner and not the empty text.
    state.loading = true;
  });
  const result = await repository.getSupportSessions();
  const items: SupportSessionSummary[] = [];
  // The shape of the answer is not taken for granted: a failure, or data without an items array,
  // leaves the list empty.
  if (result.ok && isJsonObject(result.data) && Array.isArray(result.data.items)) {
    for (const item of result.data.items) {
      if (!isJsonObject(item)) continue;
      const summary = parseSupportSessionSummary(item);
      // An id below 1 names no session that could be reopened; the repository refuses such a
      // request. This also removes entries whose id was unreadable and became 0.
      if (summary.id >= 1) items.push(summary);
    }
  }
  // An answer after the sheet closed is dropped: no redraw, no toast.
  if (!state.open) return;
  // Both fields change in one action, so observers never see loading finished with the old, empty
  // list.
  runInAction(() => {
    state.items = items;
    state.loading = false;
  });
  // The empty text is shown for a failure too, so the toast is what tells it apart. A blank
  // message gives no toast.
  if (!result.ok && result.message.trim() !== '') showErrorToast(result.message);
}

function Entry({ summary, onTap }: { summary: SupportSessionSummary; onTap: () => void }) {
  const active = summary.status === 'active';
  return (
    <button
      type="button"
      className="qv-support-history__entry qv-bare"
      data-testid="support-history-entry"
      data-session-id={summary.id}
      onClick={onTap}
    >
      <span className="qv-support-history__main">
        <span className={`qv-support-history__status${active ? ' is-active' : ''}`}>
          {statusLabel(summary)}
        </span>
        <span className="qv-support-history__text">{supportSummaryText(summary)}</span>
      </span>
      {summary.updatedAt ? (
        <span className="qv-support-history__time">{chatTimeLabel(summary.updatedAt)}</span>
      ) : null}
    </button>
  );
}

const SupportHistorySheet = observer(function SupportHistorySheet({
  state,
  close,
  onSelect,
}: {
  state: SupportHistorySheetState;
  close: () => void;
  onSelect: (id: number) => void;
}) {
  let body: React.ReactNode;
  // Loading is tested first, since the list is also empty until the answer arrives.
  if (state.loading)
    body = (
      <div className="qv-support__centred">
        <Spinner size={28} />
      </div>
    );
  else if (state.items.length > 0)
    body = (
      <div className="qv-support-history__list">
        {state.items.map((summary) => (
          <Entry
            key={summary.id}
            summary={summary}
            onTap={() => {
              // The sheet is closed before the id is handed over, so the callback runs with the
              // sheet already on its way out and whatever it opens is not covered by it.
              close();
              onSelect(summary.id);
            }}
          />
        ))}
      </div>
    );
  else body = <p className="qv-support-history__empty">{tr('support_history_empty')}</p>;
  return (
    <div className="qv-support-history" data-testid="support-history">
      <div className="qv-support-history__title-row">
        <strong className="qv-support-history__title">{tr('support_history_title')}</strong>
        <button
          type="button"
          className="qv-support__icon qv-bare qv-hit"
          aria-label={tr('common_close')}
          onClick={close}
        >
          <X aria-hidden />
        </button>
      </div>
      {body}
    </div>
  );
});

/** Opens the sheet and loads the list; completes when the sheet closes. */
export async function showSupportHistorySheet(
  repository: SupportRepository,
  onSelect: (id: number) => void,
): Promise<void> {
  const state = new SupportHistorySheetState();
  // Not awaited, so the sheet opens at once and fills in when the answer arrives.
  void loadSupportHistory(state, repository);
  try {
    // The sheet itself yields only null; the choice travels through onSelect, so closing by the
    // cross and by a tap end the same way here.
    await showBottomSheet<null>(
      (close) => <SupportHistorySheet state={state} close={() => close(null)} onSelect={onSelect} />,
      {
        label: tr('support_history_title'),
        maxHeight: 0.85,
      },
    );
  } finally {
    // In finally, so the flag falls however the sheet ends, even by an error. The loader reads it
    // after its await to drop a late answer.
    runInAction(() => {
      state.open = false;
    });
  }
}
