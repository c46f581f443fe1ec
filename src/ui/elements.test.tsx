/*
 * Renders small interface components into a test DOM and checks what a user or screen reader meets
 * there: roles, accessible names, state classes, picture sources and callback counts. Many cases
 * are tables for `it.each`, whose last columns hold the expected outcome while the middle ones are
 * spread into the component as props. Button names appear as raw translation keys such as
 * `theme_dark`, so the expectations name keys and not words. Tests share only the rendered DOM and
 * the registry's ThemeState, and both are cleared after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Inbox } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drop, register } from '../kernel/registry';
import { ThemeState } from './theme/theme_state';
import { avatarGradientFor } from './avatar';
import { DangerButton, PrimaryButton, SecondaryButton } from './buttons';
import { GoogleSignInButton } from './google_sign_in_button';
import { EmptyStateView } from './empty_view';
import { AppIconButton } from './icon_button';
import { SmallToggleRow } from './pill_switch';
import { InfoRow, PersonRow, UserCardActionButton } from './rows';
import { opaqueColor } from './skeleton';
import { ThemePicker } from './theme_picker';
import { ImageUploadTiles } from './upload_tile';
import { VerificationCtaButton } from './verification_cta';

afterEach(() => {
  cleanup();
  // Runs after every test, also those that registered no ThemeState. One left over from the picker
  // test would break the case that expects nothing to be drawn without it.
  drop(ThemeState);
});

describe('buttons', () => {
  // The third column says whether a spinner is expected. Loading and disabled both block taps, but
  // only loading shows progress.
  it.each([
    ['loading', { loading: true, enabled: true }, true],
    ['disabled', { loading: false, enabled: false }, false],
  ])('a %s PrimaryButton ignores taps', (_name, flags, spinner) => {
    const tap = vi.fn();
    render(<PrimaryButton label="Send" onTap={tap} {...flags} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(tap).not.toHaveBeenCalled();
    // `queryAllByRole` gives an empty array when nothing matches, where `getByRole` would throw,
    // so one line covers both the one-spinner and the no-spinner row.
    expect(screen.queryAllByRole('progressbar')).toHaveLength(spinner ? 1 : 0);
    // A disabled button keeps the gradient but loses the shadow.
    expect(button.className).toContain('qv-btn--primary');
    // The shadow follows `enabled` alone: the loading row has `enabled: true`, so it keeps its
    // shadow although it ignores taps.
    expect(button.className.includes('qv-btn--shadowed')).toBe(flags.enabled);
  });

  it('a loading SecondaryButton shows only its spinner; an idle one taps', () => {
    const tap = vi.fn();
    const { rerender } = render(<SecondaryButton label="Later" onTap={tap} loading />);
    // The label stays in the DOM and its parent is hidden with `visibility`, which still takes up
    // space, so the button need not change width while it loads.
    expect(screen.getByText('Later').parentElement!.style.visibility).toBe('hidden');
    // Leaving out `loading` on the same mounted button checks the way back from loading to idle,
    // not just a fresh idle button.
    rerender(<SecondaryButton label="Later" onTap={tap} />);
    fireEvent.click(screen.getByRole('button'));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('DangerButton always taps and never spins; GoogleSignInButton defaults its label key', () => {
    const tap = vi.fn();
    render(
      <>
        <DangerButton label="Delete" onTap={tap} />
        <GoogleSignInButton onTap={tap} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.click(screen.getByRole('button', { name: 'google_sign_in' }));
    // Both buttons share one spy, so the 2 stands for one click on each.
    expect(tap).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('rows and views', () => {
  // The icon and title are given but no `onTap`, so the row must not announce itself as something
  // to press.
  it('InfoRow without a tap handler is no button and hides an empty value', () => {
    const { container } = render(<InfoRow icon={<Inbox />} title="Language" value="" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('.qv-row__value')).toBeNull();
  });

  it('PersonRow with a subtitle of spaces shows the title alone', () => {
    const { container } = render(
      <PersonRow
        initials="AM"
        gradient={avatarGradientFor(7)}
        title="Anna Maria"
        subtitle="   "
        onTap={() => undefined}
      />,
    );
    // Three spaces count as no subtitle: the element is left out altogether, not drawn empty.
    expect(container.querySelector('.qv-row__subtitle')).toBeNull();
    expect(screen.getByRole('button').textContent).toContain('Anna Maria');
  });

  it.each([
    [true, true],
    [false, false],
  ])('PersonRow with highlight %s is drawn on the tint: %s', (highlight, tinted) => {
    // No `onTap` is passed here, yet the row is still found by the button role, unlike the InfoRow
    // above.
    render(<PersonRow initials="AM" gradient={avatarGradientFor(7)} title="Anna" highlight={highlight} />);
    expect(screen.getByRole('button').classList.contains('qv-row--highlight')).toBe(tinted);
  });

  const noop = (): void => undefined;
  // The third column is the class the look must carry, the fourth the expected `disabled`. An
  // empty class name means only that the primary look must be absent.
  it.each([
    ['primary and tappable', { primary: true, onTap: noop }, 'qv-card-action--primary', false],
    ['primary but disabled', { primary: true, disabled: true, onTap: noop }, 'qv-card-action--muted', true],
    ['primary without a callback', { primary: true }, '', true],
  ])('UserCardActionButton %s', (_name, props, look, disabled) => {
    render(<UserCardActionButton emoji="💬" label="Chat" {...props} />);
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    expect(button.className.includes('qv-card-action--primary')).toBe(look === 'qv-card-action--primary');
    // Skipped for the empty name, since every string contains the empty string and the check would
    // prove nothing.
    if (look) expect(button.className).toContain(look);
  });

  it.each([
    ['label and callback', { actionLabel: 'Retry', onAction: () => undefined }, true],
    ['label without callback', { actionLabel: 'Retry' }, false],
    ['callback with a blank label', { actionLabel: '  ', onAction: () => undefined }, false],
  ])('EmptyStateView with %s', (_name, props, button) => {
    const { container } = render(
      <EmptyStateView icon={<Inbox />} title="No devices" message="   " {...props} />,
    );
    expect(screen.queryAllByRole('button')).toHaveLength(button ? 1 : 0);
    // All three rows pass a message of spaces, so the missing paragraph is checked both with and
    // without a button.
    expect(container.querySelector('.qv-empty__message')).toBeNull();
  });

  it('AppIconButton with a blank tooltip has no accessible label; a long press shows a real one', () => {
    // Fake timers must be in place before the press, so that the long-press delay runs on the
    // clock the test moves.
    vi.useFakeTimers();
    try {
      const tap = vi.fn();
      const { rerender } = render(<AppIconButton icon={<Inbox />} onTap={tap} tooltip="   " />);
      // The attribute has to be absent, not empty, for a tooltip made of spaces.
      expect(screen.getByRole('button').hasAttribute('aria-label')).toBe(false);
      rerender(<AppIconButton icon={<Inbox />} onTap={tap} tooltip=" Inbox " />);
      const button = screen.getByRole('button', { name: 'Inbox' });
      fireEvent.pointerDown(button);
      // After 600 ms the press has counted as long. `act` lets React draw the tooltip before the
      // next line looks for it; its text is the trimmed "Inbox", without the outer spaces.
      act(() => vi.advanceTimersByTime(600));
      expect(screen.getByRole('tooltip').textContent).toBe('Inbox');
      fireEvent.pointerUp(button);
      fireEvent.click(button); // the click that ends a long press is not a tap
      expect(tap).not.toHaveBeenCalled();
      // A second press with no time passing is an ordinary tap. It also proves that the long press
      // swallows one click and not the later ones.
      fireEvent.pointerDown(button);
      fireEvent.pointerUp(button);
      fireEvent.click(button);
      expect(tap).toHaveBeenCalledTimes(1);
    } finally {
      // The shared `afterEach` does not restore the clock, so this has to happen even when an
      // expectation above throws; otherwise later tests would run on fake time.
      vi.useRealTimers();
    }
  });

  it('SmallToggleRow asks for the other value and keeps none of its own', () => {
    const changed = vi.fn();
    render(<SmallToggleRow value={false} onChanged={changed} label="Sound" />);
    const toggle = screen.getByRole('switch', { name: 'Sound' });
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    // `value` stays false because nobody passes a new one, so both clicks ask for true. A switch
    // with its own state would have reported true and then false.
    expect(changed.mock.calls).toEqual([[true], [true]]);
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });
});

describe('ImageUploadTiles', () => {
  // Gives null when there is no `img` at all, which is how these tests recognise the placeholder.
  const pictureSrc = (container: HTMLElement) => container.querySelector('img')?.getAttribute('src') ?? null;

  it('falls back from a lost local file to the server image, then to the placeholder', () => {
    const { container } = render(
      <ImageUploadTiles
        kind="image"
        localPath="blob:http://127.0.0.1/gone"
        imageUrl="http://127.0.0.1:8787/media/a.jpg"
      />,
    );
    expect(pictureSrc(container)).toBe('blob:http://127.0.0.1/gone');
    // The test fires the load failure itself. Each error moves one step down the chain: local
    // blob, then server image, then no `img` and a gradient background.
    fireEvent.error(container.querySelector('img')!);
    expect(pictureSrc(container)).toBe('http://127.0.0.1:8787/media/a.jpg');
    // The `img` is looked up again, as the component may have replaced the element after the first
    // error.
    fireEvent.error(container.querySelector('img')!);
    expect(pictureSrc(container)).toBeNull();
    expect((container.querySelector('.qv-tile__picture') as HTMLElement).style.background).toContain(
      'gradient',
    );
  });

  // The last column is the expected `src`. A blank local path counts as missing and gives way to
  // the server image; the `javascript:` and `file:` rows have nothing to fall back to, so no `img`
  // is drawn.
  it.each([
    [
      'a local path of spaces',
      { localPath: '   ', imageUrl: 'http://127.0.0.1:8787/media/a.jpg' },
      'http://127.0.0.1:8787/media/a.jpg',
    ],
    ['a script URL', { imageUrl: 'javascript:alert(1)' }, null],
    ['a file path', { localPath: 'file:///etc/passwd' }, null],
  ])('with %s it shows %s', (_name, props, src) => {
    const { container } = render(<ImageUploadTiles kind="image" {...props} />);
    expect(pictureSrc(container)).toBe(src);
  });

  it('calls onRemove from its badge and shows the label chip', () => {
    const remove = vi.fn();
    // No picture is passed, so the remove button and the chip are shown over the placeholder too.
    const { container } = render(<ImageUploadTiles kind="image" onRemove={remove} badge="Main" />);
    fireEvent.click(screen.getByRole('button', { name: 'image_remove' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.qv-tile__badge')?.textContent).toBe('Main');
  });
});

describe('ThemePicker', () => {
  it('draws nothing without a ThemeState', () => {
    const { container } = render(<ThemePicker onChanged={() => undefined} />);
    expect(container.innerHTML).toBe('');
  });

  it('follows ThemeState and reports every tap, also on the selected mode', () => {
    // Registered before the render, since the picker draws nothing when it finds no ThemeState.
    const state = register(new ThemeState());
    act(() => {
      state.themeMode = 'light';
    });
    const changed = vi.fn();
    render(<ThemePicker onChanged={changed} />);
    // A function, so that each call reads the buttons as they are now, in the order dark, light,
    // system.
    const pressed = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed'));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'theme_dark',
      'theme_light',
      'theme_system',
    ]);
    expect(pressed()).toEqual(['false', 'true', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'theme_light' }));
    fireEvent.click(screen.getByRole('button', { name: 'theme_system' }));
    // The tap on "light" is reported although that mode is already selected.
    expect(changed.mock.calls).toEqual([['light'], ['system']]);
    // The selected mode comes from ThemeState and not from a prop, so changing the state inside
    // `act` redraws the picker without a `rerender`.
    act(() => {
      state.themeMode = 'system';
    });
    expect(pressed()).toEqual(['false', 'false', 'true']);
  });
});

describe('animated placeholders', () => {
  // Alpha is dropped in each notation: `#8bc21a38` loses its last two digits, `#abc8` its last
  // one, and both functional forms become a plain `rgb()` with commas. Opaque hex and `var()` pass
  // through unchanged.
  it.each([
    ['#8bc21a38', '#8bc21a'],
    ['#abc8', '#abc'],
    ['#152433', '#152433'],
    ['rgba(21, 36, 51, 0.22)', 'rgb(21, 36, 51)'],
    ['rgb(21 36 51 / 22%)', 'rgb(21, 36, 51)'],
    ['var(--qv-subtle)', 'var(--qv-subtle)'],
  ])('a skeleton colour %s pulses as %s', (color, opaque) => {
    expect(opaqueColor(color)).toBe(opaque);
  });

  // `approved` wins over `pending`: the first row sets both and is still verified. Only a pill
  // with neither flag invites and carries the moving band.
  it.each([
    [{ approved: true, pending: true }, 'verified', false],
    [{ approved: false, pending: true }, 'waiting', false],
    [{ approved: false, pending: false }, 'inviting', true],
  ])('the verification pill %o is %s', (flags, state, sweeps) => {
    const { container } = render(<VerificationCtaButton label="Verify" onTap={() => undefined} {...flags} />);
    expect(screen.getByRole('button').dataset.state).toBe(state);
    const sweep = container.querySelector<HTMLElement>('.qv-shimmer__sweep');
    expect(sweep !== null).toBe(sweeps);
    // The band crosses once per pulse.
    if (sweep) expect(sweep.style.animationDuration).toBe('2600ms');
  });

  it('an inviting pill that becomes waiting stops, and starts again when inviting', () => {
    const { rerender, container } = render(
      <VerificationCtaButton label="Verify" onTap={() => undefined} approved={false} pending={false} />,
    );
    // Held across both rerenders, so the class checks also need the component to keep the same
    // button element and change it in place.
    const pill = screen.getByRole('button');
    rerender(<VerificationCtaButton label="Verify" onTap={() => undefined} approved={false} pending />);
    expect(pill.className).not.toContain('qv-cta--inviting');
    expect(container.querySelector('.qv-shimmer')).toBeNull();
    rerender(
      <VerificationCtaButton label="Verify" onTap={() => undefined} approved={false} pending={false} />,
    );
    expect(pill.className).toContain('qv-cta--inviting');
    expect(container.querySelector('.qv-shimmer')).not.toBeNull();
  });
});
