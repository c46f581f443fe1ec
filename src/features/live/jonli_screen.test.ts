/*
 * Drives the live conversation screen through its actions against a fake server, microphone and
 * player, and checks the requests, turns, notices and recordings left behind. A rig built before
 * each test supplies the screen and its state, and its route handler answers from variables that a
 * test may replace midway. Time moves only by explicit timer steps, so a test decides whether an
 * answer, a time limit or a user action comes first. Held-back promises serve the same end where a
 * request or a permission prompt must stay open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeServer,
  type FakeReply,
  type FakeRequest,
  freshDevice,
} from '../../services/network/testing';
import { box } from '../../storage/boxes';
import type { MemoryMediaFiles } from '../../platform/media_files';
import type { FakeAudioRecorder } from '../../platform/recorder_fake';
import type { AudioPlaybackService } from '../../ui/media/audio_playback_service';
import type { FakeAudioPlayer } from '../../ui/media/audio_player_fake';
import { findAppLanguageByCode } from '../../i18n/app_languages';
import {
  JonliActionHoldToTalk,
  JonliActionReleaseTalk,
  JonliActionRetryTurn,
  JonliActionSetOtherLanguage,
} from './jonli_actions';
import { isSpeechNotRecognized, type JonliScreen, readJonliSpeed, readJonliVoice } from './jonli_screen';
import { JonliMode, type JonliState } from './jonli_state';
import { type JonliRig, startJonliRig } from './jonli_testing';

let server: FakeServer;
let files: MemoryMediaFiles;
let mic: FakeAudioRecorder;
let player: FakeAudioPlayer;
let playback: AudioPlaybackService;
let screen: JonliScreen;
let state: JonliState;
/** The next answer of a turn POST, when the test sets one; a promise holds it back. */
let turnReply: ((r: FakeRequest) => FakeReply | Promise<FakeReply>) | null;
/**
 * Read at the time of each request, so a test can change it and then load the languages again.
 */
let languagesReply: FakeReply;
/**
 * Id given out last. It is raised before use, so from 41 the first session is 42 and the next one
 * 43.
 */
let nextSession: number;

let shown: string[];

/**
 * Notices in the order shown. Texts of the app appear as their translation keys, and messages from
 * the server appear as sent.
 */
function toasts(): string[] {
  return shown;
}

/**
 * A successful answer that echoes the turn id and speaker of the request. The audio address
 * contains that id too, so a test can tell whose translation was played.
 */
function defaultTurn(r: FakeRequest): FakeReply {
  const form = r.data as FormData;
  return {
    status: 200,
    body: {
      id: 1,
      client_turn_id: form.get('client_turn_id'),
      speaker: form.get('speaker'),
      text_original: 'Salom',
      text_translated: 'Hello',
      created_at: '2024-05-01T10:00:00Z',
      audio_url: `api/v1/live/tts/${String(form.get('client_turn_id'))}.wav`,
      tts_duration_seconds: 1,
    },
  };
}

let rig: JonliRig;

beforeEach(async () => {
  // Comes first so that nothing stored by an earlier test reaches the rig.
  await freshDevice();
  turnReply = null;
  nextSession = 41;
  languagesReply = { status: 200, body: { languages: [{ code: 'uz' }, { code: 'en' }, { code: 'ru' }] } };
  rig = await startJonliRig((r) => {
    if (r.path === 'api/v1/live/languages') return languagesReply;
    if (r.path === 'api/v1/live/sessions' && r.method === 'POST')
      return { status: 200, body: { id: ++nextSession } };
    if (r.path.endsWith('/end')) return { status: 200, body: { ok: true } };
    // The GET case must stand before the general '/turns' case, or loading a session's turns would
    // be answered as if a turn had been sent.
    if (r.path.endsWith('/turns') && r.method === 'GET') return { status: 200, body: { items: [] } };
    if (r.path.endsWith('/turns')) return (turnReply ?? defaultTurn)(r);
    return { status: 404, body: {} };
  });
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block.
  ({ server, files, mic, player, playback, screen, state, shown } = rig);
});

afterEach(() => rig.dispose());

/**
 * Counts retries as well, since each one is a POST of its own.
 */
const turnPosts = () => server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/turns'));

