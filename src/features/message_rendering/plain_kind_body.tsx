import { observer } from 'mobx-react-lite';
import { avatarImageSrc } from '../../ui/avatar';
import { type ChatMessage, ChatMsgType } from '../messaging/chat_message';
import { localMediaSource } from './local_media';
import type { MessageBubbleProps } from './message_bubble';
import { VoiceBubble } from './voice_bubble';

/** Where a picture message's image is loaded from; null when it has none that may be shown. */
export function imageSourceOf(m: ChatMessage): string | null {
  return (
    localMediaSource(m, m.type === ChatMsgType.video ? m.videoUrl : m.imageUrl) ?? avatarImageSrc(m.imageUrl)
  );
}

/** An observer: a pending message's own file shows once its Blob is read from the store. */
export const PlainKindBody = observer(function PlainKindBody({
  m,
}: {
  m: ChatMessage;
  props: MessageBubbleProps;
}) {
  switch (m.type) {
    case ChatMsgType.image:
    case ChatMsgType.video: {
      const src = imageSourceOf(m);
      // A pending video shows its own recording until the server's copy replaces it.
      if (m.type === ChatMsgType.video && src !== null && src.startsWith('blob:'))
        return <video className="qv-bubble__image" src={src} muted playsInline preload="metadata" />;
      return src === null ? (
        <div className="qv-bubble__image is-empty" />
      ) : (
        <img className="qv-bubble__image" src={src} alt="" />
      );
    }
    case ChatMsgType.voice:
      return <VoiceBubble m={m} />;
    default:
      return null;
  }
});
