/*
 * Drives the scroller, the kept-place helpers and the view's opening with hand-run frames, so each
 * move can be checked without a browser. Most cases put a scroller on a fake list whose height
 * follows from its row count, grow that count, report the change and then run the queued frame
 * steps. What is checked is the list's final offset, the moves it was asked for and whether the
 * scroller still counts the reader as at the end. The view cases pass their own frame queue to a
 * real view bound to a real state. Kept places live in a static map shared by all states, so it is
 * emptied after each test.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatDir, ChatMessage, ChatMsgType } from '../../messaging/chat_message';
import { freshDevice } from '../../../services/network/testing';
import { box } from '../../../storage/boxes';
import { conversationArgs } from '../screen/conversation_args';
import { ConversationState, DEFAULT_AVATAR_GRADIENT } from '../screen/conversation_state';
import { ConversationView } from '../screen/conversation_view';
import {
  ConversationScroller,
  END_WATCH_QUIET_FRAMES,
  placeAtTop,
  type RowPlaces,
  type ScrollPort,
  saveScrollMemory,
} from './conversation_scroll';

/**
 * With 500 rows the content is 30000 px, so the end of the list lies at offset 30000 - 600 =
 * 29400. The offsets in the cases below are counted from there.
 */
const ROW = 60;
const VIEWPORT = 600;

/** 500 rows of 60 px in a 600 px viewport; frames run when `flush` is called. */
class FakeList implements ScrollPort {
  hasPosition = true;
  /**
   * Stays false through the default `animateTo`, which arrives at once; a test that needs a move
   * still under way sets it by hand.
   */
  animating = false;
  pixels = 0;
  rows = 500;
  moves: string[] = [];
  /**
   * Computed on each read, so a test grows the list just by raising `rows`; `pixels` stays put, as
   * when rows arrive below a reader. Ten rows or fewer fit the viewport and give 0.
   */
  get maxExtent() {
    return Math.max(0, this.rows * ROW - VIEWPORT);
  }
  jumpTo(offset: number) {
    this.pixels = offset;
    this.moves.push('jump');
  }
  animateTo(offset: number | (() => number)) {
    // A target given as a function is read once here, because the whole move happens in this call.
    this.pixels = typeof offset === 'function' ? offset() : offset;
    this.moves.push('animate');
  }
  scrollToIndex(index: number) {
    if (index >= this.rows) return false;
    this.pixels = index * ROW;
    return true;
  }
}

/**
 * `at` is the distance above the end in px. `onScrolled` turns it into the scroller's `atEnd`: 50
 * is within the 72 px limit and counts as at the end, 500 does not.
 */
function setup(at: 'end' | number) {
  const list = new FakeList();
  const frames: (() => void)[] = [];
  const scroller = new ConversationScroller(list, (step) => frames.push(step));
  const flush = () => {
    // Steps queued by a running step are run too, so one flush carries a jump through its three
    // frames and the watch after it. It ends because the watch stops once the height has been
    // still for its quiet frames.
    while (frames.length > 0) frames.shift()?.();
  };
  list.pixels = at === 'end' ? list.maxExtent : list.maxExtent - at;
  scroller.onScrolled();
  // Matches the 500 rows, so a following call with 501 messages counts as one new message and not
  // as a first load.
  scroller.lastMessageCount = 500;
  list.moves = [];
  return { list, scroller, flush };
}

const message = (i: number, direction: ChatDir) =>
  new ChatMessage({
    id: String(i),
    type: ChatMsgType.text,
    direction,
    timeLabel: '',
    createdAt: null,
    status: 'sent',
  });
/**
 * Just the last message takes `lastDirection`, as `followMessages` looks at the last one alone to
 * tell who wrote.
 */
const messages = (n: number, lastDirection: ChatDir = ChatDir.incoming) =>
  Array.from({ length: n }, (_, i) => message(i, i === n - 1 ? lastDirection : ChatDir.incoming));

afterEach(() => {
  ConversationState.placeByChat.clear();
});

const args = (chatId: number) =>
  conversationArgs({
    chatId,
    title: 'Chat',
    avatarInitial: 'C',
    avatarGradient: DEFAULT_AVATAR_GRADIENT,
    peerUserId: 2,
    isGroup: false,
  });

