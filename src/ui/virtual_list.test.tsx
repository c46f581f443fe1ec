import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appendedKeys, ListScrollController, VirtualList } from './virtual_list';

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
  it('places only the new rows when the keys are marked as appended, and all of them otherwise', () => {
    const list = harness();
    const first = keysOf(ROWS);
    expect(list.show(first).height).toBe(10 + ROWS * 50 + 10);

    // Three rows more, marked: the earlier rows keep their places, only the new ones are estimated.
    const more = appendedKeys(keysOf(ROWS + 3), first);
    const appended = list.show(more, (key) => (key === `k${ROWS + 1}` ? 90 : 50));
    expect(appended.height).toBe(10 + (ROWS + 2) * 50 + 90 + 10);
    expect(Math.min(...appended.estimated)).toBeGreaterThanOrEqual(ROWS - 1);

    // The same keys and more, but not marked: the list cannot know the earlier rows are the same.
    const unmarked = keysOf(ROWS + 4);
    const replaced = list.show(unmarked, (key) => (key === 'k0' ? 80 : key === `k${ROWS + 1}` ? 90 : 50));
    expect(replaced.height).toBe(10 + 80 + (ROWS + 2) * 50 + 90 + 10);
    expect(replaced.estimated).toContain(0);
  });

  it('follows a chain of appends made between two renders, and not a list appended to another', () => {
    const list = harness();
    const first = keysOf(ROWS);
    list.show(first);
    const second = appendedKeys(keysOf(ROWS + 1), first);
    const third = appendedKeys(keysOf(ROWS + 2), second);
    const chained = list.show(third);
    expect(chained.height).toBe(10 + (ROWS + 2) * 50 + 10);
    expect(Math.min(...chained.estimated)).toBeGreaterThanOrEqual(ROWS - 1);

    // Marked as extending some other list: every row is placed again, with its new estimate.
    const other = appendedKeys(keysOf(ROWS + 5, 'x'), keysOf(ROWS + 2, 'x'));
    const foreign = list.show(other, (key) => (key === 'x0' ? 70 : 50));
    expect(foreign.height).toBe(10 + 70 + (ROWS + 4) * 50 + 10);
    expect(foreign.estimated).toContain(0);
  });
});
