/*
 * Renders the viewer, fails its image and taps the stage, showing that the broken-picture state
 * still closes by the normal tap path.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageViewer } from './image_viewer';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the picture viewer', () => {
  it('shows the broken-picture icon for an https picture that fails, and still closes on a tap', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(<ImageViewer src="https://media.example/missing.png" onClose={onClose} />);
    fireEvent.error(screen.getByTestId('image-viewer').querySelector('img') as HTMLImageElement);
    const icon = screen.getByTestId('image-viewer').querySelector('.qv-image-viewer__broken');
    expect(icon?.getAttribute('width')).toBe('48');
    const stage = screen.getByTestId('image-viewer').querySelector('.qv-image-viewer__stage') as HTMLElement;
    fireEvent.pointerDown(stage, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(stage, { pointerId: 1, clientX: 10, clientY: 10 });
    // One second covers both waits in turn: 280 ms until the tap counts as single, then 180 ms of
    // closing before onClose.
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