describe('following new messages', () => {
  // The second value is the distance above the end, the third the new message count. A single
  // message animates, two at once count as a burst and jump, and an outgoing one jumps from
  // wherever the reader is.
  it.each([
    ['two new at the end', 'end', 502, ChatDir.incoming, 'jump', true],
    ['one incoming near the end', 50, 501, ChatDir.incoming, 'animate', true],
    ['one incoming far up', 2000, 501, ChatDir.incoming, 'none', false],
    ['one outgoing far up', 2000, 501, ChatDir.outgoing, 'jump', true],
  ] as const)('%s', (_name, at, n, direction, move, endsAtEnd) => {
    const { list, scroller, flush } = setup(at);
    const before = list.pixels;
    // The rows grow before the scroller hears of the messages, so the end it reads in the frame
    // already includes them.
    list.rows = n;
    scroller.followMessages(messages(n, direction));
    flush();
    expect(list.moves[0] ?? 'none').toBe(move);
    expect(list.pixels === list.maxExtent).toBe(endsAtEnd);
    if (!endsAtEnd) expect(list.pixels).toBe(before);
  });
});

describe('a burst of messages within one frame', () => {
  it.each([
    ['incoming, one at a time, at the end', ChatDir.incoming, ['jump']],
    ['outgoing, one at a time', ChatDir.outgoing, ['jump']],
  ] as const)('%s moves the list once and reads its layout once a frame', (_name, direction, moves) => {
    const { list, scroller, flush } = setup('end');
    let reads = 0;
    const extent = Object.getOwnPropertyDescriptor(FakeList.prototype, 'maxExtent')?.get;
    // An own property hides the prototype's getter on this list alone; the original is called with
    // the list as `this`, so the values stay right while reads are counted.
    Object.defineProperty(list, 'maxExtent', {
      get() {
        reads += 1;
        return extent?.call(this);
      },
    });
    // For incoming messages, 501 asks for an animation, and 502 finds it pending and turns it into
    // a burst. The later ones just mark the burst as grown, with no layout read.
    for (let n = 501; n <= 800; n++) {
      list.rows = n;
      scroller.followMessages(messages(n, direction));
    }
    flush();
    expect(list.moves).toEqual(moves);
    expect(list.pixels).toBe(list.maxExtent);
    // Once a frame: the jump's frames and the quiet frames that watch the height after it.
    expect(reads).toBeLessThan(10 + END_WATCH_QUIET_FRAMES);
  });

  // The second call brings two messages, so it starts a burst and clears the pending animation.
  // The step already queued for that animation then finds no move to make.
  it('a jump asked for during a pending animation wins', () => {
    const { list, scroller, flush } = setup('end');
    list.rows = 501;
    scroller.followMessages(messages(501));
    list.rows = 503;
    scroller.followMessages(messages(503));
    flush();
    expect(list.moves).toEqual(['jump']);
    expect(list.pixels).toBe(list.maxExtent);
  });
});

describe('a burst of messages over many frames', () => {
  /** A list at its end; each frame brings `perFrame` messages while `frames` last, then none. */
  function burst(options: { frames: number; scrollUpAt?: number }) {
    const list = new FakeList();
    let queued: (() => void)[] = [];
    const scroller = new ConversationScroller(list, (step) => queued.push(step));
    list.pixels = list.maxExtent;
    scroller.onScrolled();
    scroller.lastMessageCount = 500;
    const jumpsAt: number[] = [];
    // `frame` is declared further down but read only when a jump happens, by which time the loop
    // has set it.
    list.jumpTo = (offset) => {
      list.pixels = offset;
      jumpsAt.push(frame);
    };
    let frame = 0;
    // The 40 extra frames leave room for the jump's three frames and the 30 quiet frames of the
    // watch.
    for (; frame < options.frames + 40; frame++) {
      // The queue is swapped before any work, so a step asked for during this frame waits for the
      // next one, as with `requestAnimationFrame`.
      const steps = queued;
      queued = [];
      if (frame < options.frames) {
        // A frame of the burst: three messages, each in a change of its own.
        for (let k = 0; k < 3; k++) {
          list.rows += 1;
          scroller.followMessages(messages(list.rows));
        }
      }
      // Comes after this frame's messages and before its steps: the scroll clears `atEnd`, and the
      // burst's step in the same frame sees that and gives up.
      if (frame === options.scrollUpAt) {
        list.pixels -= 2000;
        scroller.onScrolled();
      }
      for (const step of steps) step();
    }
    return { list, jumpsAt };
  }

  it.each([20, 200])('of %i frames goes to the end once, on the first frame without messages', (frames) => {
    const { list, jumpsAt } = burst({ frames });
    expect(jumpsAt.length).toBeGreaterThan(0);
    expect(jumpsAt[0]).toBeGreaterThanOrEqual(frames);
    // With 20 frames, 0 to 19 bring messages, the step in frame 20 finds none and asks for the
    // jump, and the jump runs in frame 21.
    expect(jumpsAt[0]).toBeLessThanOrEqual(frames + 2);
    expect(list.pixels).toBe(list.maxExtent);
  });

  it('leaves a reader who scrolled up during it where they are', () => {
    const { list, jumpsAt } = burst({ frames: 20, scrollUpAt: 5 });
    expect(jumpsAt).toEqual([]);
    // The burst adds 60 rows, 3600 px, below a reader already 2000 px up, so they end 5600 px from
    // the end.
    expect(list.pixels).toBeLessThan(list.maxExtent - 1000);
  });
});

