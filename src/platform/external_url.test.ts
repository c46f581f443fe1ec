/*
 * Checks which addresses may leave the app, how phone text becomes a "tel:" address, and what
 * reaches the opener. The opener is swapped for a recorder, so nothing is really opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openExternalUrl, safeExternalUrl, setExternalOpenerForTests, telUrl } from './external_url';

describe('safeExternalUrl', () => {
  // A base only helps relative addresses: "javascript:alert(1)" is absolute, keeps its own scheme
  // and is refused even with one. The parser lower-cases schemes, so "JavaScript:" fares no
  // better.
  it.each([
    ['https://example.com/a b', {}, 'https://example.com/a%20b'],
    ['  http://example.com ', {}, 'http://example.com/'],
    ['tel:+998901234567', {}, 'tel:+998901234567'],
    ['mailto:a@b.uz', {}, 'mailto:a@b.uz'],
    ['mailto:a@b.uz', { webOnly: true }, null],
    ['javascript:alert(1)', {}, null],
    ['JavaScript:alert(1)', {}, null],
    ['data:text/html,<b>x</b>', {}, null],
    ['file:///etc/passwd', {}, null],
    ['intent://scan#Intent;end', {}, null],
    ['/docs/a.pdf', {}, null],
    ['/docs/a.pdf', { base: 'https://api.example.com/api/' }, 'https://api.example.com/docs/a.pdf'],
    ['javascript:alert(1)', { base: 'https://api.example.com/' }, null],
    ['', {}, null],
  ] as const)('%s %o → %s', (raw, options, expected) => {
    expect(safeExternalUrl(raw, options)).toBe(expected);
  });
});

describe('telUrl', () => {
  // Letters and ";?=:" are dropped, so the second row keeps just "+998901234567"; "call me" leaves
  // a lone space, trimmed to nothing, and gives null for want of a digit.
  it.each([
    ['+998 (90) 123-45-67', 'tel:+998(90)123-45-67'],
    ['+998901234567;ext?x=javascript:', 'tel:+998901234567'],
    ['call me', null],
    ['', null],
  ])('%s → %s', (phone, expected) => {
    expect(telUrl(phone)).toBe(expected);
  });
});

describe('openExternalUrl', () => {
  // The opener is module state, so the browser's one is put back after the test.
  afterEach(() => setExternalOpenerForTests(null));

  it('hands on only allowed addresses, web ones in a new tab', () => {
    const opened: string[] = [];
    setExternalOpenerForTests((href, newTab) => opened.push(`${newTab ? 'tab' : 'here'} ${href}`));
    expect(openExternalUrl('https://a.uz/x')).toBe(true);
    expect(openExternalUrl('tel:+99890')).toBe(true);
    expect(openExternalUrl('javascript:void(0)')).toBe(false);
    expect(opened).toEqual(['tab https://a.uz/x', 'here tel:+99890']);
  });
});
