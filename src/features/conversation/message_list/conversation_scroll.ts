/**
 * Where the message list stands and how it moves: following new messages, keeping the place when
 * the keyboard opens, the place remembered per chat (a message and an offset inside its row), and
 * scrolling to one message. Every move waits for the next frame (the list is laid out then) and
 * checks the list is still on screen.
 */
import { ChatDir, type ChatMessage } from '../../messaging/chat_message';
import { currentUserId } from '../../../storage/current_user';
import { ConversationState, type KeptPlace } from '../screen/conversation_state';

/** What the rules need of the list. */
export interface ScrollPort {
  readonly hasPosition: boolean;
  readonly pixels: number;
  readonly maxExtent: number;
  /** A move of the list's own is running. */
  readonly animating: boolean;
  jumpTo(offset: number): void;
  /** An offset given as a function is read again each frame. */
  animateTo(offset: number | (() => number), durationMs: number): void;
  scrollToIndex(index: number, alignment: number, durationMs: number): boolean;
  /** Runs `step` once the running move is over; without it, the move is looked at every frame. */
  afterMove?(step: () => void): void;
}

export const NEAR_END_PX = 72;
export const END_ANIMATION_MS = 250;
export const JUMP_ANIMATION_MS = 280;
export const JUMP_ALIGNMENT = 0.35;
/** Frames the list's height must stay still after a jump to the end before it is left alone. */
export const END_WATCH_QUIET_FRAMES = 30;
/** The longest a jump to the end is watched, in frames. */
export const END_WATCH_MAX_FRAMES = 600;

export type AfterFrame = (step: () => void) => void;