describe('the keyboard', () => {
  it('at the end keeps the newest message in view', () => {
    const { list, scroller, flush } = setup('end');
    // The viewport shrinks by 300 px: the extent grows by as much.
    list.rows += 5;
    scroller.followKeyboardInset(300);
    flush();
    expect(list.pixels).toBe(list.maxExtent);
  });

  // From 28900 the list moves by the inset's change to 29200, still short of the end at 29400, so
  // nothing is clamped. The later change of 0.2 px is under the half-pixel threshold and moves
  // nothing.
  it('500 px up keeps the same messages in view', () => {
    const { list, scroller, flush } = setup(500);
    const before = list.pixels;
    scroller.followKeyboardInset(300);
    flush();
    expect(list.pixels).toBe(before + 300);
    scroller.followKeyboardInset(300.2);
    flush();
    expect(list.pixels).toBe(before + 300);
  });
});

describe('the kept place', () => {
  /** Rows of the given heights from offset 0, keyed "m:<id>" for messages and "day:<n>" for days. */
  const rowsOf = (rows: [key: string, height: number][]): RowPlaces => {
    const starts: number[] = [];
    let at = 0;
    for (const [, height] of rows) {
      starts.push(at);
      at += height;
    }
    return {
      rowAt: (offset) => {
        if (rows.length === 0) return null;
        let index = 0;
        // `<=` gives an offset on a boundary to the row that starts there, and an offset past the
        // last row stays with the last row.
        while (index + 1 < rows.length && starts[index + 1] <= offset) index++;
        return index;
      },
      rowPlace: (index) => (index < rows.length ? { key: rows[index][0], start: starts[index] } : null),
    };
  };
  // Null for a day row makes `placeAtTop` go on to the next row.
  const messageIdOf = (key: string) => (key.startsWith('m:') ? key.slice(2) : null);
  const rows = rowsOf([
    ['day:1', 40],
    ['m:a', 100],
    ['m:b', 30],
    ['day:2', 40],
    ['m:c', 80],
  ]);

  // The rows start at 0, 40, 140, 170 and 210. Offset 185 falls in the second day row, so the
  // message at 210 is taken and the offset is 185 - 210 = -25; a negative offset means the message
  // starts below the top.
  it.each([
    ['inside a message row', 60, { messageId: 'a', offset: 20 }],
    ['on a row boundary', 140, { messageId: 'b', offset: 0 }],
    ['on a day row: the message under it', 185, { messageId: 'c', offset: -25 }],
    ['on the first day row', 0, { messageId: 'a', offset: -40 }],
    ['past the last row', 400, { messageId: 'c', offset: 190 }],
  ])('is the message at the top of the view, %s', (_name, offset, place) => {
    expect(placeAtTop(rows, offset, messageIdOf)).toEqual(place);
  });

  it('is none without message rows', () => {
    expect(placeAtTop(rowsOf([]), 0, messageIdOf)).toBeNull();
    expect(placeAtTop(rowsOf([['day:1', 40]]), 10, messageIdOf)).toBeNull();
  });

  it("goes back to the account that kept it, never to another account's opening", async () => {
    await freshDevice();
    box('user').put('user', { id: 1 });
    const state = new ConversationState();
    state.applyConversationArgs(args(9));
    saveScrollMemory(state, false, { messageId: 'm7', offset: 12 });
    const again = new ConversationState();
    again.applyConversationArgs(args(9));
    expect(again.restorePlace).toEqual({ messageId: 'm7', offset: 12 });
    // The map is keyed by chat id alone, so chat 9 still finds an entry here; the user id saved
    // with it tells that it belongs to another account.
    box('user').put('user', { id: 2 });
    again.applyConversationArgs(args(9));
    expect(again.restorePlace).toBeNull();
    // Left at its end, the chat keeps no place.
    box('user').put('user', { id: 1 });
    // `atEnd` wins over the place passed along with it: the chat's entry is deleted.
    saveScrollMemory(state, true, { messageId: 'm7', offset: 12 });
    again.applyConversationArgs(args(9));
    expect(again.restorePlace).toBeNull();
  });

  // Twenty new messages start a burst, which `restoreScrollPosition` cancels before its step runs.
  // The check on the next frame finds the list 1200 px from its end, so `atEnd` stays false.
  it('at the place, lets the list open there: the jump to the end the first rows asked for gives way', () => {
    const { list, scroller, flush } = setup('end');
    list.rows = 520;
    scroller.followMessages(messages(520));
    const before = list.pixels;
    scroller.restoreScrollPosition(true);
    flush();
    expect(list.moves).toEqual([]);
    expect(list.pixels).toBe(before);
    expect(scroller.atEnd).toBe(false);
  });

  // Ten rows just fill the viewport, so the extent and the offset are both 0. Only the next
  // frame's check can tell, which is why `atEnd` is false until the flush.
  it('at a place in a history grown too short to scroll away from its end, follows the end again', () => {
    const { list, scroller, flush } = setup('end');
    list.rows = 10;
    list.pixels = list.maxExtent;
    scroller.restoreScrollPosition(true);
    expect(scroller.atEnd).toBe(false);
    flush();
    expect(scroller.atEnd).toBe(true);
  });

  it('without a place, goes to the end', () => {
    const { list, scroller, flush } = setup(1000);
    scroller.restoreScrollPosition(false);
    flush();
    expect(list.pixels).toBe(list.maxExtent);
    expect(scroller.atEnd).toBe(true);
  });

  // `hasPosition` is looked at when a step runs, not when the move is asked for, so the steps are
  // still queued but each ends without moving.
  it('does nothing without a list on screen', () => {
    const { list, scroller, flush } = setup(1000);
    list.hasPosition = false;
    scroller.restoreScrollPosition(true);
    scroller.restoreScrollPosition(false);
    flush();
    expect(list.moves).toEqual([]);
  });
});

