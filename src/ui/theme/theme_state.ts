/** The user's theme choice (system, light or dark), kept in box "user" under "themeMode". */
import { createAtom, makeAutoObservable } from 'mobx';
import { box, isBoxOpen } from '../../storage/boxes';
import { debugPrint } from '../../kernel/log';

export type ThemeMode = 'system' | 'light' | 'dark';

const USER_BOX = 'user';
const THEME_MODE_KEY = 'themeMode';

/** The stored mode: exactly "light" or "dark", anything else (or nothing) is "system". */
export function readThemeMode(): ThemeMode {
  if (!isBoxOpen(USER_BOX)) return 'system';
  const value = box(USER_BOX).get(THEME_MODE_KEY);
  if (value === 'light') return 'light';
  if (value === 'dark') return 'dark';
  return 'system';
}

export class ThemeState {
  themeMode: ThemeMode = 'system';

  constructor() {
    makeAutoObservable(this);
  }

  /** Start-up step: takes the stored mode. */
  start(): void {
    this.themeMode = readThemeMode();
  }

  /** Created through a registry factory, the state starts on first `find`. */
  onInit(): void {
    this.start();
  }

  /** Switches the running app at once; the write reaches storage in the background. */
  setThemeMode(mode: ThemeMode): void {
    this.themeMode = mode;
    if (!isBoxOpen(USER_BOX)) {
      debugPrint('ThemeState: box "user" is not open, theme mode not stored');
      return;
    }
    box(USER_BOX).put(THEME_MODE_KEY, mode);
  }
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  try {
    return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK_QUERY) : null;
  } catch {
    return null;
  }
}

let watchedQuery: MediaQueryList | null = null;
const onSchemeChange = () => systemSchemeAtom.reportChanged();

// Listens to the media query only while something observes it; unobserved reads ask the query directly.
const systemSchemeAtom = createAtom(
  'systemColorScheme',
  () => {
    watchedQuery = darkQuery();
    watchedQuery?.addEventListener('change', onSchemeChange);
  },
  () => {
    watchedQuery?.removeEventListener('change', onSchemeChange);
    watchedQuery = null;
  },
);

/** Whether the browser asks for a dark colour scheme (observable). */
export function systemPrefersDark(): boolean {
  systemSchemeAtom.reportObserved();
  return (watchedQuery ?? darkQuery())?.matches ?? false;
}
