import { describe, expect, it } from 'vitest';
import { incomingText } from '../../messaging/testing';
import { ConversationState } from './conversation_state';

const msg = incomingText;

describe('the messages by id', () => {
  it('finds the first of a repeated id after a replacement, and follows appends and new ids', () => {
    const state = new ConversationState();
    state.replaceAllMessages([msg('a', 'first a'), msg('b'), msg('a', 'second a')]);
    expect(state.messageById('a')?.text).toBe('first a');
    expect(state.messageById('zz')).toBeUndefined();

    state.appendMessage(msg('c'));
    expect(state.messageById('c')).toBe(state.messages[3]);
    // An id given to a pending message by the server moves its index with it.
    expect(state.replaceMessageById('b', msg('b2'))).toBe(true);
    expect(state.messageById('b')).toBeUndefined();
    expect(state.messageById('b2')).toBe(state.messages[1]);

    // A replacement forgets the old index, and a message appended before the index is read is in it.
    state.replaceAllMessages([msg('x')]);
    state.appendMessage(msg('y'));
    expect(state.messageById('a')).toBeUndefined();
    expect(state.messageById('y')).toBe(state.messages[1]);
    expect(state.removeMessagesWhere((m) => m.id === 'x')).toBe(1);
    expect(state.messageById('y')).toBe(state.messages[0]);
  });
});
