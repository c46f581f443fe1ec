/*
 * Checks which links and scanned texts give a user id or an invite code and which give null,
 * mostly with tables of input and result. The link functions judge the whole text as one link,
 * while `profileIdFromText` searches inside free text, so some inputs pass one and fail the other.
 * A property test at the end runs generated text through the scanner.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  groupCodeFromUri,
  hasLinkPath,
  type LinkBase,
  linkBases,
  profileIdFromText,
  profileIdFromUri,
  userIdFromDigits,
} from './link_parsing';

/**
 * Passing the bases explicitly keeps these cases independent of the address the tests run at. An
 * empty path gives the prefix '/', while '/app' gives '/app/'.
 */
const web: LinkBase[] = [{ host: 'quorvel.example', path: '' }];
const webUnderPath: LinkBase[] = [{ host: 'quorvel.example', path: '/app' }];

describe('profile links', () => {
  it.each([
    ['https://quorvel.example/b/42', 42],
    ['http://quorvel.example/b/42', 42],
    ['https://QUORVEL.example/b/42?from=card#top', 42],
    ['https://quorvel.example:443/b/42', 42],
    ['https://quorvel.example/b/42/products', 42],
    ['https://quorvel.example/b/007', 7],
    ['quorvel://b/42', 42],
    ['QUORVEL://B/42', 42],
    ['  quorvel://b/42  ', 42],
  ])('%s opens user %s', (link, id) => {
    expect(profileIdFromUri(link, web)).toBe(id);
  });

  // A web link's kind is a path segment compared as it stands, so '/B/42' fails. 9007199254740993
  // is 2^53 + 1, which a number would round to another id; '%ZZ' makes `decodeURIComponent` throw,
  // which becomes a null value.
  it.each([
    ['https://www.quorvel.example/b/42', 'a www. host is another host'],
    ['https://quorvel.example.evil.test/b/42', 'a look-alike host'],
    ['https://evil.test/b/42', 'another host'],
    ['https://quorvel.example:8443/b/42', 'another port'],
    ['ftp://quorvel.example/b/42', 'not a web link'],
    ['https://quorvel.example/b/abc', 'a value that is no number'],
    ['https://quorvel.example/b/42abc', 'digits followed by letters'],
    ['https://quorvel.example/b/+42', 'a sign'],
    ['https://quorvel.example/b/-1', 'a negative id'],
    ['https://quorvel.example/b/0', 'id 0'],
    ['https://quorvel.example/b/', 'no id'],
    ['https://quorvel.example/b', 'one segment only'],
    ['https://quorvel.example/B/42', 'the kind is case-sensitive'],
    ['https://quorvel.example/g/42', 'a group link'],
    ['https://quorvel.example/b/9007199254740993', 'an id this runtime cannot hold exactly'],
    ['https://quorvel.example/b/%ZZ', 'a broken escape'],
    ['quorvel://g/42', 'a group scheme link'],
    ['quorvel://b', 'the scheme form without a path'],
    ['quorvel:b/42', 'no "//"'],
    ['other://b/42', 'another scheme'],
    ['', 'empty text'],
    ['not a link', 'text'],
  ])('%s is refused (%s)', (link) => {
    expect(profileIdFromUri(link, web)).toBeNull();
  });

  it('takes the web host with a path prefix into account', () => {
    expect(profileIdFromUri('https://quorvel.example/app/b/42', webUnderPath)).toBe(42);
    expect(profileIdFromUri('https://quorvel.example/b/42', webUnderPath)).toBeNull();
    // The prefix compared is '/app/' with its closing slash, so '/application' does not count as
    // lying under '/app'.
    expect(profileIdFromUri('https://quorvel.example/application/b/42', webUnderPath)).toBeNull();
  });
});

describe('group invite links', () => {
  it.each([
    ['https://quorvel.example/g/AbC12', 'AbC12'],
    ['HTTPS://QUORVEL.EXAMPLE/g/AbC_9-x?utm=1', 'AbC_9-x'],
    ['https://quorvel.example/g/Ab%43', 'AbC'],
    ['quorvel://g/AbC12', 'AbC12'],
    ['quorvel://g/abc/def', 'abc'],
  ])('%s gives the code %s', (link, code) => {
    expect(groupCodeFromUri(link, web)).toBe(code);
  });

  // The path is split before decoding, so 'ab%2Fcd' stays one segment, decodes to 'ab/cd' and
  // fails the code alphabet instead of being cut to 'ab'.
  it.each([
    ['https://quorvel.example/g/', 'nothing after /g/'],
    ['https://quorvel.example/g/ab%2Fcd', 'an encoded "/"'],
    ['https://quorvel.example/g/ab%2E%2E', 'encoded dots'],
    ['https://quorvel.example/g/a%20b', 'a blank'],
    ['https://quorvel.example/g/код', 'letters outside the code alphabet'],
    ['https://quorvel.example/g/a;drop', 'punctuation'],
    ['https://www.quorvel.example/g/AbC12', 'a www. host'],
    ['https://evil.test/g/AbC12', 'another host'],
    ['https://quorvel.example/b/AbC12', 'a profile link'],
    ['quorvel://g', 'the scheme form without a path'],
    ['quorvel://g/', 'the scheme form with an empty path'],
  ])('%s is refused (%s)', (link) => {
    expect(groupCodeFromUri(link, web)).toBeNull();
  });
});