/** An incoming text of day `d`. */
const dated = (id: string, d: number) =>
  new ChatMessage({
    id,
    type: ChatMsgType.text,
    direction: ChatDir.incoming,
    timeLabel: '',
    createdAt: new Date(2025, 2, d, 10, 0),
    status: 'sent',
  });

describe('a reopened view', () => {
  it.each([
    // Rows: day, a, b, day, c.
    ['opens at the row of its kept message', 'c', { index: 4, offset: 12 }, false],
    ['opens at its end when the kept message is gone', 'x', null, true],
  ] as const)('%s', (_name, messageId, opening, atEnd) => {
    const frames: (() => void)[] = [];
    const view = new ConversationView((step) => frames.push(step));
    const state = new ConversationState();
    // One action makes the messages and the loading flag a single change for whatever observes the
    // state.
    runInAction(() => {
      state.messages.replace([dated('a', 1), dated('b', 1), dated('c', 2)]);
      state.loading = false;
    });
    state.restorePlace = { messageId, offset: 12 };
    view.bindConversationState(state);
    expect(view.listOpening()).toEqual(opening);
    expect(view.atEnd).toBe(atEnd);
    view.disposeConversationView();
  });
});

describe('the open view following a new message', () => {
  it('starts the eased move to the end once its row is drawn, in the same task and frame', async () => {
    const frames: (() => void)[] = [];
    const view = new ConversationView((step) => frames.push(step));
    const state = new ConversationState();
    runInAction(() => {
      state.messages.replace([dated('a', 1), dated('b', 1)]);
      state.loading = false;
    });
    view.bindConversationState(state);
    const controller = view.scrollController;
    // No list is mounted in this test, so the controller is made to report a position; without one
    // the scroller would skip its moves.
    Object.defineProperty(controller, 'hasPosition', { get: () => true });
    // The opening's jump to the end and the frames that watch it.
    for (let i = 0; i < 100 && frames.length > 0; i++) frames.shift()?.();
    // The queue must be empty here, so that the same check at the end shows the append asked for
    // no frame.
    expect(frames).toHaveLength(0);
    const rowsAtMove: string[][] = [];
    controller.animateTo = () => {
      // Copies the keys at the moment the move starts, so later changes to the rows can't alter
      // what is compared.
      rowsAtMove.push(view.rowKeys.slice());
    };
    state.appendMessage(dated('c', 1));
    expect(rowsAtMove).toEqual([]);
    // Lets pending microtasks run without leaving the task, so a move that waited for a frame or a
    // timer would be missed.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    // The move started with the new row among the rows, and no frame was waited for.
    expect(rowsAtMove).toHaveLength(1);
    expect(rowsAtMove[0].at(-1)).toBe(view.itemKey('c'));
    expect(frames).toHaveLength(0);
    view.disposeConversationView();
  });
});