/** Presses a button, speaks at `dbfs` for `ms`, and lets go; answers the release's promise. */
async function hold(isMe: boolean, ms: number, dbfs = -12): Promise<{ released: Promise<void> }> {
  // Not awaited, because the test has to go on while the button is held down.
  void screen.handleAction(state, new JonliActionHoldToTalk(isMe));
  // A step of 0 ms lets the pending promises run, so the recording has begun before the microphone
  // reports a level.
  await vi.advanceTimersByTimeAsync(0);
  mic.emit(dbfs);
  await vi.advanceTimersByTimeAsync(ms);
  const released = screen.handleAction(state, new JonliActionReleaseTalk());
  await vi.advanceTimersByTimeAsync(0);
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // the caller's await last until the release had finished, playback included.
  return { released };
}

describe('JonliScreen: a hold', () => {
  it('the first hold opens a session with both languages and loads its turns', async () => {
    await hold(true, 2000);
    // Only the first two session requests are taken, so their order is checked as well: create
    // first, then load the turns of the new id.
    const [create, load] = server.requests.filter((r) => r.path.startsWith('api/v1/live/sessions'));
    expect([create?.method, create?.path, create?.data]).toEqual([
      'POST',
      'api/v1/live/sessions',
      { my_language: 'uz', other_language: 'en' },
    ]);
    expect([load?.method, load?.path]).toEqual(['GET', 'api/v1/live/sessions/42/turns']);
    expect(state.sessionId).toBe(42);
  });

  // Three holds that must send nothing. The shortest ends silently, while 550 ms of speech and 3 s
  // at -70 dBFS each give one notice. None may leave a turn or a recording file.
  it.each([
    ['300 ms: nothing at all', 300, -12, []],
    ['550 ms: too short', 550, -12, ['jonli_speak_louder']],
    ['3 s of silence: too quiet', 3000, -70, ['jonli_speak_louder']],
  ])('%s', async (_name, ms, dbfs, expected) => {
    await hold(true, ms, dbfs);
    await vi.advanceTimersByTimeAsync(500);
    expect(turnPosts()).toHaveLength(0);
    expect(state.turns).toEqual([]);
    expect(toasts()).toEqual(expected);
    expect(files.files.size).toBe(0);
  });

  it('2 s spoken sends one turn with its five fields in order, fills it and plays its translation', async () => {
    const { released } = await hold(true, 2000);
    await vi.advanceTimersByTimeAsync(300);
    expect(turnPosts()).toHaveLength(1);
    const form = turnPosts()[0]?.data as FormData;
    // The spread keeps the order in which the fields were appended, so this also fails when they
    // are merely reordered.
    expect([...form.keys()]).toEqual(['speaker', 'client_turn_id', 'tts_voice', 'tts_speed', 'audio']);
    const id = String(form.get('client_turn_id'));
    expect(id).toMatch(/^t\d{16}_0$/);
    expect(state.turns).toHaveLength(1);
    expect(state.turns[0]).toMatchObject({
      clientTurnId: id,
      isMe: true,
      textOriginal: 'Salom',
      pending: false,
    });
    expect(player.calls.some((c) => c.includes(`api/v1/live/tts/${id}.wav`))).toBe(true);
    expect(playback.currentId).toBe(`jonli_${id}`);
    // The turn is stored by the server: its recording is gone from the device.
    expect(files.files.size).toBe(0);
    // The release's promise also waits for the translation to finish playing, so the player must
    // complete before it is awaited.
    player.complete();
    await released;
    expect(state.busy).toBe(false);
  });

  it('a release while the microphone prompt waits records nothing', async () => {
    let answer!: (granted: boolean) => void;
    // Replaces the permission check with a promise that the test settles itself, which keeps the
    // prompt open across the release.
    mic.hasPermission = () => new Promise<boolean>((r) => (answer = r));
    void screen.handleAction(state, new JonliActionHoldToTalk(true));
    await vi.advanceTimersByTimeAsync(0);
    await screen.handleAction(state, new JonliActionReleaseTalk());
    // Permission arrives only after the button was let go, and must not start a recording then.
    answer(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(mic.recording).toBe(false);
    expect(state.mode).toBe(JonliMode.idle);
    expect(state.turns).toEqual([]);
    expect(turnPosts()).toHaveLength(0);
  });

  // No release action is sent here: the recording has to stop by itself. At 45.1 s the microphone
  // is already off, and the other 0.9 s leaves time for sending.
  it('a hold of 46 s is released at 45 s and sent', async () => {
    void screen.handleAction(state, new JonliActionHoldToTalk(false));
    await vi.advanceTimersByTimeAsync(0);
    mic.emit(-12);
    await vi.advanceTimersByTimeAsync(45_100);
    expect(mic.recording).toBe(false);
    await vi.advanceTimersByTimeAsync(900);
    expect(turnPosts()).toHaveLength(1);
    expect((turnPosts()[0]?.data as FormData | undefined)?.get('speaker')).toBe('other');
  });
});

describe('JonliScreen: failures and retries', () => {
  it('a not-recognised answer removes the turn with a notice', async () => {
    // Unlike the plain 500 below, this error code means there is nothing worth retrying, so the
    // turn goes away and the app's own notice replaces the server's message.
    turnReply = () => ({ status: 422, body: { message: 'No speech', error_code: 'SPEECH_NOT_RECOGNIZED' } });
    await hold(true, 2000);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.turns).toEqual([]);
    expect(toasts()).toEqual(['jonli_not_recognized']);
  });

  it('a 500 keeps the turn failed; the retry sends the same id and replaces it in place', async () => {
    turnReply = () => ({ status: 500, body: { message: 'Server broke' } });
    await hold(true, 2000);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.turns).toHaveLength(1);
    const failed = state.turns[0];
    expect(failed).toMatchObject({ failed: true, pending: false });
    // The recording has to outlive the failure, because the retry sends it again.
    expect(files.files.has(failed?.localAudioPath ?? '')).toBe(true);
    expect(toasts()).toEqual(['Server broke']);
    // Back to the default answer, so the retry succeeds.
    turnReply = null;
    void screen.handleAction(state, new JonliActionRetryTurn(failed?.clientTurnId ?? ''));
    await vi.advanceTimersByTimeAsync(300);
    const ids = turnPosts().map((r) => (r.data as FormData).get('client_turn_id'));
    // The same id in both requests ties the retry to the turn already in the list, which is why
    // there is still one turn afterwards.
    expect(ids).toEqual([failed?.clientTurnId, failed?.clientTurnId]);
    expect(state.turns).toHaveLength(1);
    expect(state.turns[0]).toMatchObject({
      clientTurnId: failed?.clientTurnId,
      failed: false,
      textTranslated: 'Hello',
    });
  });

  it('a language change mid-send drops the old answer and leaves no turn pending', async () => {
    let letGo!: () => void;
    // Holds the answer back until letGo is called, which leaves the turn pending while the
    // language changes.
    turnReply = async (r) => {
      await new Promise<void>((resolve) => (letGo = resolve));
      return defaultTurn(r);
    };
    await hold(true, 2000);
    expect(state.turns[0]?.pending).toBe(true);
    const ru = findAppLanguageByCode('ru');
    if (!ru) throw new Error('no ru');
    await screen.handleAction(state, new JonliActionSetOtherLanguage(ru));
    await vi.advanceTimersByTimeAsync(0);
    // The change has opened a second session, so the answer released next belongs to session 42
    // and must add nothing to 43.
    expect(state.sessionId).toBe(43);
    letGo();
    await vi.advanceTimersByTimeAsync(300);
    expect(state.turns).toEqual([]);
    expect(state.busy).toBe(false);
    expect(server.requests.some((r) => r.path === 'api/v1/live/sessions/42/end')).toBe(true);
    expect(files.files.size).toBe(0);
  });

  it('leaving the tab mid-send keeps the session, and the answer fills its turn', async () => {
    let letGo!: () => void;
    turnReply = async (r) => {
      await new Promise<void>((resolve) => (letGo = resolve));
      return defaultTurn(r);
    };
    await hold(false, 2000);
    // Called while the answer is still held back. In contrast to a language change, leaving keeps
    // session 42, so the late answer still has its turn to fill.
    await state.onLeaveTab?.();
    letGo();
    await vi.advanceTimersByTimeAsync(300);
    expect(state.sessionId).toBe(42);
    expect(state.turns).toHaveLength(1);
    expect(state.turns[0]).toMatchObject({ isMe: false, pending: false, textOriginal: 'Salom' });
  });

  it('leaving the tab mid-hold cancels the recording and keeps the session', async () => {
    void screen.handleAction(state, new JonliActionHoldToTalk(true));
    await vi.advanceTimersByTimeAsync(0);
    mic.emit(-12);
    await vi.advanceTimersByTimeAsync(1500);
    await state.onLeaveTab?.();
    // The finger lifts after the tab was left. This late release must find nothing to stop or
    // send.
    await screen.handleAction(state, new JonliActionReleaseTalk());
    await vi.advanceTimersByTimeAsync(500);
    expect([state.mode, state.sessionId, state.turns.length, turnPosts().length]).toEqual([
      JonliMode.idle,
      42,
      0,
      0,
    ]);
    expect(files.files.size).toBe(0);
  });
});

