/**
 * The live interpretation screen's logic: hold-to-talk turns, the live session, the spoken
 * translation and the voice preferences. Loaded with the live tab; it registers the live
 * repository when it first loads.
 */
import { reaction, runInAction } from 'mobx';
import { ApiFailure, ApiSuccess, extractErrorCode, responseItems } from '../../services/network/api_result';
import { box } from '../../storage/boxes';
import { type AppLanguage, appLanguages } from '../../i18n/app_languages';
import { tr } from '../../i18n/translations';
import { logError } from '../../kernel/log';
import { find, isRegistered } from '../../kernel/registry';
import { displayText, isJsonObject } from '../../kernel/server_value';
import { mediaFiles } from '../../platform/media_files';
import { copyText } from '../../platform/clipboard';
import { avatarImageSrc } from '../../ui/avatar';
import { AudioPlaybackService } from '../../ui/media/audio_playback_service';
import { VoiceRecorderService } from '../../ui/media/voice_recorder_service';
import { type Action, Screen } from '../../ui/screen';
import { showErrorToast, showSuccessToast, showWarningToast } from '../../ui/toast';
import {
  JonliActionCopyTurnText,
  JonliActionHoldToTalk,
  JonliActionOpenHistory,
  JonliActionOpenVoiceSettings,
  JonliActionReleaseTalk,
  JonliActionRetryLoadLanguages,
  JonliActionRetryTurn,
  JonliActionSetMyLanguage,
  JonliActionSetOtherLanguage,
  JonliActionStartOcr,
  JonliActionSwapLanguages,
} from './jonli_actions';
import { parseDate, parseJonliTurnList, textField } from './jonli_parse';
import { DEFAULT_JONLI_CODES, JonliMode, JonliState, type JonliTurn, jonliTurn } from './jonli_state';
import { clampJonliSpeed, jonliVoice, LiveRepository } from './live_repository';
import { onDemand } from '../../kernel/on_demand';

export { registerLiveRepository } from './live_repository';

/**
 * How often a hold is checked against MAX_HOLD_MS. A turn is cut at the first tick at or after
 * that limit, so at roughly 45,000 to 45,200 ms rather than exactly 45 seconds.
 */
export const HOLD_TICK_MS = 200;
export const MAX_HOLD_MS = 45_000;
/**
 * Lowest mean of the recorder's samples that is sent. Samples of 0.02, 0.03 and 0.04 average 0.03,
 * so that turn is dropped; a mean equal to the limit passes.
 */
export const MIN_TURN_LEVEL = 0.035;
/**
 * A recording of 599 ms is dropped and one of 600 ms is sent, provided its level passes too.
 */
export const MIN_TURN_MS = 600;
/**
 * Pause before the playing flag is first read, so that a player which has not begun yet is not
 * taken for one that has finished.
 */
export const PLAYBACK_SETTLE_MS = 200;
/**
 * Bounds the wait for a translation to finish. Reaching it ends the waiting and does not stop the
 * player.
 */
export const PLAYBACK_WAIT_MS = 10_000;
const DEFAULT_TTS_SECONDS = 3;

const notRecognizedCodes = new Set(['SPEECH_NOT_RECOGNIZED', 'NO_SPEECH_DETECTED', 'STT_FAILED']);

/**
 * Separates a turn without usable speech, which sendJonliTurn removes, from a failure it keeps for
 * a retry. A known error code decides first; otherwise the lower-cased text is searched, where
 * "aniqlol" is a fragment that also matches inside longer words.
 */
export function isSpeechNotRecognized(message: string): boolean {
  const code = extractErrorCode(message);
  if (code !== null && notRecognizedCodes.has(code)) return true;
  const lower = message.toLowerCase();
  return lower.includes('aniqlol') || lower.includes('nutq topilmadi');
}

export function readJonliVoice(): 'male' | 'female' {
  const value = box('user').get('jonli_tts_voice');
  return value === 'male' ? 'male' : 'female';
}

