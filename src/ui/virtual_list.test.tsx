import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { needsRedraw } from './list_virtualizer';
import { grownPlaces, ListScrollController, VirtualList } from './virtual_list';

const ROWS = 2000;

function keysOf(count: number, prefix = 'k'): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i}`);
}

/** Draws `keys` in a list and returns the body's height and the rows each render estimated. */
function harness() {
  const controller = new ListScrollController();
  const estimated: number[] = [];
  let sizeOf = (_key: string) => 50;
  let keys: readonly string[] = [];
  const list = () => (
    <div style={{ height: 400 }}>
      <VirtualList
        controller={controller}
        count={keys.length}
        keys={keys}
        estimateSize={(i) => {
          estimated.push(i);
          return sizeOf(keys[i]);
        }}
        renderItem={(i) => <span>{keys[i]}</span>}
        paddingStart={10}
        paddingEnd={10}
      />
    </div>
  );
  const view = render(<div />);
  return {
    show(next: readonly string[], sizes?: (key: string) => number) {
      keys = next;
      if (sizes) sizeOf = sizes;
      estimated.length = 0;
      view.rerender(list());
      const body = view.container.querySelector<HTMLElement>('.qv-virtual-list__body');
      return { height: Number.parseFloat(body?.style.height ?? 'NaN'), estimated: [...estimated] };
    },
  };
}

describe('VirtualList placing appended rows', () => {
  it('places only the new rows when its key list grew, and all of them with a new list', () => {
    const list = harness();
    const keys = keysOf(ROWS);
    expect(list.show(keys).height).toBe(10 + ROWS * 50 + 10);

    // Three rows more on the same list: the earlier rows keep their places, the new ones are placed.
    keys.push(`k${ROWS}`, `k${ROWS + 1}`, `k${ROWS + 2}`);
    const appended = list.show(keys, (key) => (key === `k${ROWS + 1}` ? 90 : 50));
    expect(appended.height).toBe(10 + (ROWS + 2) * 50 + 90 + 10);
    expect(Math.min(...appended.estimated)).toBeGreaterThanOrEqual(ROWS - 1);

    // The same keys and one more, as a new list: the earlier rows may have changed, all are placed.
    const replaced = list.show(keysOf(ROWS + 4), (key) =>
      key === 'k0' ? 80 : key === `k${ROWS + 1}` ? 90 : 50,
    );
    expect(replaced.height).toBe(10 + 80 + (ROWS + 2) * 50 + 90 + 10);
    expect(replaced.estimated).toContain(0);
  });

  it('grown one row at a time, copies its places into a new buffer only as it doubles, each place kept', () => {
    const list = harness();
    const keys = keysOf(ROWS);
    const sizeOf = (key: string) => 40 + (Number(key.slice(1)) % 3) * 10;
    list.show(keys, sizeOf);
    // Buffers of places as long as the list's (two numbers a row), made while it grows.
    const native = globalThis.Float64Array;
    let copies = 0;
    globalThis.Float64Array = class extends native {
      constructor(...args: ConstructorParameters<Float64ArrayConstructor>) {
        super(...args);
        if (this.length >= ROWS * 2) copies += 1;
      }
    } as Float64ArrayConstructor;
    try {
      let height = 0;
      for (let i = 0; i < 40; i++) {
        keys.push(`k${keys.length}`);
        height = list.show(keys, sizeOf).height;
      }
      expect(copies).toBe(1);
      expect(height).toBe(10 + keys.reduce((sum, key) => sum + sizeOf(key), 0) + 10);
    } finally {
      globalThis.Float64Array = native;
    }
  });
});

describe('grownPlaces', () => {
  it.each([
    [4, 6, 8],
    [4, 20, 20],
    [0, 2, 2],
  ])('a buffer of %i grown for %i holds %i, its numbers first', (length, need, expected) => {
    const flat = Float64Array.from({ length }, (_, i) => i + 1);
    const grown = grownPlaces(flat, need);
    expect(grown.length).toBe(expected);
    expect([...grown.subarray(0, length)]).toEqual([...flat]);
  });
});

describe('ListScrollController moving a list', () => {
  it('ends its eased move when the list leaves the page', async () => {
    const controller = new ListScrollController();
    const el = document.createElement('div');
    document.body.append(el);
    controller.attach(el, null);
    controller.animateTo(100, 250);
    expect(controller.animating).toBe(true);
    el.remove();
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // A move that still counted as running would keep the chat from following new messages.
    expect(controller.animating).toBe(false);
  });
});

/** A 600 px list of `height` px (`grow` changes it), with its rows' element, attached to a controller. */
function scrolledList(initialHeight: number) {
  let height = initialHeight;
  const list = document.createElement('div');
  const rows = document.createElement('div');
  list.append(rows);
  document.body.append(list);
  let top = 0;
  Object.defineProperties(list, {
    clientHeight: { get: () => 600 },
    scrollHeight: { get: () => height },
    scrollTop: {
      get: () => top,
      set: (v: number) => {
        top = Math.min(Math.max(0, v), height - 600);
      },
    },
  });
  const glides: {
    keyframes: Keyframe[];
    animation: { cancel: () => void; onfinish: (() => void) | null };
  }[] = [];
  rows.animate = ((keyframes: Keyframe[]) => {
    const animation = { cancel: vi.fn(), onfinish: null as (() => void) | null };
    glides.push({ keyframes, animation });
    return animation as unknown as Animation;
  }) as typeof rows.animate;
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((step) => frames.push(step));
  const controller = new ListScrollController();
  controller.attach(list, null, rows);
  const runFrame = (at: number) => {
    for (const step of frames.splice(0)) step(at);
  };
  const grow = (to: number) => {
    height = to;
  };
  return { list, controller, glides, frames, runFrame, grow };
}

const shift = (keyframe: Keyframe) =>
  Number.parseFloat(String(keyframe.transform).replace('translateY(', ''));

describe('ListScrollController moves', () => {
  let now = 0;
  beforeEach(() => {
    now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('glides a short move: the list is there at once, its rows eased from where the reader saw them', () => {
    const { list, controller, glides, frames, grow } = scrolledList(10_000);
    list.scrollTop = 9300;
    controller.animateTo(() => controller.maxExtent, 250);
    expect(list.scrollTop).toBe(9400);
    expect(shift(glides[0].keyframes[0])).toBe(100);
    expect(shift(glides[0].keyframes[1])).toBe(0);
    expect(controller.animating).toBe(true);
    // No frame is asked for on the way.
    expect(frames).toHaveLength(0);

    // Half way, a move to a new end goes on from where the rows are shown, not from the old end.
    now += 125;
    grow(10_060);
    controller.animateTo(() => controller.maxExtent, 250);
    expect(glides[0].animation.cancel).toHaveBeenCalled();
    expect(list.scrollTop).toBe(9460);
    const left = shift(glides[1].keyframes[0]);
    expect(left).toBeGreaterThan(60);
    expect(left).toBeLessThan(60 + 50);

    // A jump ends it; whoever waits for the move hears on the next frame.
    const over = vi.fn();
    controller.afterMove(over);
    controller.jumpTo(9000);
    expect(glides[1].animation.cancel).toHaveBeenCalled();
    expect(controller.animating).toBe(false);
    expect(over).not.toHaveBeenCalled();
    for (const step of frames.splice(0)) step(now);
    expect(over).toHaveBeenCalledOnce();
  });

  it('waits for a glide to finish before telling it is over, and then tells at once, with no frame of its own', () => {
    const { list, controller, glides, frames } = scrolledList(10_000);
    list.scrollTop = 9350;
    controller.animateTo(9400, 250);
    const over = vi.fn(() => expect(controller.animating).toBe(false));
    controller.afterMove(over);
    expect(frames).toHaveLength(0);
    expect(over).not.toHaveBeenCalled();
    glides[0].animation.onfinish?.();
    expect(over).toHaveBeenCalledOnce();
    expect(frames).toHaveLength(0);
  });

  it('scrolls a long move frame by frame, passing the rows on the way', () => {
    const { list, controller, glides, runFrame } = scrolledList(10_000);
    list.scrollTop = 2000;
    controller.animateTo(4000, 250);
    expect(glides).toHaveLength(0);
    expect(list.scrollTop).toBe(2000);
    runFrame(now + 125);
    expect(list.scrollTop).toBeGreaterThan(2000);
    expect(list.scrollTop).toBeLessThan(4000);
    runFrame(now + 250);
    expect(list.scrollTop).toBe(4000);
    expect(controller.animating).toBe(false);
  });
});

/** A size observer that reports only when told, as the browser does after a frame's layout. */
function fakeResizeObserver() {
  const watched = new Set<Element>();
  const callbacks = new Set<ResizeObserverCallback>();
  class FakeResizeObserver {
    constructor(private readonly callback: ResizeObserverCallback) {
      callbacks.add(callback);
    }
    observe(el: Element) {
      watched.add(el);
    }
    unobserve(el: Element) {
      watched.delete(el);
    }
    disconnect() {
      callbacks.delete(this.callback);
    }
  }
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  return {
    watched,
    /** Reports every watched row at `height`. */
    report(height: number) {
      const entries = [...watched]
        .filter((el) => el.classList.contains('qv-virtual-list__row'))
        .map((target) => ({ target, borderBoxSize: [{ blockSize: height, inlineSize: 390 }] }));
      act(() => {
        for (const callback of callbacks)
          callback(entries as unknown as ResizeObserverEntry[], {} as ResizeObserver);
      });
    },
  };
}

/** Every element's client height and offset height, as the layout would report them. */
function elementSizes(clientHeight: number, offsetHeight: number): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(clientHeight);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(offsetHeight);
}

describe('VirtualList with rows of a fixed size', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('places its rows by that size without measuring them, and again when it changes', () => {
    const observer = fakeResizeObserver();
    // Every element reports 72 px: a measured row would be placed by it.
    elementSizes(400, 72);
    const controller = new ListScrollController();
    const list = (fixedSize: number | undefined) => (
      <VirtualList
        controller={controller}
        count={5}
        itemKey={(i) => `r${i}`}
        estimateSize={() => 50}
        fixedSize={fixedSize}
        renderItem={(i) => <span>{i}</span>}
      />
    );
    const view = render(list(50));
    const placed = () =>
      [...view.container.querySelectorAll<HTMLElement>('.qv-virtual-list__row')].map((row) => [
        row.style.transform,
        row.style.height,
      ]);
    const body = () => view.container.querySelector<HTMLElement>('.qv-virtual-list__body')?.style.height;
    expect(placed()).toEqual([0, 1, 2, 3, 4].map((i) => [`translateY(${i * 50}px)`, '50px']));
    expect(body()).toBe('250px');
    view.rerender(list(60));
    expect(placed()).toEqual([0, 1, 2, 3, 4].map((i) => [`translateY(${i * 60}px)`, '60px']));
    expect(body()).toBe('300px');
    // Measured rows (no fixed size) take the 72 px they report; a fixed size again overrides them.
    observer.report(72);
    view.rerender(list(undefined));
    observer.report(72);
    expect(body()).toBe('360px');
    view.rerender(list(50));
    expect(body()).toBe('250px');
  });
});

describe('VirtualList opening at a place', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('draws the rows at the place first, and tells which row is at an offset and where it starts', () => {
    fakeResizeObserver();
    // Rows measure as guessed.
    elementSizes(400, 50);
    const controller = new ListScrollController();
    const keys = keysOf(ROWS);
    const view = render(
      <VirtualList
        controller={controller}
        count={ROWS}
        keys={keys}
        estimateSize={() => 50}
        renderItem={(i) => <span>{keys[i]}</span>}
        paddingStart={10}
        startAtEnd
        openAt={() => ({ index: 1000, offset: 20 })}
      />,
    );
    const drawn = [...view.container.querySelectorAll('.qv-virtual-list__row')].map((row) => row.textContent);
    // The place wins over the end; nothing from the list's top or end is drawn.
    expect(drawn).toContain('k1000');
    expect(drawn).not.toContain('k0');
    expect(drawn).not.toContain(`k${ROWS - 1}`);
    const top = 10 + 1000 * 50 + 20;
    expect(view.container.querySelector<HTMLElement>('.qv-virtual-list')?.scrollTop).toBe(top);
    expect(controller.rowAt(top)).toBe(1000);
    expect(controller.rowPlace(1000)).toEqual({ key: 'k1000', start: 10 + 1000 * 50 });
    expect(controller.rowPlace(ROWS)).toBeNull();
  });
});

describe('VirtualList drawing again', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('draws again when a scroll brings other rows, not when a scroll only starts or ends or takes rows out of view', async () => {
    for (const [key, value] of [
      ['clientHeight', 400],
      ['offsetHeight', 50],
    ] as const) {
      vi.spyOn(HTMLElement.prototype, key, 'get').mockReturnValue(value);
    }
    const drawn: number[] = [];
    const controller = new ListScrollController();
    const listOf = (count: number) => (
      <VirtualList
        controller={controller}
        count={count}
        itemKey={(i) => `r${i}`}
        estimateSize={() => 50}
        overscan={2}
        renderItem={(i) => {
          drawn.push(i);
          return <span>{i}</span>;
        }}
      />
    );
    const view = render(listOf(200));
    const list = view.container.querySelector<HTMLElement>('.qv-virtual-list');
    if (!list) throw new Error('no list');
    const scroll = async (top: number) => {
      list.scrollTop = top;
      await act(async () => {
        list.dispatchEvent(new Event('scroll'));
        // The scroll counts as over once no other comes for a while.
        await new Promise((resolve) => setTimeout(resolve, 200));
      });
    };
    drawn.length = 0;
    // The list in place: the scroll starts and ends, and the same rows stay.
    await scroll(0);
    expect(drawn).toEqual([]);

    // Rows 40 on: they are drawn, each at its place.
    await scroll(2000);
    expect(drawn).toContain(40);
    const row40 = view.container.querySelector<HTMLElement>('[data-index="40"]');
    expect(row40?.style.transform).toBe('translateY(2000px)');
    drawn.length = 0;
    await scroll(2000);
    expect(drawn).toEqual([]);

    // At the end, a new last row (drawn with it) eased into view: only a row above leaves.
    await scroll(200 * 50 - 400);
    view.rerender(listOf(201));
    expect(view.container.querySelector('[data-index="200"]')).not.toBeNull();
    drawn.length = 0;
    await scroll(201 * 50 - 400);
    expect(drawn).toEqual([]);
    // Two overscans on (here, up), the rows are drawn again.
    await scroll(201 * 50 - 400 - 6 * 50);
    expect(drawn).toContain(186);
  });
});

describe('VirtualList measuring the rows it mounts', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('reads every new row before it places any, then places each by its measured height', () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
    // At each row's read, how many rows of the list already carry a place.
    const placedAtRead: number[] = [];
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('qv-virtual-list__row')) {
        const rows = [...(this.parentElement?.querySelectorAll<HTMLElement>('.qv-virtual-list__row') ?? [])];
        placedAtRead.push(rows.filter((row) => row.style.transform !== '').length);
      }
      return 60;
    });
    const view = render(
      <VirtualList
        controller={new ListScrollController()}
        count={50}
        itemKey={(i) => `r${i}`}
        estimateSize={() => 50}
        overscan={2}
        renderItem={(i) => <span>{i}</span>}
      />,
    );
    expect(placedAtRead.length).toBeGreaterThan(5);
    // A place written between two reads would make each read lay the list out again.
    expect(new Set(placedAtRead)).toEqual(new Set([0]));
    const rows = [...view.container.querySelectorAll<HTMLElement>('.qv-virtual-list__row')];
    expect(rows.map((row) => row.style.transform)).toEqual(
      rows.map((row) => `translateY(${Number(row.dataset.index) * 60}px)`),
    );
  });
});

describe('the rows a list keeps drawn', () => {
  // Rows 0..199, overscan 4: a render draws the rows in view and 4 beyond each side.
  const cases: [string, { first: number; last: number } | null, [number, number] | null, boolean][] = [
    ['the rows just drawn', { first: 46, last: 62 }, [50, 58], false],
    ['a row on, the rows beyond it drawn already', { first: 46, last: 66 }, [51, 58], false],
    ['a new last row eased into view', { first: 182, last: 199 }, [187, 199], false],
    ['one row missing below the view', { first: 46, last: 62 }, [51, 59], true],
    ['one row missing above the view', { first: 46, last: 62 }, [49, 57], true],
    ['more than another overscan kept above', { first: 40, last: 66 }, [50, 58], true],
    ['more than another overscan kept below', { first: 46, last: 67 }, [50, 58], true],
    ['the list top drawn, none above it to draw', { first: 0, last: 8 }, [0, 4], false],
    ['nothing drawn yet, rows in view', null, [0, 5], true],
    ['nothing drawn and nothing in view (no size yet)', null, null, true],
    ['rows drawn and nothing in view', { first: 0, last: 8 }, null, false],
  ];
  it.each(cases)('%s', (_, drawn, view, redraw) => {
    const inView = view && { startIndex: view[0], endIndex: view[1] };
    expect(needsRedraw(drawn, inView, 200, 4)).toBe(redraw);
  });
});
