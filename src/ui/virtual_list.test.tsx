import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListScrollController, VirtualList } from './virtual_list';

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
});

describe('VirtualList with rows of a fixed size', () => {
  afterEach(() => vi.restoreAllMocks());

  it('places its rows by that size without measuring them, and again when it changes', () => {
    // Every element reports 72 px: a measured row would be placed by it.
    for (const [key, value] of [
      ['clientHeight', 400],
      ['offsetHeight', 72],
    ] as const) {
      vi.spyOn(HTMLElement.prototype, key, 'get').mockReturnValue(value);
    }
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
    view.rerender(list(undefined));
    expect(body()).toBe('360px');
    view.rerender(list(50));
    expect(body()).toBe('250px');
  });
});
