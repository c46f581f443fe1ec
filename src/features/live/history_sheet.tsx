/** Today's live history in a bottom sheet: the searchable list, one session's turns, and the export. */
import { ArrowLeft, ChevronRight } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr, trCount } from '../../i18n/translations';
import { find } from '../../kernel/registry';
import { AppButton, PrimaryButton } from '../../ui/buttons';
import { SearchField } from '../../ui/fields/search_field';
import { showBottomSheet } from '../../ui/sheets/sheet_host';
import { Spinner } from '../../ui/spinner';
import { JonliHistorySheetState } from './jonli_history_state';
import { isoClockLabel, type JonliSessionSummary } from './jonli_parse';
import { JonliTurnBubble } from './jonli_turn_bubble';
import { LiveRepository } from './live_repository';
import './jonli.css';
import './jonli_sheets.css';

/**
 * The clock label is empty for a start at exactly midnight UTC; the dash then keeps the row and
 * the detail subtitle from showing a gap.
 */
function startLabel(summary: JonliSessionSummary): string {
  return isoClockLabel(summary.startedAt) || '—';
}

/**
 * The user's own language comes first: "uz" and "en" give "UZ ↔ EN". A code missing from the
 * answer is an empty string and leaves its side blank.
 */
function languagePair(summary: JonliSessionSummary): string {
  return `${summary.myLanguage.toUpperCase()} ↔ ${summary.otherLanguage.toUpperCase()}`;
}

/**
 * The whole row is one button. A preview that is null or empty leaves out the second line instead
 * of rendering an empty one.
 */
export function JonliHistoryRow({ summary, onTap }: { summary: JonliSessionSummary; onTap: () => void }) {
  return (
    <button type="button" className="qv-jonli-hsheet-row qv-bare qv-ink" onClick={onTap}>
      <span className="qv-jonli-hsheet-row__line">
        <span className="qv-jonli-hsheet-row__time">{startLabel(summary)}</span>
        <span className="qv-jonli-hsheet-row__pair">{languagePair(summary)}</span>
        <span className="qv-jonli-hsheet-row__count">
          {trCount('jonli_history_turn_count', summary.turnCount)}
        </span>
        <ChevronRight className="qv-jonli-hsheet-row__chevron" aria-hidden />
      </span>
      {summary.preview ? <span className="qv-jonli-hsheet-row__preview">{summary.preview}</span> : null}
    </button>
  );
}

/**
 * Both buttons follow the same `exporting` flag, so either export shows both as loading. A null
 * `sessionId` exports today's sessions, a number just that one.
 */
const ExportRow = observer(function ExportRow({
  state,
  sessionId,
}: {
  state: JonliHistorySheetState;
  sessionId: number | null;
}) {
  return (
    <div className="qv-jonli-hsheet__export">
      <AppButton
        label={tr('jonli_export_txt')}
        className="qv-jonli-hsheet__export-txt"
        loading={state.exporting}
        onTap={() => void state.exportJonliHistory('txt', sessionId)}
      />
      <PrimaryButton
        label={tr('jonli_export_pdf')}
        loading={state.exporting}
        onTap={() => void state.exportJonliHistory('pdf', sessionId)}
      />
    </div>
  );
});

function Centred({ children }: { children: React.ReactNode }) {
  return <div className="qv-jonli-hsheet__centred">{children}</div>;
}

const ListFace = observer(function ListFace({ state }: { state: JonliHistorySheetState }) {
  let body: React.ReactNode;
  // Loading is tested before emptiness; the other way round, the first load would claim that there
  // is no history until its answer came.
  if (state.loading) body = <Centred>{<Spinner size={28} />}</Centred>;
  else if (state.items.length === 0) body = <Centred>{tr('jonli_history_empty')}</Centred>;
  else
    body = (
      <div className="qv-jonli-hsheet__rows">
        {state.items.map((s) => (
          <JonliHistoryRow key={s.id} summary={s} onTap={() => void state.openJonliSessionDetail(s)} />
        ))}
      </div>
    );
  // Hidden rather than removed while a session is open. The search field is given no value from
  // the state, so unmounting it would lose the typed text although the list is still filtered by
  // it.
  return (
    <div className="qv-jonli-hsheet__face" hidden={state.selected !== null}>
      <h2 className="qv-jonli-sheet__title">{tr('jonli_history_title')}</h2>
      <p className="qv-jonli-sheet__subtitle">{tr('jonli_history_today')}</p>
      <SearchField hint={tr('jonli_history_search')} onChanged={(text) => state.search(text)} />
      <ExportRow state={state} sessionId={null} />
      {body}
    </div>
  );
});

/**
 * Mounted only while a session is selected. The header is drawn from the list's summary, so time
 * and languages are there before the turns have loaded.
 */
const DetailFace = observer(function DetailFace({
  state,
  summary,
}: {
  state: JonliHistorySheetState;
  summary: JonliSessionSummary;
}) {
  let body: React.ReactNode;
  // The same order as in the list: an empty `detailTurns` means an empty session only once loading
  // is over.
  if (state.detailLoading) body = <Centred>{<Spinner size={28} />}</Centred>;
  else if (state.detailTurns.length === 0) body = <Centred>{tr('jonli_session_empty')}</Centred>;
  else
    body = (
      <div className="qv-jonli-hsheet__rows qv-jonli-hsheet__turns">
        {state.detailTurns.map((t) => (
          <JonliTurnBubble key={t.clientTurnId} turn={t} />
        ))}
      </div>
    );
  return (
    <div className="qv-jonli-hsheet__face">
      <div className="qv-jonli-hsheet__header">
        <button
          type="button"
          className="qv-jonli-hsheet__back qv-bare"
          aria-label={tr('common_back')}
          onClick={() => state.backToList()}
        >
          <ArrowLeft aria-hidden />
        </button>
        <div>
          <h2 className="qv-jonli-sheet__title">{tr('jonli_history_detail')}</h2>
          <p className="qv-jonli-sheet__subtitle">{`${startLabel(summary)} · ${languagePair(summary)}`}</p>
        </div>
      </div>
      <ExportRow state={state} sessionId={summary.id} />
      {body}
    </div>
  );
});

/**
 * The detail is added beside the list, not in its place. Reading `selected` here, inside an
 * observer, is what makes the detail appear and go.
 */
export const JonliHistorySheet = observer(function JonliHistorySheet({
  state,
}: {
  state: JonliHistorySheetState;
}) {
  return (
    <div className="qv-jonli-hsheet">
      <ListFace state={state} />
      {state.selected !== null ? <DetailFace state={state} summary={state.selected} /> : null}
    </div>
  );
});

/**
 * Each opening gets a state of its own, so no search or selection carries over from the last one.
 */
export async function showJonliHistory(): Promise<void> {
  const state = new JonliHistorySheetState(find(LiveRepository));
  // Not awaited, so the sheet opens at once and shows the spinner while the list loads.
  void state.loadJonliHistory();
  try {
    await showBottomSheet<never>(() => <JonliHistorySheet state={state} />, {
      label: tr('jonli_history_title'),
      maxHeight: 0.88,
    });
  } finally {
    // Runs when the awaited sheet call ends, also by an error. After it, a pending search is not
    // sent and a late answer no longer changes the state.
    state.close();
  }
}