describe('JonliScreen: playback', () => {
  it('two turns each play their own translation; the second hold stops the first', async () => {
    const { released: first } = await hold(true, 2000);
    await vi.advanceTimersByTimeAsync(300);
    const firstKey = playback.currentId;
    // The first translation never ends by itself: the wait gives up after 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    await first;
    // The release has given up waiting, but the sound itself goes on, so there is still something
    // for the second hold to stop.
    expect(playback.playing).toBe(true);
    await hold(false, 2000);
    await vi.advanceTimersByTimeAsync(300);
    // Exactly one stop, made for the first translation, and two plays in all.
    expect(player.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(playback.currentId).not.toBe(firstKey);
    expect(player.calls.filter((c) => c.startsWith('play '))).toHaveLength(2);
  });
});

describe('JonliScreen: preferences and languages', () => {
  // Numbers and numeric texts are kept within 0.5 to 2.0, so '3' becomes 2.0 and 0.1 becomes 0.5.
  // Text that is no number, or a missing entry, gives 1.0.
  it.each([
    ['3', 2.0],
    [0.1, 0.5],
    ['1.25', 1.25],
    ['fast', 1.0],
    [undefined, 1.0],
  ])('a stored speed %s reads as %s', (stored, speed) => {
    if (stored === undefined) box('user').delete('jonli_tts_speed');
    else box('user').put('jonli_tts_speed', stored);
    expect(readJonliSpeed()).toBe(speed);
  });

  // Only the exact text 'male' selects the male voice; other case or another type falls back to
  // 'female'.
  it.each([
    ['male', 'male'],
    ['MALE', 'female'],
    [7, 'female'],
  ])('a stored voice %s reads as %s', (stored, voice) => {
    box('user').put('jonli_tts_voice', stored);
    expect(readJonliVoice()).toBe(voice);
  });

  it('an empty language list falls back to the defaults with a warning', async () => {
    languagesReply = { status: 200, body: { languages: [] } };
    const de = findAppLanguageByCode('de');
    const ko = findAppLanguageByCode('ko');
    if (!de || !ko) throw new Error('table');
    // Korean is not among the seven default codes, so both sides must be replaced when the list
    // falls back to them.
    state.myLanguage = ko;
    state.otherLanguage = ko;
    await screen.loadJonliLanguages();
    expect([...state.supportedLanguageCodes]).toEqual(['uz', 'en', 'ru', 'de', 'ja', 'zh', 'tr']);
    expect([state.myLanguage.code, state.otherLanguage.code]).toEqual(['uz', 'en']);
    expect(state.languagesLoadFailed).toBe(true);
    expect(toasts()).toEqual(['jonli_languages_failed']);
  });

  it('a failed language list keeps the codes and offers a retry', async () => {
    languagesReply = { status: 503, body: { message: 'Down for a moment' } };
    await screen.loadJonliLanguages();
    expect(state.languagesLoadFailed).toBe(true);
    // These are the codes of the answer set in beforeEach: a failed request leaves the earlier
    // list alone, whereas an empty list replaces it with the defaults.
    expect([...state.supportedLanguageCodes]).toEqual(['uz', 'en', 'ru']);
    expect(toasts()).toEqual(['Down for a moment']);
  });
});

describe('isSpeechNotRecognized', () => {
  // Matches either an error code in the message or Uzbek wording, the latter also in capitals.
  // Another code such as INTERNAL, or an empty message, counts as an ordinary failure.
  it.each([
    ['No speech [SPEECH_NOT_RECOGNIZED]', true],
    ['Silence [NO_SPEECH_DETECTED]', true],
    ['Engine [STT_FAILED]', true],
    ['Nutq ANIQLOLMADI', true],
    ['nutq topilmadi', true],
    ['Server broke [INTERNAL]', false],
    ['', false],
  ])('%s → %s', (message, expected) => {
    expect(isSpeechNotRecognized(message)).toBe(expected);
  });
});
