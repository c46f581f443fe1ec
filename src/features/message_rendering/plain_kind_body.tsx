/**
 * The kinds drawn inside the bubble's frame without a card of their own: voice.
 */
import { observer } from 'mobx-react-lite';
import { type ChatMessage, ChatMsgType } from '../messaging/chat_message';
import type { MessageBubbleProps } from './message_bubble';
import { VoiceBubble } from './voice_bubble';

export const PlainKindBody = observer(function PlainKindBody({
  m,
}: {
  m: ChatMessage;
  props: MessageBubbleProps;
}) {
  switch (m.type) {
    case ChatMsgType.voice:
      return <VoiceBubble m={m} />;
    default:
      return null;
  }
});
