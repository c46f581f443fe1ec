/*
 * Drives `BrowserLinkSource` through the real `window`: the address at construction, history steps
 * and paste events. Address, body and listeners are shared between cases, so each test stores its
 * source in `source`, and the hook after it disposes that source and resets the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserLinkSource } from './link_source';

let source: BrowserLinkSource | null = null;

afterEach(() => {
  source?.dispose();
  source = null;
  // A link address left behind would become the next source's launch link.
  history.replaceState(null, '', '/');
  document.body.innerHTML = '';
});

function paste(target: EventTarget, text: string): boolean {
  const data = new DataTransfer();
  data.setData('text/plain', text);
  // The source listens on `document`, so the event must bubble, and `defaultPrevented` can turn
  // true only if it is cancelable.
  const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('the browser link source', () => {
  it.each([
    ['/b/42', true],
    ['/g/AbC12?ref=mail', true],
    ['/b/abc', true],
    ['/', false],
    ['/gallery/1', false],
  ])(
    'opened at %s: taken as the launch link %s, and the address goes back to the base',
    async (path, taken) => {
      // The address is set first because the constructor reads it. '/b/abc' is taken too, as this
      // step looks at the link kind and not at the id.
      history.replaceState({ kept: 1 }, '', path);
      source = new BrowserLinkSource(window);
      expect(await source.initialLink()).toBe(taken ? `${location.origin}${path}` : null);
      expect(location.pathname).toBe(taken ? '/' : path.split('?')[0]);
      expect(history.state).toEqual({ kept: 1 });
    },
  );

  it('hands a link reached by a history step to every listener, once', () => {
    source = new BrowserLinkSource(window);
    const seen: string[][] = [[], []];
    source.subscribe((l) => seen[0].push(l));
    source.subscribe((l) => seen[1].push(l));
    history.pushState(null, '', '/g/Team_1');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    // The address is already back at the base, so this second event finds no link to deliver.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(seen).toEqual([[`${location.origin}/g/Team_1`], [`${location.origin}/g/Team_1`]]);
    expect(location.pathname).toBe('/');
  });

  it('takes a pasted app link outside text fields only', () => {
    source = new BrowserLinkSource(window);
    const seen: string[] = [];
    source.subscribe((l) => seen.push(l));
    const input = document.createElement('input');
    document.body.append(input);
    expect(paste(input, 'quorvel://b/42')).toBe(false);
    expect(paste(document.body, 'just words')).toBe(false);
    expect(paste(document.body, '  QUORVEL://G/AbC12 ')).toBe(true);
    expect(seen).toEqual(['QUORVEL://G/AbC12']);
  });
});
