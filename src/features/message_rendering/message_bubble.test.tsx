/*
 * Renders message rows into a DOM and checks what they draw and which callback a gesture reaches,
 * reading test ids, classes and text. Most cases build a message with msg and render it through
 * bubble, overriding just the fields and flags they are about; label and invite-code cases call
 * their functions directly. The last suite renders a thousand rows through List and measures
 * redraws with the shared bubbleRenders counter. Translations have to be loaded before the cases
 * run, because expected texts come from tr, and the DOM is cleaned after each case so that
 * single-element queries meet no leftovers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { tr } from '../../i18n/translations';
import { linkBases } from '../links/link_parsing';
import {
  ChatDir,
  ChatMessage,
  type ChatMessageInit,
  ChatMsgType,
  ChatStatus,
  copyChatMessage,
  ReplyPreview,
} from '../messaging/chat_message';
import { useShippedTranslations } from '../messaging/testing';
import { reactionLabel } from './bubble_parts';
import { bubbleRenders, MessageBubble, type MessageBubbleProps } from './message_bubble';
import { findInviteCode } from './text_body';

/**
 * Read while the module loads, because the it.each tables below put it into their texts when the
 * cases are collected, before beforeAll runs.
 */
const host = linkBases()[0].host;

/**
 * Gives an incoming, already read text message; the overrides are spread last, so they win over
 * the defaults.
 */
function msg(f: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: '1',
    type: ChatMsgType.text,
    direction: ChatDir.incoming,
    timeLabel: '10:30',
    createdAt: null,
    status: ChatStatus.read,
    text: 'hello',
    ...f,
  });
}

/**
 * A direct-chat row with every flag off. No callbacks are included, so a control that depends on
 * one appears only when a case passes it.
 */
const rowDefaults = {
  isGroup: false,
  firstOfRun: false,
  lastOfRun: false,
  selectionMode: false,
  selected: false,
  focused: false,
};

/**
 * Later spreads win: a message in props replaces the default one, and a flag in props replaces its
 * entry in rowDefaults.
 */
function bubble(props: Partial<MessageBubbleProps> = {}) {
  return render(<MessageBubble message={msg()} {...rowDefaults} {...props} />);
}

/**
 * Being an observer, it draws again when a slot of the observable array changes. Its inline
 * callbacks are new closures on each draw, so the row's memo is also tested on comparing only
 * whether a callback is given; comparing closures would redraw all the rows.
 */
const List = observer(function List({ messages }: { messages: ChatMessage[] }) {
  return (
    <div>
      {messages.map((m) => (
        <MessageBubble
          key={m.id}
          message={m}
          isGroup={false}
          firstOfRun={false}
          lastOfRun={false}
          selectionMode={false}
          selected={false}
          focused={false}
          onLongPress={() => undefined}
          onReplyTap={(id) => void id}
          onInviteLinkTap={(code) => void code}
        />
      ))}
    </div>
  );
});

// The language matters: the reaction table spells out words such as "Ready" and "Paid" instead of
// asking tr for them.
beforeAll(() => useShippedTranslations('us_US'));
afterEach(cleanup);

