/*
 * Checks the chat summary from the raw answer to the state the sheet draws. The parser is fed
 * plain maps first, then its output goes through the copy text. The last test runs the real
 * request and reload functions against a faked chats backend, changing the one route between loads
 * to walk through success, failure, an empty summary, an answer that is not a map and a malformed
 * count. The order of those steps matters, because the failing load is given the summary of the
 * first one and the calls are counted at the end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../../services/network/api_result';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { installChatsBackend, useShippedTranslations } from '../../messaging/testing';
import { chatSummaryShareText, parseChatSummary, requestChatSummary } from './chat_summary';
import { reloadChatSummary } from './chat_summary_sheet';

beforeEach(async () => {
  // Both steps run before each test, so no test sees device state left by another, and the tr()
  // calls in the expectations resolve against loaded translations.
  await freshDevice();
  await useShippedTranslations();
});

describe('parseChatSummary', () => {
  // The rows are built while tests are collected, before beforeEach has loaded the translations. A
  // row that expects the default title therefore names its key, and the test body translates it.
  it.each([
    ['blank title', { title: '  ', bullets: ['a'] }, { title: 'chat_summary_title', bullets: ['a'] }],
    [
      'blank bullets dropped',
      { title: ' T ', bullets: [' x ', '  ', null, 3] },
      { title: 'T', bullets: ['x', '3'] },
    ],
    ['bullets not a list', { bullets: 'x' }, { bullets: [] }],
    ['count of 0 and absent', { message_count: 0 }, { messageCount: 0, coveredCount: 0 }],
    ['counts truncated', { message_count: 12.9, covered_count: 3 }, { messageCount: 12, coveredCount: 3 }],
    [
      'blank topics',
      { latest_topic: '  ', previous_topic: null },
      { latestTopic: null, previousTopic: null },
    ],
  ] as const)('%s', (_name, answer, expected) => {
    // The spread turns the readonly row into a fresh, plain map that the parser's parameter type
    // accepts.
    const parsed = parseChatSummary({ ...answer });
    const wanted = { ...expected } as Record<string, unknown>;
    if (wanted.title === 'chat_summary_title') wanted.title = tr('chat_summary_title');
    // Only the fields a row names are compared, so a row about counts says nothing of the title or
    // bullets.
    expect(parsed).toMatchObject(wanted);
  });

  it('a count that is text fails the parse', () => {
    // Even numeric text is refused: '12' is not read as 12, whereas an absent count becomes 0.
    expect(() => parseChatSummary({ message_count: '12' })).toThrow();
  });

  it('the copy text: title, bullets, the topics, greeting only', () => {
    const s = parseChatSummary({
      title: 'Order',
      bullets: ['Price agreed', 'Ships Monday'],
      latest_topic: 'ignored',
      latest_topic_is_greeting_only: true,
      previous_topic: 'Delivery',
    });
    // The greeting-only flag wins over the latest topic, so 'ignored' must not appear and the
    // translated notice stands in its place.
    expect(chatSummaryShareText(s)).toBe(
      `Order\n• Price agreed\n• Ships Monday\n\n${tr('chat_summary_latest_topic')}\n${tr('chat_summary_no_important_topic')}\n\n${tr('chat_summary_previous_topic')}\nDelivery`,
    );
    // With no bullets or topics the text is the bare title, without trailing line breaks.
    expect(chatSummaryShareText(parseChatSummary({ title: 'Only' }))).toBe('Only');
  });
});

describe('the sheet loads', () => {
  it('summary, empty, error with the earlier summary kept, then retry', async () => {
    const backend = installChatsBackend({
      'POST api/v1/chats/11/summary': { title: 'T', bullets: ['a'], message_count: 4 },
    });
    // The loader is the real request with a fixed chat id, so the registry, the fetch and the
    // parse are all exercised.
    const loader = () => requestChatSummary(() => 11);
    const first = await reloadChatSummary(loader, null);
    expect(first).toMatchObject({
      error: null,
      loading: false,
      summary: { bullets: ['a'], messageCount: 4 },
    });
    backend.routes.set('POST api/v1/chats/11/summary', new ApiFailure('busy'));
    const failed = await reloadChatSummary(loader, first.summary);
    // toEqual checks the whole state here: the failure's text is set while the first summary is
    // still carried along.
    expect(failed).toEqual({ summary: first.summary, error: 'busy', loading: false });
    backend.routes.set('POST api/v1/chats/11/summary', { bullets: [], message_count: 2 });
    // A summary without bullets is still returned, so its count of 2 survives next to the empty
    // text.
    expect(await reloadChatSummary(loader, null)).toMatchObject({
      error: tr('chat_summary_empty'),
      summary: { messageCount: 2 },
    });
    backend.routes.set('POST api/v1/chats/11/summary', ['not a map']);
    expect(await reloadChatSummary(loader, null)).toEqual({
      summary: null,
      error: tr('chat_summary_empty'),
      loading: false,
    });
    backend.routes.set('POST api/v1/chats/11/summary', { message_count: 'x' });
    // The parser's own error names the offending key, and that text reaches the state instead of a
    // rejected promise.
    expect((await reloadChatSummary(loader, null)).error).toMatch(/message_count/);
    // Five reloads make five requests: nothing is cached and a failed load is not retried by
    // itself.
    expect(backend.calls.filter((c) => c.key === 'POST api/v1/chats/11/summary')).toHaveLength(5);
    vi.restoreAllMocks();
  });
});