/** A list at its end whose frames run only when told (`runFrames`). */
function atEndFrameByFrame() {
  const list = new FakeList();
  const frames: (() => void)[] = [];
  const scroller = new ConversationScroller(list, (step) => frames.push(step));
  // Counts queued steps, not whole frames; the two agree while one step is waiting at a time.
  // Steps queued by a running step are included, up to `count`.
  const runFrames = (count: number) => {
    for (let i = 0; i < count && frames.length > 0; i++) frames.shift()?.();
  };
  list.pixels = list.maxExtent;
  return { list, scroller, frames, runFrames };
}

describe('an eased move to the end', () => {
  it('lands at the end even when rows drawn during it grow the list', () => {
    const { list, scroller, flush } = setup('end');
    list.animateTo = (offset) => {
      list.pixels = typeof offset === 'function' ? offset() : offset;
      list.moves.push('animate');
      // The rows drawn on the way are taller than guessed.
      list.rows += 2;
    };
    scroller.animateToListEnd();
    flush();
    expect(list.moves).toEqual(['animate', 'jump']);
    expect(list.pixels).toBe(list.maxExtent);
  });

  it('a burst whose rows are drawn frames after the jump still ends at the end', () => {
    const { list, scroller, frames, runFrames } = atEndFrameByFrame();
    scroller.onScrolled();
    scroller.lastMessageCount = 500;
    scroller.followMessages(messages(700));
    // The jump's three frames run against the old height; the rows are drawn five frames later.
    runFrames(8);
    expect(list.pixels).toBe(500 * ROW - VIEWPORT);
    list.rows = 700;
    while (frames.length > 0) runFrames(1);
    expect(list.pixels).toBe(list.maxExtent);
  });

  it('stays at the end when rows grow the list under it, and leaves it when the reader scrolls up', () => {
    const { list, scroller, flush } = setup('end');
    // A burst drew five rows below before the move to the end ran: a scroll heard now is no leaving.
    list.rows += 5;
    // The end is now 300 px away, beyond the 72 px limit, but the offset has not dropped while the
    // extent grew, so `atEnd` is kept.
    scroller.onScrolled();
    expect(scroller.atEnd).toBe(true);
    list.rows += 1;
    scroller.followMessages(messages(506));
    flush();
    expect(list.pixels).toBe(list.maxExtent);
    // Records 29760 as the last place. Without it the scroll up to 29460 would be compared with
    // the older 29400 in a shorter list and pass for rows growing below.
    scroller.onScrolled(); // the jump's own scroll event
    list.pixels -= 300;
    scroller.onScrolled();
    expect(scroller.atEnd).toBe(false);
  });

  it('starts the move on the frame after the one that drew the new rows, and a message during it carries it to the new end', () => {
    const { list, scroller, frames, runFrames } = atEndFrameByFrame();
    const targets: number[] = [];
    list.animateTo = (offset) => {
      targets.push(typeof offset === 'function' ? offset() : offset);
      list.animating = true;
      list.moves.push('animate');
    };
    // The frame that brought the row drew it.
    list.rows += 1;
    scroller.animateToListEnd();
    expect(list.moves).toEqual([]);
    runFrames(1);
    expect(targets).toEqual([list.maxExtent]);
    list.rows += 1;
    scroller.animateToListEnd();
    // The first move's check gives way to the new request, the second move starts, and its own
    // check then waits as long as `animating` is true.
    runFrames(4);
    // The list goes on from where it is shown to the end the new row makes.
    expect(targets).toEqual([list.maxExtent - ROW, list.maxExtent]);
    list.pixels = list.maxExtent;
    list.animating = false;
    runFrames(frames.length);
    expect(list.moves).toEqual(['animate', 'animate']);
  });

  it('leaves a list the reader scrolled away from during the move', () => {
    const { list, scroller, flush } = setup('end');
    list.animateTo = (offset) => {
      list.pixels = (typeof offset === 'function' ? offset() : offset) - 400;
      list.moves.push('animate');
      // The scroll is heard with the offset lower than before and 400 px from the end, so `atEnd`
      // turns false and the check after the move leaves the list alone.
      scroller.onScrolled();
    };
    scroller.animateToListEnd();
    flush();
    expect(list.moves).toEqual(['animate']);
  });
});
