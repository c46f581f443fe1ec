/*
 * Tests how a video link is sorted and where it then goes. The launcher and the player dialog are
 * replaced by recorders, so each case checks which of the two received the link and in what form.
 * Both recorders and the current toast are cleared after every test, as they are shared by the
 * whole group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setExternalOpenerForTests } from '../../platform/external_url';
import { tr } from '../../i18n/translations';
import { useShippedTranslations } from '../../features/messaging/testing';
import { toastController } from '../toast';
import { isExternalVideoLink, openProductVideo } from './video_links';

/**
 * Hoisted because vitest moves vi.mock above the imports, where an ordinary constant would not be
 * initialised yet.
 */
const dialog = vi.hoisted(() => ({ calls: [] as [string | null, number | null][] }));
vi.mock('./in_app_video_player', () => ({
  showVideoPlayerDialog: async (src: string | null, max: number | null) => {
    dialog.calls.push([src, max]);
  },
}));

describe('isExternalVideoLink', () => {
  it.each([
    ['the short link in capitals', 'HTTPS://YOUTU.BE/abc', true],
    ['a watch page', 'https://www.youtube.com/watch?v=1', true],
    ['a platform page', 'https://vimeo.com/123', true],
    ['a domain only in the query', 'https://cdn.example.com/v.mp4?from=tiktok.com', true],
    ['an MP4 on our service', 'https://media.quorvel.uz/videos/a.mp4', false],
    ['empty', '', false],
  ])('%s', (_name, link, expected) => {
    // The query case is true because the whole link is searched, not just its host.
    expect(isExternalVideoLink(link)).toBe(expected);
  });
});

describe('openProductVideo', () => {
  const opened: string[] = [];
  let detach: () => void = () => undefined;
  beforeAll(async () => {
    await useShippedTranslations();
    detach = toastController.attachHost();
  });
  afterAll(() => detach());
  afterEach(() => {
    // Emptied in place, since the opener and the dialog mock keep pushing into these same arrays.
    opened.length = 0;
    dialog.calls.length = 0;
    setExternalOpenerForTests(null);
    toastController.dismissCurrent();
  });
  const withOpener = () => setExternalOpenerForTests((href) => opened.push(href));

  it('ignores an empty link', async () => {
    withOpener();
    // Spaces alone trim to an empty string, which returns before the link is sorted.
    await openProductVideo('   ');
    expect([opened, dialog.calls]).toEqual([[], []]);
  });

  it('hands a trimmed platform link to the launcher, not the player', async () => {
    withOpener();
    await openProductVideo('  https://youtu.be/x1 ');
    expect(opened).toEqual(['https://youtu.be/x1']);
    expect(dialog.calls).toEqual([]);
  });

  it('refuses a script link that names a platform and says so', async () => {
    withOpener();
    // The platform name sends this link to the launcher branch, where the web-only launch is
    // turned down and the toast appears.
    await openProductVideo('javascript:alert(1)//youtube.com');
    expect(opened).toEqual([]);
    expect(dialog.calls).toEqual([]);
    expect(toastController.current?.message).toBe(tr('product_video_open_failed'));
  });

  it.each([
    ['the default maximum', undefined, 15_000],
    ['no maximum', null, null],
  ])('opens any other link in the player with %s', async (_name, max, expected) => {
    // Undefined takes the parameter's default of 15,000 ms, while null is passed on as no limit.
    await openProductVideo('http://127.0.0.1:8787/media/v.mp4', max);
    expect(dialog.calls).toEqual([['http://127.0.0.1:8787/media/v.mp4', expected]]);
  });

  it('plays a relative link from the API and never a device file', async () => {
    await openProductVideo('media/v.mp4', null);
    // A device file resolves to a null source; the dialog still opens, and the player shows its
    // failed state for null.
    await openProductVideo('file:///sdcard/v.mp4', null);
    expect(dialog.calls).toEqual([
      ['http://127.0.0.1:8787/media/v.mp4', null],
      [null, null],
    ]);
  });
});