/**
 * Accepts a stored number or text: "1.25" gives 1.25, while a missing value or text such as "abc"
 * gives 1.0. The result goes through clampJonliSpeed, so a stored value outside its range is not
 * used as it stands.
 */
export function readJonliSpeed(): number {
  const value = box('user').get('jonli_tts_speed');
  if (value === undefined || value === null) return 1.0;
  const n = typeof value === 'number' ? value : Number.parseFloat(displayText(value) ?? '');
  return clampJonliSpeed(Number.isFinite(n) ? n : 1.0);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Does nothing for a turn without a recording. A failed delete is logged and not thrown, which is
 * why callers may start it with void and go on.
 */
async function deleteRecording(path: string | null): Promise<void> {
  if (!path) return;
  try {
    await mediaFiles().delete(path);
  } catch (error) {
    logError('JonliScreen.deleteRecording failed: ', error);
  }
}

/**
 * A turn runs from startJonliRecording through releaseJonliTalk, finishJonliRecording and
 * sendJonliTurn to playTranslation. State can change during an await, so steps check again
 * afterwards: holding tells whether the button is still down, starting and finishing keep a phase
 * from running twice, and generation marks late answers as stale. One clientTurnId follows a turn
 * from its placeholder to its result.
 */
export class JonliScreen extends Screen<JonliState> {
  readonly stateType = JonliState;
  turnCounter = 0;
  /**
   * Id of the placeholder shown while recording. finishJonliRecording takes it and clears the
   * field before sending, so a later dropPendingJonliTurn cannot remove a turn that is already
   * being sent.
   */
  pendingTurnId: string | null = null;
  holdTimer: ReturnType<typeof setInterval> | null = null;
  starting = false;
  finishing = false;
  /**
   * Whether the talk button is down. It can turn false while a session or the microphone is still
   * opening, so startJonliRecording reads it again after its awaits.
   */
  holding = false;
  /**
   * Raised by closeJonliScreen and stopJonliHold. Async work keeps the value it began with and
   * drops its result when the two differ; resetLiveTab leaves it alone, so a turn already sent can
   * still arrive after a tab change.
   */
  generation = 0;
  private languagesLoad = 0;
  /**
   * The session request in flight and the generation it was made for. Callers of the same
   * generation wait on it; after a bump it no longer matches and a new request is made.
   */
  private opening: { generation: number; done: Promise<void> } | null = null;
  /**
   * Kept as one function object because closeJonliScreen compares it by identity before clearing
   * the state's hook.
   */
  private readonly leave = () => this.resetLiveTab();

  private get recorder(): VoiceRecorderService {
    return find(VoiceRecorderService);
  }

  /**
   * Null when no player is registered, in which case turns still work and are simply not spoken.
   * The recorder has no such fallback.
   */
  get playback(): AudioPlaybackService | null {
    return isRegistered(AudioPlaybackService) ? find(AudioPlaybackService) : null;
  }

  get repository(): LiveRepository {
    return find(LiveRepository);
  }

  override initState(): void {
    this.initJonliScreen();
  }

  override onClose(): void {
    this.closeJonliScreen();
  }

  handleAction(state: JonliState, action: Action): Promise<void> {
    return onJonliAction(this, state, action);
  }

  /** A new turn id: the prefix ("t", or "ocr_" for a photo), the time in microseconds, "_" and the counter. */
  newTurnId(prefix = 't'): string {
    // The sum is milliseconds since the epoch with a fraction: 1,700,000,000,000.25 becomes
    // 1,700,000,000,000,250 microseconds. The counter keeps two ids apart when they fall on the
    // same microsecond.
    const micros = Math.round((performance.timeOrigin + performance.now()) * 1000);
    return `${prefix}${micros}_${this.turnCounter++}`;
  }

  initJonliScreen(): void {
    const state = this.state;
    runInAction(() => {
      state.onLeaveTab = this.leave;
      state.ttsVoice = readJonliVoice();
      state.ttsSpeed = readJonliSpeed();
    });
    void this.playback?.setPlaybackSpeed(state.ttsSpeed);
    void this.loadJonliLanguages();
  }

  closeJonliScreen(): void {
    const state = this.state;
    // The state outlives this screen object, so the hook is cleared only while it is still this
    // screen's own.
    if (state.onLeaveTab === this.leave) state.onLeaveTab = null;
    // Must come before the session is cleared: an openSession still waiting then sees a changed
    // generation and ends the session it gets instead of storing it.
    this.bumpJonliGeneration();
    this.cancelJonliHoldTimer();
    if (this.recorder.isRecording) void this.recorder.cancelVoiceRecording();
    const sessionId = state.sessionId;
    if (sessionId !== null) {
      this.repository.endJonliSession(sessionId).catch((error: unknown) => {
        logError('JonliScreen.endSession failed: ', error);
      });
    }
    // Failed turns keep their recordings for a retry, which is no longer possible once the screen
    // closes.
    for (const turn of state.turns) void deleteRecording(turn.localAudioPath);
    runInAction(() => {
      state.sessionId = null;
    });
  }

  /**
   * Cancels the current hold when the tab is left, but keeps the session and the finished turns,
   * so coming back continues the same conversation.
   */
  async resetLiveTab(): Promise<void> {
    const state = this.state;
    if (state.mode === JonliMode.idle && state.sessionId === null) return;
    this.holding = false;
    this.cancelJonliHoldTimer();
    runInAction(() => {
      state.busy = false;
      state.mode = JonliMode.idle;
    });
    this.dropPendingJonliTurn();
    if (this.recorder.isRecording) await this.recorder.cancelVoiceRecording();
  }

  /**
   * Puts the placeholder turn on screen only once the microphone is recording. Each earlier exit
   * therefore leaves the mode idle and no turn to tidy up.
   */
  async startJonliRecording(isMe: boolean): Promise<void> {
    const state = this.state;
    if (this.starting || this.finishing || state.busy || state.mode !== JonliMode.idle) return;
    this.starting = true;
    const recorder = this.recorder;
    try {
      await this.ensureJonliSession();
      // Opening a session is a network call, and the button may be up by now. A failed opening
      // shows here as a null sessionId, since openSession does not throw for a failure answer.
      if (!this.holding || state.sessionId === null) return;
      const playback = this.playback;
      // Stopped before the microphone opens, so that a spoken translation is not recorded as part
      // of the new turn.
      if (playback?.playing) await playback.stopPlayback();
      if (!this.holding) return;
      if (!(await recorder.startVoiceRecording())) {
        showSuccessToast(tr('mic_permission_denied'));
        return;
      }
      // The button went up while the recorder was starting. The recording is cancelled, not
      // finished, because no turn exists for it yet.
      if (!this.holding) {
        await recorder.cancelVoiceRecording();
        return;
      }
      const id = this.newTurnId();
      runInAction(() => {
        state.mode = isMe ? JonliMode.me : JonliMode.other;
      });
      this.pendingTurnId = id;
      this.upsertJonliTurn(jonliTurn({ clientTurnId: id, isMe, pending: true }));
      this.startJonliHoldTimer();
    } finally {
      this.starting = false;
      if (!this.holding && state.mode !== JonliMode.idle && recorder.isRecording)
        void this.releaseJonliTalk();
    }
  }

  startJonliHoldTimer(): void {
    this.cancelJonliHoldTimer();
    // The timer ends a long hold through the same path as letting go of the button, so an overlong
    // turn is sent and not lost.
    this.holdTimer = setInterval(() => {
      if (this.state.mode === JonliMode.idle || this.finishing) return;
      const recorder = this.recorder;
      if (recorder.isRecording && recorder.stopwatch.elapsedMs >= MAX_HOLD_MS) void this.releaseJonliTalk();
    }, HOLD_TICK_MS);
  }

  /**
   * Button release and time limit can both arrive here. The finishing flag lets the first one
   * through and makes the second return, so a recording is stopped and sent once.
   */
  async releaseJonliTalk(): Promise<void> {
    if (this.finishing) return;
    if (this.state.mode === JonliMode.idle && !this.recorder.isRecording) return;
    this.finishing = true;
    this.cancelJonliHoldTimer();
    try {
      await this.finishJonliRecording();
    } finally {
      this.finishing = false;
    }
  }

  async finishJonliRecording(): Promise<void> {
    const state = this.state;
    const recorder = this.recorder;
    if (state.mode === JonliMode.idle && !recorder.isRecording) return;
    // Speaker and generation are read before the await: the mode is reset to idle below, and a
    // language change during the stop must make this recording stale.
    const wasOther = state.mode === JonliMode.other;
    const generation = this.generation;
    this.cancelJonliHoldTimer();
    const recording = await recorder.stopVoiceRecording();
    runInAction(() => {
      state.mode = JonliMode.idle;
    });
    const taken = this.pendingTurnId;
    this.pendingTurnId = null;
    if (recording === null) {
      if (taken !== null) this.removeTurn(taken);
      return;
    }
    const samples = recording.samples;
    // Mean of the samples; an empty list counts as 0 and so as too quiet, which also avoids
    // dividing by zero.
    const level = samples.length === 0 ? 0 : samples.reduce((a, b) => a + b, 0) / samples.length;
    if (level < MIN_TURN_LEVEL || recording.durationMs < MIN_TURN_MS) {
      if (taken !== null) this.removeTurn(taken);
      await deleteRecording(recording.path);
      showSuccessToast(tr('jonli_speak_louder'));
      return;
    }
    // Sending under the placeholder's id lets upsertJonliTurn replace it in place instead of
    // adding a second bubble.
    await this.sendJonliTurn(recording.path, generation, !wasOther, taken ?? this.newTurnId());
  }

  /** Whether an answer to a request sent under `sessionId` and `generation` still belongs here. */
  stillCurrent(sessionId: number, generation: number): boolean {
    return this.state.sessionId === sessionId && this.generation === generation;
  }

  /** Forgets a turn whose session has gone, with its recording. */
  private async dropStaleTurn(clientTurnId: string, audioPath: string): Promise<void> {
    const turn = this.state.turnById(clientTurnId);
    // Only a pending turn is removed. After a restart the list has been emptied, so turnById
    // returns null and just the file is left to delete.
    if (turn?.pending) this.removeTurn(clientTurnId);
    await deleteRecording(audioPath);
  }

  /**
   * Posts one recording and turns its bubble into a result, a failed turn or nothing. Used for new
   * recordings and retries alike; the caller's generation must be the one the recording belongs
   * to.
   */
  async sendJonliTurn(
    audioPath: string,
    generation: number,
    isMe: boolean,
    clientTurnId: string,
  ): Promise<void> {
    const state = this.state;
    const sessionId = state.sessionId;
    if (sessionId === null) {
      showErrorToast(tr('jonli_session_failed'));
      return;
    }
    if (generation !== this.generation) {
      await this.dropStaleTurn(clientTurnId, audioPath);
      return;
    }
    // Stores the recording's path on the turn; on a retry it also replaces the failed state with
    // pending.
    const pending = { clientTurnId, isMe, pending: true, localAudioPath: audioPath };
    this.upsertJonliTurn(jonliTurn(pending));
    runInAction(() => {
      state.busy = true;
    });
    try {
      const result = await this.repository.postJonliTurn(
        sessionId,
        clientTurnId,
        audioPath,
        isMe ? 'me' : 'other',
        state.ttsVoice,
        state.ttsSpeed,
      );
      // Checked before the result is read, so an answer for the former languages neither adds a
      // turn nor shows an error.
      if (!this.stillCurrent(sessionId, generation)) {
        await this.dropStaleTurn(clientTurnId, audioPath);
        return;
      }
      if (!(result instanceof ApiSuccess) || !isJsonObject(result.data)) {
        // The || also covers an empty message from the server, which then gives the general
        // translation error.
        const message = (result instanceof ApiFailure && result.message) || tr('jonli_translate_failed');
        if (isSpeechNotRecognized(message)) {
          this.removeTurn(clientTurnId);
          await deleteRecording(audioPath);
          showSuccessToast(tr('jonli_not_recognized'));
        } else {
          // The path is kept because retryJonliTurn refuses a turn without one.
          this.upsertJonliTurn(jonliTurn({ clientTurnId, isMe, failed: true, localAudioPath: audioPath }));
          showErrorToast(message);
        }
        return;
      }
      const body = result.data;
      this.upsertJonliTurn(
        jonliTurn({
          clientTurnId,
          isMe,
          textOriginal: textField(body, 'text_original'),
          textTranslated: textField(body, 'text_translated'),
          createdAt: parseDate(body.created_at),
        }),
      );
      // Released before playback, so the next turn can begin while the translation is still being
      // spoken.
      runInAction(() => {
        state.busy = false;
      });
      // The turn is kept by the server now; its recording is no longer needed for a retry.
      await deleteRecording(audioPath);
      await this.playTranslation(body, clientTurnId, generation);
    } finally {
      runInAction(() => {
        state.busy = false;
      });
    }
  }

  private async playTranslation(
    body: Record<string, unknown>,
    clientTurnId: string,
    generation: number,
  ): Promise<void> {
    // The first of these keys that is neither missing nor null is used, in this order.
    const key = ['audio_url', 'tts_url', 'audio_tts_url'].find(
      (k) => body[k] !== undefined && body[k] !== null,
    );
    const url = key === undefined ? '' : textField(body, key);
    const playback = this.playback;
    // Only an http(s) address on the API or media host, never a device file.
    const source = url === '' ? null : avatarImageSrc(url);
    if (source === null || playback === null) return;
    const seconds = typeof body.tts_duration_seconds === 'number' ? body.tts_duration_seconds : Number.NaN;
    // Whole seconds, then milliseconds: 4.8 becomes 4 and 4000 ms. Without a finite number the
    // default gives 3000 ms.
    const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : DEFAULT_TTS_SECONDS;
    try {
      await playback.toggleVoicePlayback(`jonli_${clientTurnId}`, source, whole * 1000);
    } catch (error) {
      // The translated text is already on screen, so a playback error is logged and the turn stays
      // successful.
      logError('JonliScreen.play failed: ', error);
      return;
    }
    await this.waitForJonliPlayback(generation);
  }

  async waitForJonliPlayback(generation: number): Promise<void> {
    const playback = this.playback;
    if (playback === null) return;
    await delay(PLAYBACK_SETTLE_MS);
    if (!playback.playing || generation !== this.generation) return;
    // The playing flag was read just above with no await between, so a stop cannot slip by before
    // the reaction is set. Whichever comes first, the flag turning false or the timeout, clears
    // the other.
    await new Promise<void>((resolve) => {
      let stop: (() => void) | null = null;
      const timer = setTimeout(() => finish(), PLAYBACK_WAIT_MS);
      const finish = () => {
        clearTimeout(timer);
        stop?.();
        resolve();
      };
      stop = reaction(
        () => playback.playing,
        (playing) => {
          if (!playing) finish();
        },
      );
    });
  }

  async retryJonliTurn(clientTurnId: string): Promise<void> {
    const state = this.state;
    const turn = state.turnById(clientTurnId);
    // A turn without a recording cannot be sent again; successful turns are stored without a path
    // and so stop here.
    if (turn === null || state.busy || !turn.localAudioPath) return;
    await this.ensureJonliSession();
    if (state.sessionId !== null) {
      await this.sendJonliTurn(turn.localAudioPath, this.generation, turn.isMe, clientTurnId);
    }
  }

  /** Opens a session when there is none; overlapping callers share one request. */
  ensureJonliSession(): Promise<void> {
    if (this.state.sessionId !== null) return Promise.resolve();
    if (this.opening?.generation === this.generation) return this.opening.done;
    const opening = { generation: this.generation, done: this.openSession(this.generation) };
    this.opening = opening;
    // The identity check keeps an older request that settles late from clearing a newer one.
    return opening.done.finally(() => {
      if (this.opening === opening) this.opening = null;
    });
  }

  /**
   * Leaves sessionId null on failure without telling the user; callers look at state.sessionId
   * afterwards.
   */
  private async openSession(generation: number): Promise<void> {
    const state = this.state;
    const result = await this.repository.createJonliSession(state.myLanguage.code, state.otherLanguage.code);
    const id = result instanceof ApiSuccess && isJsonObject(result.data) ? result.data.id : undefined;
    if (typeof id !== 'number' || !Number.isFinite(id)) return;
    const sessionId = Math.trunc(id);
    if (generation !== this.generation || state.sessionId !== null) {
      // Opened for languages that have changed since: it is closed, not used.
      void this.repository.endJonliSession(sessionId);
      return;
    }
    runInAction(() => {
      state.sessionId = sessionId;
    });
    await this.loadJonliTurns(sessionId);
  }

  async loadJonliTurns(sessionId: number): Promise<void> {
    const result = await this.repository.getJonliTurns(sessionId);
    const state = this.state;
    // The session may have changed during the request, and its turns must not replace the list of
    // the new one.
    if (state.sessionId !== sessionId || !(result instanceof ApiSuccess)) return;
    if (!isJsonObject(result.data) || !Array.isArray(result.data.items)) return;
    const turns = parseJonliTurnList(result.data);
    runInAction(() => state.replaceTurns(turns));
  }

  /**
   * The hold is stopped first, because its generation bump makes turns and openings in flight
   * stale before the list is emptied. The new session is then opened with the languages already in
   * the state.
   */
  async restartJonliSession(): Promise<void> {
    const state = this.state;
    await this.stopJonliHold();
    const old = state.sessionId;
    if (old !== null) await this.repository.endJonliSession(old);
    for (const turn of state.turns) void deleteRecording(turn.localAudioPath);
    runInAction(() => {
      state.sessionId = null;
      state.replaceTurns([]);
    });
    await this.ensureJonliSession();
  }

  async stopJonliHold(): Promise<void> {
    this.bumpJonliGeneration();
    this.holding = false;
    this.cancelJonliHoldTimer();
    if (this.recorder.isRecording) {
      await this.recorder.cancelVoiceRecording();
      this.dropPendingJonliTurn();
    }
    runInAction(() => {
      this.state.mode = JonliMode.idle;
    });
  }

  async loadJonliLanguages(): Promise<void> {
    const state = this.state;
    const load = ++this.languagesLoad;
    runInAction(() => {
      state.languagesLoadFailed = false;
    });
    const result = await this.repository.getJonliLanguages();
    // A retry started meanwhile has raised the counter: if load 2 is running, the answer to load 1
    // is ignored, including its error.
    if (load !== this.languagesLoad) return;
    if (result instanceof ApiFailure) {
      runInAction(() => {
        state.languagesLoadFailed = true;
      });
      showErrorToast(result.message);
      return;
    }
    const codes: string[] = [];
    for (const item of responseItems(result.data, { key: 'languages' })) {
      if (!isJsonObject(item) || item.code === undefined || item.code === null) continue;
      const code = displayText(item.code) ?? '';
      if (code !== '' && !codes.includes(code)) codes.push(code);
    }
    // An answer with no usable code counts as a failed load, yet the default codes still leave
    // languages to choose from.
    if (codes.length === 0) {
      runInAction(() => {
        state.languagesLoadFailed = true;
      });
      showWarningToast(tr('jonli_languages_failed'));
      codes.push(...DEFAULT_JONLI_CODES);
    }
    const supported = new Set(codes);
    runInAction(() => {
      state.supportedLanguageCodes = supported;
      // My language is settled first because the replacement for the other language skips it. With
      // no supported match, either falls back to the first app language.
      if (!supported.has(state.myLanguage.code)) {
        state.myLanguage = appLanguages.find((l) => supported.has(l.code)) ?? appLanguages[0];
      }
      if (!supported.has(state.otherLanguage.code)) {
        const mine = state.myLanguage.code;
        state.otherLanguage =
          appLanguages.find((l) => supported.has(l.code) && l.code !== mine) ?? appLanguages[0];
      }
    });
  }

  /**
   * The normalized values go to both the state and the store, so the next start reads back what is
   * in use now.
   */
  async saveVoiceSettings(voice: string, speed: number): Promise<void> {
    const v = jonliVoice(voice);
    const s = clampJonliSpeed(speed);
    runInAction(() => {
      this.state.ttsVoice = v;
      this.state.ttsSpeed = s;
    });
    const user = box('user');
    user.put('jonli_tts_voice', v);
    user.put('jonli_tts_speed', s);
    await this.playback?.setPlaybackSpeed(s);
  }

  upsertJonliTurn(turn: JonliTurn): void {
    runInAction(() => this.state.upsertTurn(turn));
  }

  removeTurn(clientTurnId: string): void {
    runInAction(() => this.state.removeTurn(clientTurnId));
  }

  dropPendingJonliTurn(): void {
    const id = this.pendingTurnId;
    this.pendingTurnId = null;
    if (id !== null) this.removeTurn(id);
  }

  cancelJonliHoldTimer(): void {
    if (this.holdTimer !== null) clearInterval(this.holdTimer);
    this.holdTimer = null;
  }

  bumpJonliGeneration(): void {
    this.generation += 1;
  }

  isJonliTalking(): boolean {
    return this.state.mode !== JonliMode.idle;
  }

  async setLanguages(my: AppLanguage, other: AppLanguage): Promise<void> {
    runInAction(() => {
      this.state.myLanguage = my;
      this.state.otherLanguage = other;
    });
    await this.restartJonliSession();
  }
}

export async function onJonliAction(screen: JonliScreen, state: JonliState, action: Action): Promise<void> {
  // Matches the exact class, so an instance of a subclass would reach the default branch and be
  // ignored.
  switch (action.constructor) {
    case JonliActionCopyTurnText:
      await copyText((action as JonliActionCopyTurnText).text);
      showSuccessToast(tr('jonli_copied'));
      return;
    case JonliActionRetryTurn:
      await screen.retryJonliTurn((action as JonliActionRetryTurn).clientTurnId);
      return;
    case JonliActionRetryLoadLanguages:
      await screen.loadJonliLanguages();
      return;
    case JonliActionSetOtherLanguage:
      await screen.setLanguages(state.myLanguage, (action as JonliActionSetOtherLanguage).language);
      return;
    case JonliActionSetMyLanguage:
      await screen.setLanguages((action as JonliActionSetMyLanguage).language, state.otherLanguage);
      return;
    case JonliActionStartOcr: {
      const { startJonliOcr } = await onDemand(() => import('./photo_translation'));
      await startJonliOcr(screen);
      return;
    }
    case JonliActionOpenHistory: {
      await screen.ensureJonliSession();
      const { showJonliHistory } = await onDemand(() => import('./history_sheet'));
      await showJonliHistory();
      return;
    }
    case JonliActionOpenVoiceSettings: {
      const { showVoiceSettings } = await onDemand(() => import('./voice_settings_sheet'));
      const result = await showVoiceSettings(state.ttsVoice, state.ttsSpeed);
      if (result !== null) await screen.saveVoiceSettings(result.voice, result.speed);
      return;
    }
    case JonliActionSwapLanguages:
      // Both languages are read as arguments before setLanguages assigns either, so the swap needs
      // no temporary.
      await screen.setLanguages(state.otherLanguage, state.myLanguage);
      return;
    case JonliActionReleaseTalk:
      screen.holding = false;
      // While recording is still starting, clearing the flag is enough: startJonliRecording sees
      // it after its next await and backs out.
      if (!screen.starting) await screen.releaseJonliTalk();
      return;
    case JonliActionHoldToTalk:
      if (state.busy || state.mode !== JonliMode.idle) return;
      // Must be set before the call, which gives up as soon as it finds the flag false.
      screen.holding = true;
      await screen.startJonliRecording((action as JonliActionHoldToTalk).isMe);
      return;
    default:
      return;
  }
}
