/*
 * Checks which addresses a tapped row hands to the external opener, with a recorder in the
 * opener's place. Both the returned boolean and the recorded calls are compared, so a refusal must
 * also open nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setExternalOpenerForTests } from '../../../platform/external_url';
import { openSharedItem } from './shared_media_screen';

describe('a tap on a shared-media row', () => {
  afterEach(() => setExternalOpenerForTests(null));

  it.each([
    ['links', 'https://example.com/catalog', 'https://example.com/catalog'],
    ['links', '  http://example.com ', 'http://example.com/'],
    ['links', 'example.com/catalog', null],
    ['links', '/catalog', null],
    ['links', 'javascript:alert(1)', null],
    ['links', 'mailto:a@b.uz', null],
    ['links', '', null],
    ['files', 'https://files.example.com/a.pdf', 'https://files.example.com/a.pdf'],
    ['files', 'media/price-list.pdf', null],
  ])('%s "%s" opens %s', (section, url, expected) => {
    const opened: string[] = [];
    setExternalOpenerForTests((href) => opened.push(href));
    expect(openSharedItem(section, { url })).toBe(expected !== null);
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });
});
