/** The live interpretation tab's observable state and its turn model; the shell keeps only this. */
import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../ui/screen';
import { type AppLanguage, appLanguages } from '../../i18n/app_languages';

export const JonliMode = { idle: 'idle', me: 'me', other: 'other' } as const;
export type JonliMode = (typeof JonliMode)[keyof typeof JonliMode];

/** One utterance; a change replaces the element in the list. */
export interface JonliTurn {
  readonly clientTurnId: string;
  readonly isMe: boolean;
  readonly textOriginal: string;
  readonly textTranslated: string;
  readonly createdAt: Date;
  readonly pending: boolean;
  readonly failed: boolean;
  readonly fromPhoto: boolean;
  readonly localAudioPath: string | null;
}

export function jonliTurn(fields: Partial<JonliTurn> & Pick<JonliTurn, 'clientTurnId' | 'isMe'>): JonliTurn {
  return Object.freeze({
    textOriginal: '',
    textTranslated: '',
    createdAt: new Date(),
    pending: false,
    failed: false,
    fromPhoto: false,
    localAudioPath: null,
    ...fields,
  });
}

export const DEFAULT_JONLI_CODES: readonly string[] = Object.freeze([
  'uz',
  'en',
  'ru',
  'de',
  'ja',
  'zh',
  'tr',
]);

export class JonliState implements ReactiveState {
  mode: JonliMode = JonliMode.idle;
  myLanguage: AppLanguage = appLanguages[0];
  otherLanguage: AppLanguage = appLanguages[1];
  sessionId: number | null = null;
  busy = false;
  /** Set by the live screen to its `resetLiveTab`; the home shell calls it when the tab is left. */
  onLeaveTab: (() => Promise<void>) | null = null;
  ttsVoice = 'female';
  ttsSpeed = 1.0;
  turns: JonliTurn[] = [];
  supportedLanguageCodes: Set<string> = new Set(DEFAULT_JONLI_CODES);
  languagesLoadFailed = false;
  /** Position of each turn in `turns` by its id, so a replacement finds its place at once. */
  private readonly index = new Map<string, number>();

  constructor() {
    makeAutoObservable<JonliState, 'index'>(this, { onLeaveTab: false, index: false });
  }

  /** Replaces the turn with the same id in place, else appends it. */
  upsertTurn(turn: JonliTurn): void {
    const at = this.index.get(turn.clientTurnId);
    if (at !== undefined && this.turns[at]?.clientTurnId === turn.clientTurnId) {
      this.turns[at] = turn;
      return;
    }
    this.index.set(turn.clientTurnId, this.turns.length);
    this.turns.push(turn);
  }

  turnById(clientTurnId: string): JonliTurn | null {
    const at = this.index.get(clientTurnId);
    return at === undefined ? null : (this.turns[at] ?? null);
  }

  removeTurn(clientTurnId: string): JonliTurn | null {
    const at = this.index.get(clientTurnId);
    if (at === undefined) return null;
    const [removed] = this.turns.splice(at, 1);
    this.reindex();
    return removed ?? null;
  }

  replaceTurns(turns: readonly JonliTurn[]): void {
    this.turns = [...turns];
    this.reindex();
  }

  private reindex(): void {
    this.index.clear();
    this.turns.forEach((t, i) => {
      this.index.set(t.clientTurnId, i);
    });
  }
}
