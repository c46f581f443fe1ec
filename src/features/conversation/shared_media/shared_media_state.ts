/**
 * The shared media of one chat, page by page: a summary of counts, then a section's items, 40 at a
 * time, each further page before the last item's id. Every load carries a number: an answer to an
 * older load (another section's, or one overtaken by a new page) is dropped, as is every answer once
 * the sheet is closed. A new section starts empty.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ApiResult } from '../../../services/network/api_result';
import { isJsonObject, wholeNumberOr } from '../../../kernel/server_value';

export type SharedMediaItem = Readonly<Record<string, unknown>>;

export const SHARED_MEDIA_SECTIONS = ['photos', 'videos', 'files', 'audio', 'links', 'voice'] as const;

export type SharedMediaFetch = (section: string, beforeId: number | null) => Promise<ApiResult>;

/** The integer part of an item's numeric "id"; null when it has none. */
export function numericId(item: SharedMediaItem | undefined): number | null {
  const id = item?.id;
  if (typeof id === 'number' && Number.isFinite(id)) return Math.trunc(id);
  if (typeof id === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(id)) return Math.trunc(Number(id));
  return null;
}

function itemsOf(body: Record<string, unknown>): SharedMediaItem[] {
  let list = body.items;
  if (isJsonObject(list)) list = list.items;
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

export class SharedMediaScreenState {
  loading = true;
  section = 'summary';
  counts: ReadonlyMap<string, number> = new Map();
  items: readonly SharedMediaItem[] = [];
  hasMore = false;
  loadingMore = false;
  private loadNumber = 0;
  private closed = false;

  constructor(
    private readonly fetch: SharedMediaFetch,
    private readonly showError: (message: string) => void,
  ) {
    makeObservable(this, {
      loading: observable,
      section: observable,
      counts: observableRef,
      items: observableRef,
      hasMore: observable,
      loadingMore: observable,
      close: action,
    });
  }

  countOf(section: string): number {
    return this.counts.get(section) ?? 0;
  }

  /** The first page of `section` (no `beforeId`), or the page before an item id of the shown section. */
  async loadSharedMediaSection(section: string, beforeId: number | null = null): Promise<void> {
    if (this.closed) return;
    if (beforeId !== null && section !== this.section) return;
    const number = ++this.loadNumber;
    runInAction(() => {
      if (beforeId === null) {
        this.loading = true;
        this.loadingMore = false;
        this.section = section;
        this.items = [];
        this.hasMore = false;
      } else {
        this.loadingMore = true;
      }
    });
    const result = await this.fetch(section, beforeId);
    if (this.closed || number !== this.loadNumber) return;
    runInAction(() => {
      this.loading = false;
      this.loadingMore = false;
      if (!result.ok) return;
      const body = isJsonObject(result.data) ? result.data : {};
      const counts = isJsonObject(body.counts) ? body.counts : {};
      this.counts = new Map(Object.entries(counts).map(([k, v]) => [k, wholeNumberOr(v, 0)]));
      const fresh = itemsOf(body);
      this.items = beforeId === null ? fresh : [...this.items, ...fresh];
      this.hasMore = body.has_more === true;
    });
    if (!result.ok) this.showError(result.message);
  }

  /** The next page of the shown section, once, when there is one and the last item has a numeric id. */
  loadNextPage(): void {
    if (!this.hasMore || this.loadingMore || this.loading || this.section === 'summary') return;
    const id = numericId(this.items[this.items.length - 1]);
    if (id !== null) void this.loadSharedMediaSection(this.section, id);
  }

  close(): void {
    this.closed = true;
  }
}
