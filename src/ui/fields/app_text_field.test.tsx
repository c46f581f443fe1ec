/*
 * Drives AppTextField and SearchField with DOM events and checks the shown text, the controller's
 * text and the calls to `onChanged`. Fields without a controller are used where only the visible
 * behaviour matters. The scrolling test replaces the layout figures with fixed numbers and moves a
 * fake clock, so that exact scroll positions can be expected.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTextField } from './app_text_field';
import { dateInputFormatter } from './date_input_formatter';
import { SearchField } from './search_field';
import { TextController } from './text_editing';

// Unmounting comes before the real clock returns, so a field's clean-up cancels its pending scroll
// on the clock that scheduled it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Null means that no counter is drawn, which differs from one reading "0 / 500".
 */
const counter = (container: HTMLElement) =>
  container.querySelector('.qv-field__counter')?.textContent ?? null;

describe('AppTextField', () => {
  it('hides a password until the toggle shows it, without touching the text', () => {
    const controller = new TextController('s3cret');
    render(<AppTextField label="Password" hint="••••••••" controller={controller} obscure maxLines={5} />);
    const input = screen.getByLabelText('Password') as HTMLInputElement;
    // Single-line even with maxLines 5.
    expect(input.tagName).toBe('INPUT');
    expect(input.type).toBe('password');
    // The button is found by what it will do next, so its name changes from `show_password` to
    // `hide_password` after the click.
    fireEvent.click(screen.getByRole('button', { name: 'show_password' }));
    expect(input.type).toBe('text');
    expect(input.value).toBe('s3cret');
    fireEvent.click(screen.getByRole('button', { name: 'hide_password' }));
    expect(input.type).toBe('password');
    expect(controller.text).toBe('s3cret');
  });

  it.each([
    ['a limit of 500', '0 / 500', 500],
    ['no limit', null, undefined],
  ])('with %s the counter reads %s', (_name, shown, maxLength) => {
    const { container } = render(<AppTextField label="Bio" maxLength={maxLength} maxLines={4} />);
    expect(counter(container)).toBe(shown);
  });

  it('stops input at the limit and counts the text', () => {
    const changed = vi.fn();
    const { container } = render(<AppTextField label="Name" maxLength={5} onChanged={changed} />);
    const input = screen.getByLabelText('Name') as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'abcdefgh' } });
    expect(input.value).toBe('abcde');
    expect(counter(container)).toBe('5 / 5');
    fireEvent.change(input, { target: { value: 'abcdex' } });
    expect(input.value).toBe('abcde');
    // The second edit, "abcdex", is cut back to "abcde". That equals the text already there, so no
    // second call is made.
    expect(changed.mock.calls).toEqual([['abcde']]);
  });

  it('runs its formatters on every edit and reports the formatted text', () => {
    const changed = vi.fn();
    const controller = new TextController();
    render(
      <AppTextField
        label="Birth date"
        controller={controller}
        keyboardType="number"
        inputFormatters={[dateInputFormatter]}
        onChanged={changed}
      />,
    );
    const input = screen.getByLabelText('Birth date') as HTMLInputElement;
    expect(input.getAttribute('inputmode')).toBe('numeric');
    fireEvent.change(input, { target: { value: '150' } });
    fireEvent.change(input, { target: { value: '1990-03-15' } });
    // The dots go in by position, after the second and fourth digit: "1990-03-15" is reduced to
    // 19900315 and becomes "19.90.0315". The formatter does not reorder a year typed first.
    expect(input.value).toBe('19.90.0315');
    expect(controller.text).toBe('19.90.0315');
    expect(changed.mock.calls).toEqual([['15.0'], ['19.90.0315']]);
    // Text set by code shows at once.
    act(() => {
      controller.text = '01.02.2003';
    });
    expect(input.value).toBe('01.02.2003');
  });

  it('brings itself into view after the next frame and again after 320 ms, only while focused', () => {
    vi.useFakeTimers();
    const { container } = render(
      <div data-testid="scroller" style={{ overflowY: 'auto', height: '200px' }}>
        <AppTextField label="E-mail" keyboardType="email" />
      </div>,
    );
    const scroller = screen.getByTestId('scroller');
    // With 2000 of content in a 200 high box the scroller can move up to 1800, so neither target
    // below is cut short.
    Object.defineProperty(scroller, 'scrollHeight', { value: 2000 });
    Object.defineProperty(scroller, 'clientHeight', { value: 200 });
    scroller.getBoundingClientRect = () => ({ top: 0, bottom: 200, height: 200 }) as DOMRect;
    let fieldTop = 900;
    const field = container.querySelector('.qv-field')!;
    // The field's top falls as the scroller moves, as in a real layout. Without the subtraction
    // each new measurement would add the distance already scrolled.
    field.getBoundingClientRect = () => ({ top: fieldTop - scroller.scrollTop, height: 80 }) as DOMRect;
    const input = screen.getByLabelText('E-mail');

    act(() => input.focus());
    // The first attempt runs after the next frame and eases, over 280 ms, towards 15 % of the free
    // height above the field: 900 - 0.15 * (200 - 80) = 882.
    act(() => vi.advanceTimersByTime(300));
    // The easing is close to its target of 882 but has not arrived, which tells a smooth movement
    // from a jump.
    expect(scroller.scrollTop).toBeGreaterThan(860);
    expect(scroller.scrollTop).toBeLessThan(882);

    fieldTop = 1200; // the layout moved (the keyboard opened); the 320 ms attempt aligns again.
    // Now 800 ms after focus, past the second attempt at 320 ms and its 280 ms of easing, so the
    // position is exact: 1200 - 0.15 * 120 = 1182.
    act(() => vi.advanceTimersByTime(500));
    expect(scroller.scrollTop).toBe(1182);

    scroller.scrollTop = 0;
    // The input still has focus, and focusing it again would fire no event, so it is blurred
    // first. The last blur then comes before any attempt has run, and the scroller must stay at 0.
    act(() => input.blur());
    act(() => input.focus());
    act(() => input.blur());
    act(() => vi.advanceTimersByTime(1000));
    expect(scroller.scrollTop).toBe(0);
  });
});

describe('SearchField', () => {
  it('shows the clear button only with text; clearing empties it and reports "" once', () => {
    const changed = vi.fn();
    render(<SearchField hint="Search" onChanged={changed} />);
    const input = screen.getByPlaceholderText('Search') as HTMLInputElement;
    expect(screen.queryByRole('button', { name: 'clear' })).toBeNull();
    fireEvent.change(input, { target: { value: 'ali' } });
    expect(changed.mock.calls).toEqual([['ali']]);
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    expect(input.value).toBe('');
    // Clearing goes through `onChanged` like typing does, with exactly one extra call.
    expect(changed.mock.calls).toEqual([['ali'], ['']]);
    expect(screen.queryByRole('button', { name: 'clear' })).toBeNull();
  });
});