export const nextFrame: AfterFrame = (step) => {
  requestAnimationFrame(() => step());
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export class ConversationScroller {
  atEnd = true;
  lastMessageCount = 0;
  lastKeyboardInset = 0;
  /** Where the list was at the last scroll heard. */
  private lastPlace: { pixels: number; maxExtent: number } | null = null;

  /**
   * `afterRowsDrawn` runs a step once the rows of the messages just added are drawn (by default on
   * the next frame): an eased move to the end starts then, from the rows' new end.
   */
  constructor(
    readonly port: ScrollPort,
    private readonly afterFrame: AfterFrame = nextFrame,
    private readonly afterRowsDrawn: AfterFrame = afterFrame,
  ) {}

  isNearListEnd(): boolean {
    if (!this.port.hasPosition) return this.atEnd;
    return this.port.maxExtent - this.port.pixels <= NEAR_END_PX;
  }

  /** Heard on every scroll of the list; the list carried to its end stays at it while rows arrive. */
  onScrolled(): void {
    if (!this.port.hasPosition) return;
    const last = this.lastPlace;
    const place = { pixels: this.port.pixels, maxExtent: this.port.maxExtent };
    this.lastPlace = place;
    if (this.atEnd && (this.port.animating || this.endMove !== null)) return;
    // Rows that arrived below grew the list under a reader at its end: that is no move away from it.
    const grewUnder = last !== null && place.pixels >= last.pixels - 1 && place.maxExtent > last.maxExtent;
    if (this.atEnd && grewUnder) return;
    this.atEnd = this.isNearListEnd();
  }

  /** To the end now and on the next two frames, as rows drawn meanwhile grow the list. */
  jumpToListEnd(): void {
    this.atEnd = true;
    this.endMove = 'jump';
    this.jumpFramesLeft = 3;
    this.scheduleEndMove();
  }

  animateToListEnd(): void {
    this.atEnd = true;
    if (this.endMove === null) this.endMove = 'animate';
    this.scheduleEndMove(this.afterRowsDrawn);
  }

  // A burst brings messages frame after frame: the list goes to its end once a frame brought none,
  // not on each frame, so no frame draws a screen of brand-new rows on top of applying more
  // messages; the rows below the screen are not drawn meanwhile.
  private inBurst = false;
  private burstGrew = false;

  private followBurst(): void {
    this.atEnd = true;
    this.burstGrew = true;
    // The burst's own jump replaces a move asked for before it.
    this.endMove = null;
    this.jumpFramesLeft = 0;
    if (this.inBurst) return;
    this.inBurst = true;
    this.afterFrame(() => this.burstStep());
  }

  private burstStep(): void {
    if (!this.inBurst) return;
    if (!this.atEnd) {
      this.inBurst = false;
      return;
    }
    const grew = this.burstGrew;
    this.burstGrew = false;
    if (!grew) {
      this.inBurst = false;
      this.jumpToListEnd();
      return;
    }
    this.afterFrame(() => this.burstStep());
  }

  // Moves to the end asked for within one frame run once in it: a burst of messages reads the
  // list's layout once a frame, not once a message. A jump wins over an animation.
  private endMove: 'jump' | 'animate' | null = null;
  private jumpFramesLeft = 0;
  private endMoveScheduled = false;

  private scheduleEndMove(schedule: AfterFrame = this.afterFrame): void {
    if (this.endMoveScheduled) return;
    this.endMoveScheduled = true;
    schedule(() => this.runEndMove());
  }

  private runEndMove(): void {
    this.endMoveScheduled = false;
    const p = this.port;
    if (this.endMove === 'animate') {
      // Once the rows are drawn: to the end they make, and from where the reader sees the list (a
      // running move goes on from there).
      this.endMove = null;
      if (p.hasPosition) {
        p.animateTo(() => p.maxExtent, END_ANIMATION_MS);
        this.afterMove(() => this.settleAfterAnimation());
      }
      return;
    }
    if (this.endMove !== 'jump') return;
    if (p.hasPosition && Math.abs(p.pixels - p.maxExtent) > 1) this.jumpTo(p.maxExtent);
    this.jumpFramesLeft -= 1;
    if (this.jumpFramesLeft > 0) this.scheduleEndMove();
    else {
      this.endMove = null;
      this.watchEnd();
    }
  }

  // After a jump to the end, the rows of a large burst may be drawn frames later and grow the list
  // below the place it jumped to: it is kept at its end until its height has been still a while.
  private watchFramesLeft = 0;
  private quietFramesLeft = 0;
  private watching = false;

  private watchEnd(): void {
    this.watchFramesLeft = END_WATCH_MAX_FRAMES;
    this.quietFramesLeft = END_WATCH_QUIET_FRAMES;
    if (this.watching) return;
    this.watching = true;
    this.afterFrame(() => this.watchStep());
  }

  private watchStep(): void {
    const p = this.port;
    this.watchFramesLeft -= 1;
    const stop =
      !p.hasPosition ||
      !this.atEnd ||
      this.endMove !== null ||
      this.inBurst ||
      p.animating ||
      this.watchFramesLeft <= 0;
    if (!stop && p.maxExtent - p.pixels > 1) {
      this.jumpTo(p.maxExtent);
      this.quietFramesLeft = END_WATCH_QUIET_FRAMES;
    } else if (!stop) {
      this.quietFramesLeft -= 1;
    }
    if (stop || this.quietFramesLeft <= 0) {
      this.watching = false;
      return;
    }
    this.afterFrame(() => this.watchStep());
  }

  private afterMove(step: () => void): void {
    if (this.port.afterMove) this.port.afterMove(step);
    else this.afterFrame(step);
  }

  /** A jump ends any eased move of the list. */
  private jumpTo(offset: number): void {
    this.port.jumpTo(offset);
  }

  /**
   * Rows drawn during an eased move to the end may grow the list past its target: once the move
   * is over, a list still meant to be at its end is put there.
   */
  private settleAfterAnimation(): void {
    const p = this.port;
    if (!p.hasPosition || this.endMove !== null || this.inBurst) return;
    if (p.animating) {
      this.afterMove(() => this.settleAfterAnimation());
      return;
    }
    if (this.atEnd && p.maxExtent - p.pixels > 1) this.jumpToListEnd();
  }

  /**
   * Back to the place kept for this chat, where the list opens by itself (`atPlace`), or to the end.
   * The list is not moved to the place: it is drawn there from its first frame.
   */
  restoreScrollPosition(atPlace: boolean): void {
    if (!atPlace) {
      this.jumpToListEnd();
      return;
    }
    // A move to the end the loaded rows asked for must not carry the reader off the place.
    this.endMove = null;
    this.inBurst = false;
    this.jumpFramesLeft = 0;
    this.atEnd = false;
    // A place in a history grown shorter may be its end.
    this.afterFrame(() => {
      if (this.port.hasPosition && !this.atEnd) this.atEnd = this.isNearListEnd();
    });
  }

  /** On every change of the messages: jump, animate or stay, by who wrote and where the reader is. */
  followMessages(messages: readonly ChatMessage[]): void {
    const n = messages.length;
    if (n > this.lastMessageCount) {
      const outgoing = messages[n - 1]?.direction === ChatDir.outgoing;
      // `atEnd` is kept by every scroll: no layout is read per message.
      if (outgoing || this.atEnd || this.endMove !== null) {
        // More than one message before the move to the end ran (each may come in a change of
        // its own) is a burst.
        const burst = n - this.lastMessageCount > 1 || this.inBurst || this.endMove !== null;
        if (outgoing) this.jumpToListEnd();
        else if (burst) this.followBurst();
        else this.animateToListEnd();
      }
    }
    this.lastMessageCount = n;
  }

  /** Keeps the newest message in view at the end, else the same messages, as the keyboard moves. */
  followKeyboardInset(inset: number): void {
    const change = inset - this.lastKeyboardInset;
    if (Math.abs(change) < 0.5) {
      this.lastKeyboardInset = inset;
      return;
    }
    const wasAtEnd = this.atEnd || this.isNearListEnd();
    this.lastKeyboardInset = inset;
    this.afterFrame(() => {
      const p = this.port;
      if (!p.hasPosition) return;
      if (wasAtEnd) {
        this.atEnd = true;
        if (Math.abs(p.maxExtent - p.pixels) > 0.5) this.jumpTo(p.maxExtent);
        return;
      }
      const target = clamp(p.pixels + change, 0, p.maxExtent);
      if (Math.abs(target - p.pixels) > 0.5) this.jumpTo(target);
    });
  }

  /** Scrolls row `index` to the reading line; false when there is no such row or no list. */
  jumpToIndex(index: number | undefined): boolean {
    if (index === undefined) return false;
    return this.port.scrollToIndex(index, JUMP_ALIGNMENT, JUMP_ANIMATION_MS);
  }
}

/** What the kept place needs of the list: its rows' keys and places. */
export interface RowPlaces {
  rowAt(offset: number): number | null;
  rowPlace(index: number): { key: string; start: number } | null;
}

/**
 * The place of a view whose top is `offset` px down the list: the first message row at or below
 * the top (a day row there gives the message under it), and the top's offset inside it.
 */
export function placeAtTop(
  rows: RowPlaces,
  offset: number,
  messageIdOf: (key: string) => string | null,
): KeptPlace | null {
  const top = rows.rowAt(offset);
  if (top === null) return null;
  for (let index = top; ; index++) {
    const row = rows.rowPlace(index);
    if (row === null) return null;
    const messageId = messageIdOf(row.key);
    if (messageId !== null) return { messageId, offset: offset - row.start };
  }
}

/** Remembers where the reader left a chat: at its end (nothing kept), or at a message. */
export function saveScrollMemory(state: ConversationState, atEnd: boolean, place: KeptPlace | null): void {
  const id = state.chatId;
  if (id <= 0) return;
  if (atEnd || place === null) ConversationState.placeByChat.delete(id);
  else ConversationState.placeByChat.set(id, { ...place, userId: currentUserId() });
}
