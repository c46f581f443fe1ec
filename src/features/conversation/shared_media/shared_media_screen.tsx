/**
 * What has been shared in one chat, in a sheet over the conversation: a summary of six counts, then
 * a section as a grid of three (photos, videos) or a list, paged as it scrolls. Photos open in the
 * viewer, videos in the player, links outside the app through the launcher (http(s) only).
 */
import {
  ArrowLeft,
  ChevronRight,
  FileText,
  Folder,
  Headphones,
  Image as ImageIcon,
  Link,
  Mic,
  PlayCircle,
  Video,
  X,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { find } from '../../../kernel/registry';
import { displayText } from '../../../kernel/server_value';
import { i18nKey, tr, trCount } from '../../../i18n/translations';
import { openExternalUrl } from '../../../platform/external_url';
import { avatarImageSrc } from '../../../ui/avatar';
import { openProductVideo, showImageViewer } from '../../../ui/media/video_links';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { Spinner } from '../../../ui/spinner';
import { showErrorToast } from '../../../ui/toast';
import { ListScrollController, VirtualList } from '../../../ui/virtual_list';
import { ChatsRepository } from '../../messaging/chats_repository';
import { SHARED_MEDIA_SECTIONS, type SharedMediaItem, SharedMediaScreenState } from './shared_media_state';
import './shared_media_screen.css';

/**
 * Keyed by section name and shared by the summary and the list rows; a list row whose section has
 * no entry here shows a folder instead.
 */
const SECTION_ICONS: Record<string, ReactNode> = {
  photos: <ImageIcon size={20} aria-hidden />,
  videos: <Video size={20} aria-hidden />,
  files: <FileText size={20} aria-hidden />,
  audio: <Headphones size={20} aria-hidden />,
  links: <Link size={20} aria-hidden />,
  voice: <Mic size={20} aria-hidden />,
};

/** The counted label of each section of the summary. */
const SECTION_COUNTS: Record<string, string> = {
  photos: i18nKey('shared_media_n_photos'),
  videos: i18nKey('shared_media_n_videos'),
  files: i18nKey('shared_media_n_files'),
  audio: i18nKey('shared_media_n_audio'),
  links: i18nKey('shared_media_n_links'),
  voice: i18nKey('shared_media_n_voice'),
};

/**
 * The name is checked against the known sections before it becomes part of a translation key, so
 * an unknown section gets the general title instead of a key made from its name.
 */
function sectionTitle(section: string): string {
  return (SHARED_MEDIA_SECTIONS as readonly string[]).includes(section)
    ? tr(`shared_media_${section}_title`)
    : tr('shared_media_title');
}

/**
 * Callers compare the result with '': an item without a displayable address, or with only white
 * space in it, counts as having none.
 */
function urlOf(item: SharedMediaItem): string {
  return (displayText(item.url) ?? '').trim();
}

/** A list row's tap: links open when http(s), other sections' items only by an http(s) address. */
export function openSharedItem(section: string, item: SharedMediaItem): boolean {
  const url = urlOf(item);
  if (url === '') return false;
  if (section !== 'links' && !url.toLowerCase().startsWith('http')) return false;
  return openExternalUrl(url, { webOnly: true });
}

/**
 * Only photos get an image source. A video shows the play icon, and a photo for which
 * `avatarImageSrc` gives null shows an empty tile. Without an address the tile is disabled, so
 * neither the viewer nor the player is called with ''.
 */
function GridTile({ section, item }: { section: string; item: SharedMediaItem }) {
  const url = urlOf(item);
  const src = section === 'photos' ? avatarImageSrc(url) : null;
  return (
    <button
      type="button"
      className="qv-shared-media__tile qv-bare"
      data-testid="shared-media-tile"
      disabled={url === ''}
      onClick={() => {
        if (section === 'videos') void openProductVideo(url, null);
        else void showImageViewer(url);
      }}
    >
      {src !== null ? (
        <img
          src={src}
          alt=""
          decoding="async"
          loading="lazy"
          referrerPolicy="no-referrer"
          draggable={false}
        />
      ) : section === 'videos' ? (
        <PlayCircle size={28} aria-hidden />
      ) : null}
    </button>
  );
}

function ListRow({ section, item }: { section: string; item: SharedMediaItem }) {
  // Falls through title, address and text to a dash. `??` moves on only at null or undefined, so
  // the order decides which text names the row.
  const title = displayText(item.title) ?? displayText(item.url) ?? displayText(item.text) ?? '—';
  const subtitle = (displayText(item.subtitle) ?? '').trim();
  return (
    <button
      type="button"
      className="qv-shared-media__row qv-bare"
      data-testid="shared-media-row"
      onClick={() => openSharedItem(section, item)}
    >
      <span className="qv-shared-media__row-icon">
        {SECTION_ICONS[section] ?? <Folder size={20} aria-hidden />}
      </span>
      <span className="qv-shared-media__row-text">
        <span className="qv-shared-media__row-title">{title}</span>
        {subtitle !== '' ? <span className="qv-shared-media__row-sub">{subtitle}</span> : null}
      </span>
    </button>
  );
}

/** The extra cell after the items: asks for the next page after this frame. */
function MoreCell({ state }: { state: SharedMediaScreenState }) {
  // There is no dependency list on purpose: the list keeps this cell under the fixed key 'more',
  // so it can stay mounted while pages are added above it, and an effect run once would ask only
  // once. The zero timeout moves the request out of the current render pass, and the cleanup
  // cancels it if the cell goes first. Repeated calls do no harm, because `loadNextPage` returns
  // while a load is running.
  useEffect(() => {
    const timer = setTimeout(() => state.loadNextPage(), 0);
    return () => clearTimeout(timer);
  });
  return (
    <div className="qv-shared-media__more" data-testid="shared-media-more">
      <Spinner size={18} />
    </div>
  );
}

const SectionPage = observer(function SectionPage({ state }: { state: SharedMediaScreenState }) {
  // The initialiser runs once per mount, so the list keeps the same controller through the
  // re-renders that each new page causes.
  const [controller] = useState(() => new ListScrollController());
  // These are read during the observer's own render, so a change to any of them renders the page
  // again; the callbacks below then work on this one consistent set of values.
  const { section, items, hasMore } = state;
  if (items.length === 0) return <div className="qv-shared-media__empty">{tr('shared_media_empty')}</div>;
  const grid = section === 'photos' || section === 'videos';
  // A grid row holds three items: 7 photos give ceil(7 / 3) = 3 rows, the last with a single tile.
  // With `hasMore` the count becomes 4, and index 3 is the cell that loads the next page.
  const rows = grid ? Math.ceil(items.length / 3) : items.length;
  const count = rows + (hasMore ? 1 : 0);
  return (
    <VirtualList
      key={section}
      controller={controller}
      count={count}
      testId="shared-media-list"
      className="qv-shared-media__list"
      itemKey={(i) => (i === rows ? 'more' : `${section}:${i}`)}
      estimateSize={() => (grid ? 124 : 64)}
      renderItem={(i) => {
        // This index lies past the last item, so it must be handled before `items[i]` is read. For
        // grid rows, index 2 takes items 6 to 8, and `slice` simply returns fewer at the end.
        if (i === rows) return <MoreCell state={state} />;
        if (!grid) return <ListRow section={section} item={items[i]} />;
        return (
          <div className="qv-shared-media__grid-row">
            {items.slice(i * 3, i * 3 + 3).map((item, k) => (
              <GridTile key={String(item.id ?? `${i}:${k}`)} section={section} item={item} />
            ))}
          </div>
        );
      }}
    />
  );
});

const SummaryPage = observer(function SummaryPage({ state }: { state: SharedMediaScreenState }) {
  return (
    <div className="qv-shared-media__summary">
      {SHARED_MEDIA_SECTIONS.map((section) => {
        // Gives 0 for a section the server did not count. Such a row is muted, disabled and
        // without an arrow, so an empty section cannot be opened from the summary.
        const count = state.countOf(section);
        return (
          <button
            key={section}
            type="button"
            className={`qv-shared-media__summary-row qv-bare${count > 0 ? '' : ' is-muted'}`}
            data-testid={`shared-media-${section}`}
            disabled={count === 0}
            onClick={() => void state.loadSharedMediaSection(section)}
          >
            {SECTION_ICONS[section]}
            <span className="qv-shared-media__summary-label">
              {trCount(SECTION_COUNTS[section] ?? i18nKey('shared_media_n_files'), count)}
            </span>
            {count > 0 ? <ChevronRight size={18} aria-hidden /> : null}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Owns one state object for as long as it is mounted and picks the body from it: a spinner while a
 * first page loads, otherwise the summary or the section. The section name changes as soon as a
 * load starts, so the header already shows the new title while the spinner is still turning.
 */
export const SharedMediaScreen = observer(function SharedMediaScreen({
  chatId,
  title,
  onClose = () => undefined,
  backRef,
}: {
  chatId: number;
  title: string;
  onClose?: () => void;
  /** Set to the sheet's own back: a section goes back to the summary. */
  backRef?: { current: (() => boolean) | null };
}) {
  // Created once per mount, and the fetch keeps the `chatId` of the first render. Showing another
  // chat therefore needs a new mount, not just a changed prop.
  const [state] = useState(
    () =>
      new SharedMediaScreenState(
        (section, beforeId) => find(ChatsRepository).fetchSharedMedia(chatId, section, beforeId),
        showErrorToast,
      ),
  );
  // The summary loads on mount. Closing the state on unmount makes it ignore an answer still on
  // its way, so no error toast appears after the sheet is gone.
  useEffect(() => {
    void state.loadSharedMediaSection('summary');
    return () => state.close();
  }, [state]);
  useEffect(() => {
    if (!backRef) return;
    // The result says whether the back was used up: true after returning from a section to the
    // summary, false on the summary itself, where the sheet handles it. Returning fetches the
    // summary again, so its counts are refreshed.
    backRef.current = () => {
      if (state.section === 'summary') return false;
      void state.loadSharedMediaSection('summary');
      return true;
    };
    // Once the screen is gone the sheet must not call into its closed state; with null here its
    // handler falls back to false.
    return () => {
      backRef.current = null;
    };
  }, [state, backRef]);
  const summary = state.section === 'summary';
  return (
    <section
      className="qv-shared-media"
      data-testid="shared-media"
      data-chat-id={chatId}
      data-section={state.section}
    >
      <header className="qv-shared-media__header">
        {summary ? (
          <span className="qv-shared-media__side" />
        ) : (
          <button
            type="button"
            className="qv-shared-media__side qv-bare"
            aria-label={tr('common_back')}
            onClick={() => void state.loadSharedMediaSection('summary')}
          >
            <ArrowLeft size={22} aria-hidden />
          </button>
        )}
        <div className="qv-shared-media__title">
          <strong>{summary ? title : sectionTitle(state.section)}</strong>
          {summary ? (
            <span className="qv-shared-media__subtitle">
              {trCount('count_messages_n', state.countOf('total_messages'))}
            </span>
          ) : null}
        </div>
        <button
          type="button"
          className="qv-shared-media__side qv-bare"
          aria-label={tr('common_close')}
          onClick={onClose}
        >
          <X size={22} aria-hidden />
        </button>
      </header>
      <div className="qv-shared-media__body">
        {state.loading ? (
          <div className="qv-shared-media__empty">
            <Spinner size={28} />
          </div>
        ) : summary ? (
          <SummaryPage state={state} />
        ) : (
          <SectionPage state={state} />
        )}
      </div>
    </section>
  );
});

/** Opens the sheet at 88 % of the screen; resolves when it closes. */
export async function showSharedMediaSheet(chatId: number, title: string): Promise<void> {
  // This object links the sheet's options with the screen inside it: the options are built before
  // the screen has mounted, so the screen fills in its handler later.
  const back: { current: (() => boolean) | null } = { current: null };
  await showBottomSheet<true>(
    (close) => <SharedMediaScreen chatId={chatId} title={title} onClose={() => close(true)} backRef={back} />,
    {
      label: tr('shared_media_title'),
      maxHeight: 0.88,
      // Reads the handler at the moment of the back, not when the sheet opens, when it would still
      // be null.
      onBack: () => back.current?.() ?? false,
    },
  );
}
