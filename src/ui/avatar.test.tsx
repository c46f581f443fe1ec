/*
 * Checks the avatar from its pure helpers up to the rendered component: initials from a name, a
 * gradient from an id, and an image address that is either resolved or refused with null. The
 * component tests then show what a refused or failed address leads to, which is the initials
 * without an image. Media settings and the UI scale are shared state that some tests change, so
 * hooks put them back.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isAllowedMediaUrl, settings } from '../kernel/settings';
import { serverMediaHref } from './server_media_url';
import { updateUiScale } from './theme/ui_scale';
import { UserAvatar, avatarGradientFor, avatarGradients, avatarImageSrc, userInitials } from './avatar';

describe('userInitials', () => {
  // The rows with a combining mark, modifier or joiner start with a plain letter or symbol whose
  // second character belongs to it, so taking the first character alone would cut the grapheme.
  // Upper-casing comes last and must handle letters outside the basic plane, as 𐐨 to 𐐀 shows.
  it.each([
    ['two words', 'anna maria', 'AM'],
    ['spaces around and doubled, three words', '  anna   maria  smith ', 'AM'],
    ['one word', 'bob', 'B'],
    ['empty', '', '?'],
    ['only white space', ' \t\n ', '?'],
    ['missing', null, '?'],
    ['Cyrillic', 'олег иванов', 'ОИ'],
    ['emoji made of several code points', '👩‍💻 dev', '👩‍💻D'],
    ['flag emoji', '🇺🇿 team', '🇺🇿T'],
    ['astral letter', '𝒜lice 𐐨ob', '𝒜𐐀'],
    ['letter with combining mark', 'e\u0301lodie', 'E\u0301'],
    ['Cyrillic letter with combining mark', '\u0430\u0483 x', '\u0410\u0483X'],
    ['letter with a skin tone modifier', '\u270b\u{1f3fd} ok', '\u270b\u{1f3fd}O'],
    ['Latin letter and variation selector', 'a\ufe0f b', 'A\ufe0fB'],
    ['letter then joiner', 'a\u200d b', 'A\u200dB'],
    ['one letter', 'x', 'X'],
  ])('%s', (_name, name, initials) => {
    expect(userInitials(name)).toBe(initials);
  });
});

describe('avatarGradientFor', () => {
  // The sign is dropped before the remainder is taken: -7 becomes 7, and 7 mod 6 is 1. Without
  // that, a negative id would give a negative index and no gradient.
  it.each([
    [0, 0],
    [6, 0],
    [7, 1],
    [-7, 1],
    [11, 5],
    [1_000_000_001, 5],
  ])('id %d takes gradient %d', (id, index) => {
    expect(avatarGradientFor(id)).toBe(avatarGradients[index]);
  });

  it('has six distinct gradients, the first from #3B5C7A to #0B2545', () => {
    expect(new Set(avatarGradients.map((g) => `${g.from}-${g.to}`)).size).toBe(6);
    expect(avatarGradients[0]).toEqual({ from: '#3b5c7a', to: '#0b2545' });
    expect(avatarGradients[5]).toEqual({ from: '#6b5a3e', to: '#3a2e1a' });
  });

  it('gives a defined gradient for an id that is not a number', () => {
    // NaN would stay NaN through the remainder and index nothing, so it is replaced by 0 first.
    expect(avatarGradientFor(Number.NaN)).toBe(avatarGradients[0]);
  });
});

describe('avatarImageSrc', () => {
  // The port counts as part of the host, so 8788 is refused where 8787 passes. URL parsing reads a
  // backslash as a slash in http addresses and "%2E" as a dot, which is why those spellings are
  // refused like the plain ones. Two dots inside a file name are no climb and stay allowed.
  it.each([
    ["on the app's own (web) host", 'http://localhost:3000/m/a.jpg', 'http://localhost:3000/m/a.jpg'],
    ['on a host the settings do not name', 'https://cdn.example.com/a.jpg', null],
    ['on a look-alike of the API host', 'http://127.0.0.1:8788/media/a.png', null],
    ['absolute http', ' http://127.0.0.1:8787/media/a.png ', 'http://127.0.0.1:8787/media/a.png'],
    ['relative to the API base', 'media/avatars/1.jpg', 'http://127.0.0.1:8787/media/avatars/1.jpg'],
    ['root-relative', '/media/1.jpg', 'http://127.0.0.1:8787/media/1.jpg'],
    ['an app asset', 'assets/images/bot.png', '/assets/images/bot.png'],
    ['blank', '   ', null],
    ['script', 'javascript:alert(1)', null],
    ['script in capitals', ' JAVASCRIPT:alert(1)', null],
    ['data', 'data:image/svg+xml,<svg onload=alert(1)>', null],
    ['local file', 'file:///etc/passwd', null],
    ['blob', 'blob:http://127.0.0.1/1234', null],
    ['"//host": another host, not a path', '//other.example/a.jpg', null],
    ['"\\\\host": another host, not a path', '\\\\other.example\\a.jpg', null],
    ['"/\\host": another host, not a path', '/\\other.example/a.jpg', null],
    ['a path that climbs out', '../../api/v1/auth/logout', null],
    ['a path that climbs out, encoded', 'media/%2E%2e/x.png', null],
    ['an app asset that climbs out', 'assets/../../api/v1/x', null],
    ['a file name with dots', 'media/a..b.png', 'http://127.0.0.1:8787/media/a..b.png'],
  ])('%s', (_name, url, src) => {
    expect(avatarImageSrc(url)).toBe(src);
  });

  it.each([
    ['empty', '', null],
    ['a device file', 'file:///data/user/0/app/files/a.jpg', null],
    ['a script', 'javascript:alert(1)', null],
    ['an app asset, never a device file', 'assets/x', '/assets/x'],
    // A server value naming a pending message's stored file is only ever a server address.
    ['the name of a stored Blob', 'c1_2/photo.jpg', 'http://127.0.0.1:8787/c1_2/photo.jpg'],
  ])('message media: %s', (_name, url, src) => {
    expect(avatarImageSrc(url)).toBe(src);
  });

  it('reads "a.jpg" and "/a.jpg" as the same address under the API base', () => {
    expect(avatarImageSrc('a.jpg')).toBe('http://127.0.0.1:8787/a.jpg');
    expect(avatarImageSrc('/a.jpg')).toBe(avatarImageSrc('a.jpg'));
  });
});

describe('the media host', () => {
  // The settings object is shared by the whole module; restoring it in a hook also covers a test
  // that stops at a failed expectation.
  afterEach(() => {
    settings.mediaBaseUrl = '';
  });

  it('loads media and opens files from the media host the settings name, and from no other', () => {
    settings.mediaBaseUrl = 'https://media.test/';
    expect(serverMediaHref('https://media.test/f/a.pdf')).toBe('https://media.test/f/a.pdf');
    // This address begins with the same text as the media host but names another one, so comparing
    // prefixes would let it through.
    expect(serverMediaHref('https://media.test.other.example/a.pdf')).toBeNull();
    expect(avatarImageSrc('https://media.test/a.png')).toBe('https://media.test/a.png');
    settings.mediaBaseUrl = '';
    // The same address passed a few lines above: the setting is read at each call, not remembered.
    expect(serverMediaHref('https://media.test/f/a.pdf')).toBeNull();
  });
});

describe('isAllowedMediaUrl', () => {
  // Scheme and host are separate conditions in a release build: http fails even on the API host,
  // and https does not help a host outside the settings.
  it.each([
    ['the API host over http, in development', 'http://127.0.0.1:8787/a.png', false, true],
    ['the API host over http, in a release build', 'http://127.0.0.1:8787/a.png', true, false],
    ['another host over https, in a release build', 'https://cdn.example.com/a.jpg', true, false],
  ])('%s', (_name, url, release, allowed) => {
    expect(isAllowedMediaUrl(new URL(url), release)).toBe(allowed);
  });
});

describe('UserAvatar', () => {
  afterEach(() => {
    cleanup();
    // The scale outlives a render, so the doubled one set below would otherwise change the sizes
    // in later tests.
    updateUiScale(393, 800);
  });

  it('draws the initials alone when the address is blank or refused', () => {
    for (const imageUrl of [undefined, '   ', 'javascript:alert(1)']) {
      const view = render(
        <UserAvatar initials="AM" gradient={avatarGradientFor(1)} imageUrl={imageUrl} size={44} />,
      );
      expect(view.getByText('AM')).toBeTruthy();
      expect(view.container.querySelector('img')).toBeNull();
      // Queries returned by `render` search the whole document body, so an avatar left mounted
      // would make the next `getByText` find two matches and throw.
      view.unmount();
    }
  });

  it('falls back to the initials when the image fails, and tries a new address again', () => {
    const view = render(
      <UserAvatar initials="B" gradient={avatarGradientFor(2)} imageUrl="media/1.jpg" size={44} />,
    );
    const img = view.container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('http://127.0.0.1:8787/media/1.jpg');
    // The image host learns nothing of the page that shows it.
    expect(img?.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The error event is sent by hand, so the test needs no real image request. The handler
    // records the address that failed, and the image is left out while the current address equals
    // it.
    fireEvent.error(img!);
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.getByText('B')).toBeTruthy();
    // A rerender keeps the component's state: media/1.jpg is still remembered as failed, but
    // media/2.jpg differs from it and gets its own try.
    view.rerender(
      <UserAvatar initials="B" gradient={avatarGradientFor(2)} imageUrl="media/2.jpg" size={44} />,
    );
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe(
      'http://127.0.0.1:8787/media/2.jpg',
    );
  });

  it('scales with the screen and shows the online dot and the edit badge', () => {
    updateUiScale(1200, 800);
    const onEdit = vi.fn();
    const view = render(
      <UserAvatar initials="X" gradient={avatarGradientFor(0)} size={44} online onEdit={onEdit} />,
    );
    const box = view.getByTestId('user-avatar');
    // The design size of 44 is multiplied by the UI scale, which is 2 for this screen.
    expect(box.style.width).toBe('88px');
    expect(view.container.querySelector('.qv-avatar-online')).not.toBeNull();
    // The edit badge is the avatar's one button and is drawn because `onEdit` is given.
    fireEvent.click(view.getByRole('button'));
    expect(onEdit).toHaveBeenCalledTimes(1);
  });
});
