/** The chat summary the backend writes: its record, the parse of the answer and the copy text. */
import { tr } from '../../../i18n/translations';
import { countOr, displayText } from '../../../kernel/server_value';
import { find } from '../../../kernel/registry';
import { ChatsRepository } from '../../messaging/chats_repository';
import { isJsonMap, type JsonMap } from '../../messaging/json_values';
import { registerChatsRepository } from '../../messaging/register';

export interface ChatSummary {
  readonly title: string;
  readonly bullets: readonly string[];
  readonly messageCount: number;
  readonly coveredCount: number;
  readonly latestTopic: string | null;
  readonly latestTopicIsGreetingOnly: boolean;
  readonly previousTopic: string | null;
}

/**
 * Reads one count: absent or null gives 0, 12.9 gives 12, and anything present that is not a
 * finite number throws. The message carries the key, which the sheet then shows as its error text.
 */
function count(map: JsonMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  return countOr(value, 0);
}

/**
 * Folds absent, null and blank values into null, so '  ' and a missing topic look the same to the
 * functions below.
 */
function topic(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = (displayText(value) ?? '').trim();
  return text === '' ? null : text;
}

/** A present count that is not a number throws. */
export function parseChatSummary(map: JsonMap): ChatSummary {
  const title = (displayText(map.title) ?? '').trim();
  // Trimming comes before the filter so that bullets of spaces alone drop out: [' x ', '  ', null,
  // 3] becomes ['x', '3'].
  const bullets = Array.isArray(map.bullets)
    ? map.bullets.map((b) => (displayText(b) ?? '').trim()).filter((b) => b !== '')
    : [];
  return {
    title: title !== '' ? title : tr('chat_summary_title'),
    bullets,
    messageCount: count(map, 'message_count'),
    coveredCount: count(map, 'covered_count'),
    latestTopic: topic(map.latest_topic),
    latestTopicIsGreetingOnly: map.latest_topic_is_greeting_only === true,
    previousTopic: topic(map.previous_topic),
  };
}

/**
 * A greeting-only chat counts as having a latest topic even when the topic is null, because
 * latestTopicText has a notice to show for it.
 */
export function hasLatestTopic(s: ChatSummary): boolean {
  return s.latestTopicIsGreetingOnly || (s.latestTopic ?? '').trim() !== '';
}

/**
 * Call it after hasLatestTopic; without a topic or the greeting flag it gives an empty string.
 */
export function latestTopicText(s: ChatSummary): string {
  return s.latestTopicIsGreetingOnly ? tr('chat_summary_no_important_topic') : (s.latestTopic ?? '');
}

export function hasPreviousTopic(s: ChatSummary): boolean {
  return (s.previousTopic ?? '').trim() !== '';
}

/**
 * Each section brings its own leading line breaks, so a missing one leaves no gap. The same
 * has-topic checks drive the sheet's cards, which keeps the copied text and the drawn summary in
 * step.
 */
export function chatSummaryShareText(s: ChatSummary): string {
  let text = s.title;
  for (const bullet of s.bullets) text += `\n• ${bullet}`;
  if (hasLatestTopic(s)) text += `\n\n${tr('chat_summary_latest_topic')}\n${latestTopicText(s)}`;
  if (hasPreviousTopic(s)) text += `\n\n${tr('chat_summary_previous_topic')}\n${s.previousTopic ?? ''}`;
  return text;
}

/** The sheet's loader: the summary, null for an answer that is not a map, or the failure's text thrown. */
export async function requestChatSummary(chatId: () => number): Promise<ChatSummary | null> {
  // Registration has to come before the lookup on the next line, which asks the registry for this
  // repository.
  registerChatsRepository();
  // The id is read when the request is made, so a retry through the same loader asks for whatever
  // chat the callback names at that moment.
  const result = await find(ChatsRepository).fetchChatSummary(chatId());
  // Throwing turns a failed result into the same path as a parse error, and reloadChatSummary
  // catches both.
  if (!result.ok) throw new Error(result.message);
  return isJsonMap(result.data) ? parseChatSummary(result.data) : null;
}
