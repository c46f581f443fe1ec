/*
 * Checks that the chip draws its colours from the registered theme and its selected look from its
 * props alone. Each test gets a new dark `ThemeState` in the registry, and `setMode` changes that
 * same object, so a mounted chip can be seen to follow it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drop, register } from '../kernel/registry';
import { ThemeState } from './theme/theme_state';
import { OptionChip } from './option_chip';

let theme: ThemeState;

beforeEach(() => {
  theme = new ThemeState();
  theme.themeMode = 'dark';
  register(theme);
});

afterEach(() => {
  // Unmounting comes first, so no chip is still mounted when its theme leaves the registry.
  cleanup();
  drop(ThemeState);
});

/** The chip's colours as the browser reads them back (rgb / rgba). */
function colours() {
  const chip = screen.getByRole('button');
  return { fill: chip.style.background, border: chip.style.borderColor, label: chip.style.color };
}

function setMode(mode: 'dark' | 'light') {
  // `act` flushes the re-render the change causes, so colours read afterwards are the new ones.
  act(() => {
    theme.themeMode = mode;
  });
}

describe('OptionChip', () => {
  it.each([
    ['dark', true, { fill: '#d4f04a', border: '#d4f04a', label: '#071526' }],
    ['light', true, { fill: '#8bc21a', border: '#8bc21a', label: '#071526' }],
    ['dark', false, { fill: '#152a4266', border: '#ffffff28', label: '#ffffff' }],
    ['light', false, { fill: '#ffffffcc', border: '#0715261a', label: '#071526' }],
  ] as const)('%s, selected %s', (mode, selected, expected) => {
    setMode(mode);
    render(<OptionChip label="ISO 9001" selected={selected} onTap={() => undefined} />);
    const probe = document.createElement('span');
    // Writing a colour to a style and reading it back gives the same notation as the chip's:
    // `#d4f04a` becomes `rgb(212, 240, 74)`.
    const cssOf = (value: string) => {
      probe.style.color = value;
      return probe.style.color;
    };
    expect(colours()).toEqual({
      fill: cssOf(expected.fill),
      border: cssOf(expected.border),
      label: cssOf(expected.label),
    });
    expect(screen.getByRole('button').getAttribute('aria-pressed')).toBe(String(selected));
  });

  it('follows a switch of the theme without being rebuilt by its owner', () => {
    render(<OptionChip label="CE" selected={false} onTap={() => undefined} />);
    const dark = colours();
    // There is no `rerender` here, so the new colours can only come from the chip observing the
    // theme.
    setMode('light');
    expect(colours()).not.toEqual(dark);
  });

  it('a tap runs the callback; with a callback that does nothing the chip stays as it was', () => {
    const tap = vi.fn();
    const { rerender } = render(<OptionChip label="GMP" selected onTap={tap} />);
    fireEvent.click(screen.getByRole('button', { name: 'GMP' }));
    expect(tap).toHaveBeenCalledTimes(1);

    rerender(<OptionChip label="GMP" selected onTap={() => undefined} />);
    const chip = screen.getByRole('button');
    // Taken after the rerender, with `selected` still true: a chip that toggled itself on a tap
    // would change its markup and fail the comparison.
    const before = chip.outerHTML;
    fireEvent.pointerDown(chip);
    fireEvent.click(chip);
    fireEvent.pointerUp(chip);
    expect(chip.outerHTML).toBe(before);
    // The tap feedback is the kit's ink, clipped to the pill.
    expect(chip.classList.contains('qv-ink')).toBe(true);
  });
});
