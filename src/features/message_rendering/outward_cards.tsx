/**
 * The cards that point outside the chat: a shared contact, a location with its map picture, and a
 * file. Places and files open through the one launcher (card_links.ts).
 */
import { Map as MapIcon } from 'lucide-react';
import { useState } from 'react';
import { tr } from '../../i18n/translations';
import { avatarGradientFor, textHash, UserAvatar, userInitials } from '../../ui/avatar';
import { uiScale } from '../../ui/theme/ui_scale';
import { ChatDir, type ChatMessage } from '../messaging/chat_message';
import {
  bubbleCorners,
  GlassBubble,
  primaryTextColour,
  ReplyPreviewBox,
  timeStatusRow,
  timeColour,
} from './bubble_parts';
import { CardTime, TappableCard } from './card_parts';
import { openFile, openLocation, shownLocationLabel, staticMapUrl } from './card_links';

/**
 * Anything that is not outgoing is styled as incoming.
 */
function directionClass(m: ChatMessage): string {
  return m.direction === ChatDir.outgoing ? 'is-out' : 'is-in';
}

/**
 * Shared by the contact, location and file cards. A message with a null replyTo draws nothing, and
 * a missing onReplyTap is passed on as it is.
 */
function Quote({ message: m, onReplyTap }: { message: ChatMessage; onReplyTap?: (id: string) => void }) {
  return m.replyTo !== null ? (
    <ReplyPreviewBox reference={m.replyTo} direction={m.direction} onReplyTap={onReplyTap} />
  ) : null;
}

/** The name a contact card shows, and the number under it. */
export function contactLines(m: ChatMessage): { name: string; number: string } {
  // Trimmed before any test, so a field of spaces counts as missing, just like null.
  const name = (m.contactName ?? '').trim();
  const phone = (m.contactPhone ?? '').trim();
  const account = (m.contactNumber ?? '').trim();
  const fallback = tr('chat_contact_fallback');
  // A phone number wins over the account number, which is marked with "#": no phone and account
  // "1024" gives "#1024". With neither, the number line shows the fallback, so a contact with no
  // details at all shows the same text twice.
  return {
    name: name === '' ? fallback : name,
    number: phone !== '' ? phone : account !== '' ? `#${account}` : fallback,
  };
}

