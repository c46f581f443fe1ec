/** Today's live history: the list with its search, one session's turns, and the export. */
import { makeAutoObservable, runInAction } from 'mobx';
import { ApiFailure, ApiSuccess, type ApiResult } from '../../services/network/api_result';
import { tr } from '../../i18n/translations';
import { shareFile } from '../../platform/share_file';
import { showErrorToast } from '../../ui/toast';
import { type JonliSessionSummary, parseJonliSessionList, parseJonliTurnList } from './jonli_parse';
import type { JonliTurn } from './jonli_state';
import type { LiveRepository } from './live_repository';

/**
 * Quiet time in milliseconds before a typed search loads. Each new text starts the wait again, so
 * texts at 0, 200 and 400 ms give one load at 750 ms.
 */
export const HISTORY_SEARCH_MS = 350;

export type JonliExportFormat = 'txt' | 'pdf';

/**
 * A null id takes the name for the whole day. Any fraction of the time is cut off: 'pdf', 42 and
 * 1714557600000 give quorvel_jonli_42_1714557600000.pdf.
 */
export function jonliExportFileName(format: JonliExportFormat, sessionId: number | null, ms: number): string {
  const stem = sessionId === null ? 'quorvel_jonli_today_' : `quorvel_jonli_${sessionId}_`;
  return `${stem}${Math.trunc(ms)}.${format}`;
}

/**
 * An empty text means there is nothing to show, which is also the answer for a result that is not
 * an ApiFailure.
 */
function failureMessage(result: ApiResult): string {
  return result instanceof ApiFailure ? result.message : '';
}

export class JonliHistorySheetState {
  items: JonliSessionSummary[] = [];
  loading = true;
  exporting = false;
  query = '';
  selected: JonliSessionSummary | null = null;
  detailTurns: JonliTurn[] = [];
  detailLoading = false;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** Numbers of the latest list and detail loads: an answer to an older one is dropped. */
  private listRun = 0;
  private detailRun = 0;
  private closed = false;

  constructor(
    private readonly repository: LiveRepository,
    private readonly share: (bytes: Blob, name: string, title: string) => Promise<void> = shareFile,
  ) {
    // The type argument names the private members, which TypeScript otherwise rejects as keys
    // here. Those set to false stay plain fields, so changing the timer re-renders nothing.
    makeAutoObservable<JonliHistorySheetState, 'repository' | 'share' | 'searchTimer'>(this, {
      repository: false,
      share: false,
      searchTimer: false,
    });
  }

  /** The sheet has closed: no timer fires and no answer lands any more. */
  close(): void {
    this.closed = true;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  search(text: string): void {
    this.query = text;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.loadJonliHistory();
    }, HISTORY_SEARCH_MS);
  }

  async loadJonliHistory(): Promise<void> {
    // Taken before the await, so a slow answer to "a" cannot overwrite the rows of a later search
    // for "ab".
    const run = ++this.listRun;
    this.loading = true;
    const result = await this.repository.listJonliSessions(this.query);
    if (this.closed || run !== this.listRun) return;
    const items = result instanceof ApiSuccess ? parseJonliSessionList(result.data) : [];
    // Code after an await runs outside the MobX action that started the method, so the writes need
    // an action of their own. Rows and flag change together, with no render in between.
    runInAction(() => {
      this.items = items;
      this.loading = false;
    });
    const message = failureMessage(result);
    if (message !== '' && items.length === 0) showErrorToast(message);
  }

  async openJonliSessionDetail(summary: JonliSessionSummary): Promise<void> {
    const run = ++this.detailRun;
    // The summary is shown as selected at once, and the turns of the session opened before are
    // cleared so they never appear under the new one.
    this.selected = summary;
    this.detailTurns = [];
    this.detailLoading = true;
    const result = await this.repository.getJonliTurns(summary.id);
    if (this.closed || run !== this.detailRun) return;
    const turns = result instanceof ApiSuccess ? parseJonliTurnList(result.data) : [];
    runInAction(() => {
      this.detailTurns = turns;
      this.detailLoading = false;
    });
    const message = failureMessage(result);
    if (message !== '') showErrorToast(message);
  }

  /** Back to the list face; a detail answer still on its way is dropped. */
  backToList(): void {
    // Raising the number is what makes a load still waiting in openJonliSessionDetail fail its
    // check and return.
    this.detailRun += 1;
    this.selected = null;
    this.detailTurns = [];
    this.detailLoading = false;
  }

  async exportJonliHistory(format: JonliExportFormat, sessionId: number | null): Promise<void> {
    // One export at a time: a second call while the first is running returns without a request or
    // a notice.
    if (this.exporting) return;
    this.exporting = true;
    try {
      const bytes = await this.repository.exportJonliSessions(format, sessionId);
      if (bytes === null || bytes.size === 0) {
        showErrorToast(tr('jonli_export_failed'));
        return;
      }
      await this.share(bytes, jonliExportFileName(format, sessionId, Date.now()), tr('jonli_history_title'));
    } catch (error) {
      const text = error instanceof Error ? error.message : '';
      showErrorToast(text !== '' ? text : tr('jonli_export_failed'));
    } finally {
      // Runs after the early return and after a thrown error too, so the flag cannot stay set and
      // block later exports.
      runInAction(() => {
        this.exporting = false;
      });
    }
  }
}