describe('reaction chips', () => {
  // A label joins the emoji, its business word and the count, leaving out what is missing. A count
  // of 1 is not shown, whether number or text, so 3 gives "📦 Ready 3" while 1 leaves "👍" alone.
  it.each([
    ['a business emoji with 3', { emoji: '📦', count: 3 }, '📦 Ready 3'],
    ['count 1', { emoji: '👍', count: 1 }, '👍'],
    ['count "1" as text', { emoji: '👍', count: '1' }, '👍'],
    ['no count', { emoji: '💵' }, '💵 Paid'],
    ['a variation selector is not a business emoji', { emoji: '✔\uFE0F', count: 2 }, '✔\uFE0F 2'],
    ['no emoji', { count: 4 }, '4'],
    ['an object for an emoji is no text', { emoji: { toString: 1 }, count: 2 }, '2'],
  ])('%s', (_name, reaction, label) => {
    expect(reactionLabel(reaction)).toBe(label);
  });

  it('draws one chip a reaction, in list order, with the own one marked; none for an empty list', () => {
    const { container, unmount } = bubble({
      message: msg({ reactions: [{ emoji: '👍', count: 2, me: true }, { emoji: '🛃' }] }),
    });
    const chips = screen.getAllByTestId('reaction-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['👍 2', `🛃 ${tr('biz_react_customs')}`]);
    expect(chips.map((c) => c.classList.contains('is-me'))).toEqual([true, false]);
    // The first bubble has to go before the next is rendered, since screen queries search the
    // whole document and would still find its chips.
    unmount();
    bubble();
    expect(screen.queryByTestId('reaction-chip')).toBeNull();
    expect(container.textContent).not.toContain(tr('chat_edited'));
  });
});

describe('the row', () => {
  // Looked up afresh on each call, and it throws unless exactly one row is on the page.
  const row = () => screen.getByTestId('message-row');
  // The last three columns are the side class, whether the avatar slot exists, and whether it
  // holds an avatar. Inside a run the slot is present but empty; direct and outgoing rows have
  // none.
  it.each([
    ['outgoing', { message: msg({ direction: ChatDir.outgoing }) }, 'is-out', false, false],
    ['incoming, direct chat', {}, 'is-in', false, false],
    ['incoming, group, closing its run', { isGroup: true, lastOfRun: true }, 'is-in', true, true],
    ['incoming, group, inside its run', { isGroup: true }, 'is-in', true, false],
    [
      'outgoing in a group',
      { isGroup: true, message: msg({ direction: ChatDir.outgoing }) },
      'is-out',
      false,
      false,
    ],
  ])('%s', (_name, props, side, slot, avatar) => {
    bubble(props);
    expect(row().classList.contains(side)).toBe(true);
    const slotEl = screen.queryByTestId('avatar-slot');
    expect(slotEl !== null).toBe(slot);
    // A missing slot counts as zero children, so those rows expect false here as well.
    expect((slotEl?.childElementCount ?? 0) > 0).toBe(avatar);
  });

  it.each([
    ['incoming: check first', ChatDir.incoming, 0],
    ['outgoing: check last', ChatDir.outgoing, 1],
  ])('in selection mode, %s; the tap toggles, a tap on the quote jumps instead', (_name, direction, at) => {
    const onTap = vi.fn();
    const onReplyTap = vi.fn();
    // Both selected and focused are set, to show that selection wins and the focus highlight is
    // left out.
    bubble({
      message: msg({ direction, replyTo: new ReplyPreview('Ali', 'earlier', '9') }),
      selectionMode: true,
      selected: true,
      focused: true,
      onTap,
      onReplyTap,
    });
    const children = [...row().children];
    // In selection mode the row has two children, the check and the content, so index 0 is before
    // the message and 1 after it.
    expect(children[at].getAttribute('data-testid')).toBe('selection-check');
    expect(row().classList.contains('is-selected')).toBe(true);
    expect(row().classList.contains('is-focused')).toBe(false);
    fireEvent.click(row());
    expect(onTap).toHaveBeenCalledTimes(1);
    // The quote lies inside the row, so its click must not also count as a row tap: onTap stays at
    // the one call made above.
    fireEvent.click(screen.getByTestId('reply-preview'));
    expect(onReplyTap).toHaveBeenCalledWith('9');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('outside selection mode a tap on the row does nothing; the search hit is highlighted', () => {
    const onTap = vi.fn();
    bubble({ onTap, focused: true });
    fireEvent.click(row());
    expect(onTap).not.toHaveBeenCalled();
    expect(row().classList.contains('is-focused')).toBe(true);
    expect(screen.queryByTestId('selection-check')).toBeNull();
  });

  it('a quote without an id is drawn but is no control', () => {
    // The callback is given, so the null id alone is what keeps the quote from being a control.
    bubble({ message: msg({ replyTo: new ReplyPreview('Ali', 'earlier', null) }), onReplyTap: vi.fn() });
    expect(screen.getByTestId('reply-preview').tagName).toBe('DIV');
  });

  it.each([
    ['first of its run with a name', { firstOfRun: true, isGroup: true }, 'Ali', true],
    ['a name of spaces', { firstOfRun: true, isGroup: true }, '   ', false],
    ['not first of its run', { isGroup: true }, 'Ali', false],
  ])('sender name: %s', (_name, props, senderName, shown) => {
    // The name needs both the first place in a run and something other than spaces; each failing
    // case breaks one of the two.
    const { container } = bubble({ ...props, message: msg({ senderName, senderId: 3 }) });
    expect(container.querySelector('.qv-glass-bubble__sender') !== null).toBe(shown);
  });

  it.each([
    [ChatStatus.pending, 'pending'],
    [ChatStatus.sent, 'sent'],
    [ChatStatus.delivered, 'delivered'],
    [ChatStatus.read, 'read'],
  ])('an own message %s shows its status icon; an incoming one only its time', (status, mark) => {
    const { container, unmount } = bubble({ message: msg({ direction: ChatDir.outgoing, status }) });
    expect(container.querySelector('[data-status]')?.getAttribute('data-status')).toBe(mark);
    // Without this, the time-row query below would find two rows and throw.
    unmount();
    const other = bubble({ message: msg({ status }) });
    expect(other.container.querySelector('[data-status]')).toBeNull();
    expect(screen.getByTestId('time-row').textContent).toBe('10:30');
  });
});

describe('text with invite links', () => {
  // Scheme and host match in any letter case, but the code keeps its own: "AbC_9-x" comes back
  // unchanged, without the query. Of two links the first counts. A host that merely starts or ends
  // with the right one gives null.
  it.each([
    [`HTTPS://WWW.${host.toUpperCase()}/g/AbC_9-x?ref=1`, 'AbC_9-x'],
    ['see quorvel://g/abc/def', 'abc'],
    [`http://${host}/g/first and https://${host}/g/second`, 'first'],
    [`https://${host}/b/12`, null],
    [`https://${host}/g/`, null],
    [`https://${host}.evil.example/g/x`, null],
    [`https://evil${host}/g/x`, null],
    ['   ', null],
  ])('%s gives %s', (text, code) => {
    expect(findInviteCode(text)).toBe(code);
  });

  it('makes each invite link a bold control that gives its code, and leaves the rest as text', () => {
    const onInviteLinkTap = vi.fn();
    const text = `join https://${host}/g/one?x or quorvel://g/two, not https://example.com/g/three`;
    const { container } = bubble({ message: msg({ text }), onInviteLinkTap });
    const links = container.querySelectorAll('.qv-linkified__link');
    // A link ends with its code, so "?x" and the comma after "two" stay plain text, as does the
    // whole address on the foreign host.
    expect([...links].map((l) => l.textContent)).toEqual([`https://${host}/g/one`, 'quorvel://g/two']);
    fireEvent.click(links[1]);
    expect(onInviteLinkTap).toHaveBeenLastCalledWith('two');
    // The pieces joined together must equal the input, which proves that splitting out the links
    // loses or repeats nothing.
    expect(container.querySelector('.qv-linkified')?.textContent).toBe(text);
    fireEvent.click(screen.getByText(tr('group_join_button')));
    expect(onInviteLinkTap).toHaveBeenLastCalledWith('one');
  });

  it('a translated text whose original holds the link shows the join button but no link', () => {
    const onInviteLinkTap = vi.fn();
    // The shown text has no link while the original has one: the join button takes its code from
    // the original, but links are drawn from the shown text alone.
    const { container } = bubble({
      message: msg({ text: 'Guruhga qo‘shiling', textOriginal: `Join quorvel://g/Orig1` }),
      onInviteLinkTap,
    });
    expect(container.querySelector('.qv-linkified__link')).toBeNull();
    fireEvent.click(screen.getByText(tr('group_join_button')));
    expect(onInviteLinkTap).toHaveBeenCalledWith('Orig1');
  });

  it('without the callback (selection mode) links are plain text and there is no join button', () => {
    const { container } = bubble({ message: msg({ text: 'quorvel://g/abc' }) });
    expect(container.querySelector('button')).toBeNull();
  });

  it.each([
    ['javascript:alert(1)'],
    ['<a href="https://example.com">x</a><img src=x onerror=alert(1)>'],
    ['https://example.com/phish'],
  ])('%s is drawn as text with no anchor', (text) => {
    // The callback is given, so a missing button comes from the text holding no invite code, not
    // from a missing handler.
    const { container } = bubble({ message: msg({ text }), onInviteLinkTap: vi.fn() });
    // Had the markup been parsed, its anchor or image would match here; the next check needs the
    // same characters back as text.
    expect(container.querySelector('a, img, button')).toBeNull();
    expect(container.querySelector('.qv-linkified')?.textContent).toBe(text);
  });

  it('an empty text shows "—" and the time row; the AI answer carries its badge', () => {
    bubble({ message: msg({ text: '', isAiFaq: true }), onInviteLinkTap: vi.fn() });
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByTestId('time-row')).toBeTruthy();
    expect(screen.getByTestId('ai-faq-badge').textContent).toBe(tr('chat_ai_faq_badge'));
    expect(screen.queryByText(tr('group_join_button'))).toBeNull();
  });

  it('an edited message says so inside its bubble, in the time row', () => {
    bubble({ message: msg({ editedAt: new Date() }) });
    expect(screen.getByTestId('time-row').textContent).toContain(tr('chat_edited'));
  });
});

describe('drawing a long list', () => {
  it('among 1,000 bubbles, replacing one message draws one row again', () => {
    // With deep off, the array tracks its slots but hands back the very objects put in, which the
    // row's comparison by identity relies on.
    const messages = observable.array(
      Array.from({ length: 1000 }, (_, i) => msg({ id: String(i), text: `m${i}` })),
      { deep: false },
    );
    render(<List messages={messages} />);
    // The counter is never reset and includes rows drawn by earlier cases, so only the difference
    // means anything.
    const before = bubbleRenders.count;
    // act flushes React's work before the count is read; otherwise the redraw could still be
    // pending.
    act(() => {
      runInAction(() => {
        // A new object has to go into the slot: changing the old one in place would leave its
        // identity equal, and the memo would skip the row. The other 999 keep their objects.
        messages[500] = copyChatMessage(messages[500], { reactions: [{ emoji: '👍' }] });
      });
    });
    expect(bubbleRenders.count - before).toBe(1);
    expect(screen.getAllByTestId('reaction-chip')).toHaveLength(1);
    // Drawing 1,000 bubbles takes seconds on a loaded machine; the bound only ends a stuck run.
  }, 30_000);
});