describe('scanned text', () => {
  it.each([
    ['https://quorvel.example/b/42', 42],
    ['https://www.quorvel.example/b/42', 42],
    ['HTTPS://WWW.QUORVEL.EXAMPLE/B/42', 42],
    ['QUORVEL://B/42', 42],
    ['quorvel://b/42', 42],
    ['My card: https://quorvel.example/b/77 — call me', 77],
    ['quorvel://b/5 and quorvel://b/6', 5],
    ['  12345  ', 12345],
    ['007', 7],
    ['123456789012', 123456789012],
    ['quorvel://b/1234567890123', 1234567890123],
    ['https://quorvel.example/b/42/', 42],
    ['https://quorvel.example/b/42?from=card', 42],
  ])('%s gives id %s', (text, id) => {
    expect(profileIdFromText(text, web)).toBe(id);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'blanks'],
    ['0', 'a bare zero'],
    ['1234567890123', '13 bare digits'],
    ['12 34', 'two numbers'],
    ['https://quorvelXexample/b/42', 'the host dot is literal'],
    ['https://evil.test/b/42', 'another host'],
    ['https://quorvel.example/g/42', 'a group link'],
    ['quorvel://b/9223372036854775808', 'larger than 64 bits'],
    ['quorvel://b/0', 'id 0 in a link'],
    ['WIFI:S:office;T:WPA;P:secret;;', 'another kind of QR code'],
    ['https://quorvel.example/b/1.0', 'digits followed by more of the segment'],
    ['https://quorvel.example/b/304%2F..', 'an encoded path after the digits'],
    ['quorvel://b/12abc', 'letters after the digits'],
    ['https://quorvel.example/b/42/products', 'a path going on after the id'],
  ])('%s gives none (%s)', (text) => {
    expect(profileIdFromText(text, web)).toBeNull();
  });
});

describe('ids and bases', () => {
  // 9007199254740991 is 2^53 - 1, the largest id accepted. 9223372036854775807 still fits 64 bits
  // but a number cannot hold it exactly.
  it.each([
    ['1', 1],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
    ['9223372036854775807', null],
    ['', null],
    ['1e3', null],
    ['٣', null],
  ])('digits %s read as %s', (digits, id) => {
    expect(userIdFromDigits(digits)).toBe(id);
  });

  it('uses the app origin as the web host when no setting is given, and sees link paths under it', () => {
    // The setting's base and the app's own base are equal here, so `linkBases` returns a single
    // entry.
    const bases = linkBases();
    expect(bases).toEqual([{ host: location.host, path: '' }]);
    expect(profileIdFromUri(`${location.origin}/b/42`)).toBe(42);
    expect(hasLinkPath(new URL(`${location.origin}/g/x`))).toBe(true);
    expect(hasLinkPath(new URL(`${location.origin}/gallery/x`))).toBe(false);
    expect(hasLinkPath(new URL(`${location.origin}/`))).toBe(false);
  });
});

describe('scanned text, any text', () => {
  // The null check applies when the rest starts with something other than '/', '?', '#', a blank
  // or a digit, since those may end or lengthen the id: 42 followed by '.0' must give null. Inputs
  // that may hold a second link are left out, as its id could be a correct result.
  it('gives none or a whole positive id, and never takes the digits of a segment that goes on', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^\d{1,15}$/),
        fc.string(),
        fc.oneof(fc.string(), fc.constantFrom('.0', '%2F..', 'x', '-1', ',5', '_2')),
        (digits, before, rest) => {
          const id = profileIdFromText(`${before}https://quorvel.example/b/${digits}${rest}`, web);
          if (id !== null) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
          if (/^[^/?#\s\d]/.test(rest) && !/\/b\/\d/i.test(before) && !/b\/\d/i.test(rest)) {
            expect(id).toBeNull();
          }
        },
      ),
    );
  });
});