function ContactButton({ label, onPress }: { label: string; onPress?: () => void }) {
  // Without a handler the label is drawn as a span, so there is nothing to focus or press, yet the
  // two halves of the button row keep their places.
  if (!onPress) {
    return (
      <span className="qv-contact-card__button" aria-disabled="true">
        {label}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="qv-contact-card__button qv-bare qv-ink"
      onClick={(e) => {
        // Keeps the press from also reaching click handlers on the elements around the card, such
        // as the row's own tap.
        e.stopPropagation();
        onPress();
      }}
    >
      {label}
    </button>
  );
}

export interface ContactCardProps {
  message: ChatMessage;
  firstOfRun: boolean;
  onReplyTap?: (messageId: string) => void;
  onSenderTap?: () => void;
  onContactOpen?: () => void;
  onContactAdd?: () => void;
}

/**
 * Both buttons are always drawn; whether each can be pressed depends on its callback alone. The
 * lines are worked out first because the avatar's initials and colour may be derived from the
 * shown name.
 */
export function ContactCard(props: ContactCardProps) {
  const m = props.message;
  const { name, number } = contactLines(m);
  // The user id picks the colour, and an id of 0 still counts since only null or undefined falls
  // through. Otherwise the hash of the shown name does, so the same name gets the same colour on
  // every draw; contacts without a name share the fallback's colour.
  const gradient = avatarGradientFor(m.contactUserId ?? textHash(name));
  return (
    <GlassBubble message={m} firstOfRun={props.firstOfRun} onSenderTap={props.onSenderTap}>
      <div className={`qv-contact-card ${directionClass(m)}`} data-testid="contact-card">
        <Quote message={m} onReplyTap={props.onReplyTap} />
        <div className="qv-contact-card__person">
          <UserAvatar
            initials={m.contactInitials || userInitials(name)}
            gradient={gradient}
            imageUrl={m.contactAvatarUrl}
            size={48}
          />
          <div className="qv-contact-card__lines">
            <span className="qv-contact-card__name" style={{ color: primaryTextColour(m.direction) }}>
              {name}
            </span>
            <span className="qv-contact-card__number" style={{ color: timeColour(m.direction) }}>
              {number}
            </span>
          </div>
        </div>
        <div className="qv-contact-card__divider" />
        <div className="qv-contact-card__buttons">
          <ContactButton label={tr('chat_contact_message')} onPress={props.onContactOpen} />
          <span className="qv-contact-card__split" aria-hidden />
          <ContactButton label={tr('chat_contact_add')} onPress={props.onContactAdd} />
        </div>
        <CardTime message={m} />
      </div>
    </GlassBubble>
  );
}

/**
 * A picture starts as loading and moves to loaded or failed through the image's own events. The
 * spinner shows only in the first state and the map icon only in the last.
 */
type PictureState = 'loading' | 'loaded' | 'failed';

/** The map picture at its fixed size, loaded only when its row comes near the screen. */
function MapPicture({ src }: { src: string }) {
  // The state is stored with the address it belongs to, so a result can be told apart from one for
  // another picture.
  const [state, setState] = useState<{ src: string; state: PictureState }>({ src, state: 'loading' });
  // A result for a different address reads as loading: after "loaded" for one src, a new src shows
  // the spinner again until its own event arrives.
  const now = state.src === src ? state.state : 'loading';
  // Both sides grow by the same factor, so the proportions hold: at 1.5 the picture is 330 by 210.
  const scale = uiScale();
  return (
    <>
      <img
        className={`qv-location-card__picture${now === 'loaded' ? ' is-loaded' : ''}`}
        src={src}
        alt=""
        width={220 * scale}
        height={140 * scale}
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        draggable={false}
        data-testid="map-picture"
        onLoad={() => setState({ src, state: 'loaded' })}
        onError={() => setState({ src, state: 'failed' })}
      />
      {now === 'loading' ? <span className="qv-location-card__spinner" data-testid="map-spinner" /> : null}
      {now === 'failed' ? (
        <span className="qv-location-card__failed" data-testid="map-failed">
          <MapIcon size={36 * scale} aria-hidden />
        </span>
      ) : null}
    </>
  );
}

/**
 * Has no firstOfRun or onSenderTap, unlike the other two cards, because a location is drawn
 * without the glass bubble that takes them.
 */
export interface LocationCardProps {
  message: ChatMessage;
  onReplyTap?: (messageId: string) => void;
}

/**
 * The quote stays outside the tappable card, so tapping it does not open the place. When there is
 * no map address the picture is left out, but the pin, the time and the tap remain. Keying the
 * picture by address mounts a new one when the address changes.
 */
export function LocationCard({ message: m, onReplyTap }: LocationCardProps) {
  const src = staticMapUrl(m);
  // Also serves as the card's label. The caption is drawn only when this differs from the
  // translated "my location" text, so a place without a name of its own gets no caption.
  const label = shownLocationLabel(m);
  return (
    <div className={`qv-location ${directionClass(m)}`}>
      <Quote message={m} onReplyTap={onReplyTap} />
      <TappableCard
        className={`qv-location-card ${directionClass(m)}`}
        testId="location-card"
        label={label}
        style={{ borderRadius: bubbleCorners(m.direction) }}
        onTap={() => openLocation(m)}
      >
        <div className="qv-location-card__map">
          {src !== null ? <MapPicture key={src} src={src} /> : null}
          <span className="qv-location-card__pin" aria-hidden>
            <span className="qv-location-card__head" />
            <span className="qv-location-card__stem" />
          </span>
          <span className="qv-location-card__pill">{timeStatusRow(m)}</span>
        </div>
        {label !== tr('chat_my_location') ? (
          <div
            className="qv-location-card__caption"
            style={{ color: primaryTextColour(m.direction) }}
            data-testid="location-caption"
          >
            {label}
          </div>
        ) : null}
      </TappableCard>
    </div>
  );
}

/**
 * The flags and callbacks go on to the bubble and the quote; opening the file needs no callback,
 * as the card does that itself.
 */
export interface FileCardProps {
  message: ChatMessage;
  firstOfRun: boolean;
  onReplyTap?: (messageId: string) => void;
  onSenderTap?: () => void;
}

/**
 * Here the tappable card wraps the bubble, so the whole bubble opens the file, and the quote and
 * sender name lie inside that tap area.
 */
export function FileCard({ message: m, firstOfRun, onReplyTap, onSenderTap }: FileCardProps) {
  // Used twice, on the tile and after the size. With neither type nor size known, the tile reads
  // "FILE" and the line under the name "— · FILE". An empty label is kept, since only null or
  // undefined is replaced.
  const type = m.fileTypeLabel ?? 'FILE';
  return (
    <TappableCard
      className="qv-file-card"
      testId="file-card"
      label={m.fileName ?? 'file'}
      style={{ borderRadius: bubbleCorners(m.direction) }}
      onTap={() => openFile(m)}
    >
      <GlassBubble message={m} firstOfRun={firstOfRun} onSenderTap={onSenderTap}>
        <Quote message={m} onReplyTap={onReplyTap} />
        <div className="qv-file-card__row">
          <span className="qv-file-card__tile">{type}</span>
          <span className="qv-file-card__lines">
            <span className="qv-file-card__name">{m.fileName ?? 'file'}</span>
            <span className="qv-file-card__meta">{`${m.fileSizeLabel ?? '—'} · ${type}`}</span>
          </span>
        </div>
        <CardTime message={m} />
      </GlassBubble>
    </TappableCard>
  );
}
