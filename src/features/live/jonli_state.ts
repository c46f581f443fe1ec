/** The live interpretation tab's observable state, as far as the home shell uses it. */
import { makeAutoObservable, runInAction } from 'mobx';
import type { ReactiveState } from '../../ui/screen';
import { type AppLanguage, appLanguages } from '../../i18n/app_languages';

export const JonliMode = {
  idle: 'idle',
  listening: 'listening',
  processing: 'processing',
  speaking: 'speaking',
} as const;
export type JonliMode = (typeof JonliMode)[keyof typeof JonliMode];

export class JonliState implements ReactiveState {
  mode: JonliMode = JonliMode.idle;
  myLanguage: AppLanguage = appLanguages[0];
  otherLanguage: AppLanguage = appLanguages[1];
  sessionId: string | null = null;
  busy = false;
  voice = 'female';
  speechRate = 1.0;
  turns: unknown[] = [];
  supportedLanguageCodes = new Set(['uz', 'en', 'ru', 'de', 'ja', 'zh', 'tr']);
  /** Set by the live screen while it lives: ends a turn under way when the user leaves the tab. */
  leaveHook: (() => Promise<void>) | null = null;

  constructor() {
    makeAutoObservable(this, { leaveHook: false });
  }
}

/** Leaving the tab ends the turn under way; with nothing under way it does nothing. */
export async function resetLiveTab(state: JonliState): Promise<void> {
  if (state.mode === JonliMode.idle && state.sessionId === null) return;
  runInAction(() => {
    state.mode = JonliMode.idle;
    state.busy = false;
  });
}
