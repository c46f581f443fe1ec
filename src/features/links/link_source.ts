/**
 * Where incoming links come from in a browser: the address the app was opened at (read once, at
 * start), and while it runs, same-document navigations to a link address (a link clicked inside
 * the app, a history step onto one), links pasted outside a text field, and texts the app hands in
 * itself (`deliver`). The app's own scheme cannot be registered by a web page, so such links arrive
 * only as text. One source serves the whole process; every link goes to every listener.
 */
import { appBaseUrl, groupCodeFromUri, hasLinkPath, profileIdFromUri } from './link_parsing';

export type LinkListener = (link: string) => void;

export interface LinkSubscription {
  cancel(): void;
}

export interface LinkSource {
  /** The link the app was opened with, or null. */
  initialLink(): Promise<string | null>;
  subscribe(listener: LinkListener): LinkSubscription;
}

/** A source fed by hand: the base of the browser source, and what tests use. */
export class ManualLinkSource implements LinkSource {
  private readonly listeners = new Set<LinkListener>();

  constructor(private launchLink: string | null = null) {}

  async initialLink(): Promise<string | null> {
    return this.launchLink;
  }

  subscribe(listener: LinkListener): LinkSubscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Hands `link` to every listener; a listener that throws does not stop the others. */
  deliver(link: string): void {
    const text = link.trim();
    if (text === '') return;
    for (const listener of [...this.listeners]) {
      try {
        listener(text);
      } catch {
        // Each handler reports its own failures.
      }
    }
  }

  /** @internal */
  protected setLaunchLink(link: string | null): void {
    this.launchLink = link;
  }
}

/** True for a text that is one of the app's links (profile or group invite). */
export function isAppLink(text: string): boolean {
  return profileIdFromUri(text) !== null || groupCodeFromUri(text) !== null;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select, [contenteditable]') !== null;
}

export class BrowserLinkSource extends ManualLinkSource {
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly win: Window = window) {
    super(null);
    this.setLaunchLink(this.takeLinkFromAddress());
    this.listen();
  }

  /**
   * When the address is a link, takes it and puts the app's base address in its place, so a reload
   * or a step back does not open the link again.
   */
  private takeLinkFromAddress(): string | null {
    let url: URL;
    try {
      url = new URL(this.win.location.href);
    } catch {
      return null;
    }
    if (!hasLinkPath(url)) return null;
    try {
      this.win.history.replaceState(this.win.history.state, '', appBaseUrl().href);
    } catch {
      // The link is handled all the same; only the address keeps it.
    }
    return url.href;
  }

  private listen(): void {
    const onPopState = () => {
      const link = this.takeLinkFromAddress();
      if (link) this.deliver(link);
    };
    this.win.addEventListener('popstate', onPopState);
    this.cleanups.push(() => this.win.removeEventListener('popstate', onPopState));

    const navigation = (this.win as Window & { navigation?: Navigation }).navigation;
    if (navigation) {
      const onNavigate = (event: NavigateEvent) => {
        // History steps are handled by popstate; here only new navigations to a link address.
        if (event.navigationType === 'traverse' || event.downloadRequest !== null) return;
        let url: URL;
        try {
          url = new URL(event.destination.url);
        } catch {
          return;
        }
        if (url.origin !== this.win.location.origin || !hasLinkPath(url)) return;
        if (!event.cancelable) return;
        event.preventDefault();
        this.deliver(url.href);
      };
      navigation.addEventListener('navigate', onNavigate);
      this.cleanups.push(() => navigation.removeEventListener('navigate', onNavigate));
    }

    const onPaste = (event: ClipboardEvent) => {
      if (isEditable(event.target)) return;
      const text = event.clipboardData?.getData('text/plain').trim() ?? '';
      if (!isAppLink(text)) return;
      event.preventDefault();
      this.deliver(text);
    };
    this.win.document.addEventListener('paste', onPaste);
    this.cleanups.push(() => this.win.document.removeEventListener('paste', onPaste));
  }

  dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}

let source: ManualLinkSource | null = null;

/** The process's one link source, created on first use. */
export function appLinkSource(): ManualLinkSource {
  source ??= typeof window === 'undefined' ? new ManualLinkSource() : new BrowserLinkSource(window);
  return source;
}
