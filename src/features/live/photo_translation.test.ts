/*
 * Runs the photo translation from the camera action to the played answer, on the rig's real screen
 * and state with a faked camera, server, recorder and player. Each test queues photos in `picks`,
 * may replace `ocrReply`, and then sends the action, usually through `snap`. The results are read
 * from the turns in `state`, the requests the server saw and the calls the player received. The
 * later tests cover the guards: a cancelled camera, a busy screen, a hold in progress and a
 * session that changes before the answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, type FakeRequest, freshDevice } from '../../services/network/testing';
import { JonliActionHoldToTalk, JonliActionRetryTurn, JonliActionStartOcr } from './jonli_actions';
import { JonliMode } from './jonli_state';
import { type JonliRig, startJonliRig } from './jonli_testing';

/**
 * The queue the fake camera takes from, one entry a call; an empty queue gives null, which stands
 * for a cancelled camera.
 */
const picks: (File | null)[] = [];
const pickSources: unknown[] = [];
// Vitest lifts this call above the imports, so the screen loads the fake picker. The two arrays
// are touched only when the picker is called, by which time they exist.
vi.mock('../../ui/pickers/document_image', () => ({
  pickDocumentImage: async (options: { source?: string }) => {
    pickSources.push(options.source);
    return picks.shift() ?? null;
  },
}));

let rig: JonliRig;
let server: JonliRig['server'];
let files: JonliRig['files'];
let recorder: JonliRig['recorder'];
let player: JonliRig['player'];
let screen: JonliRig['screen'];
let state: JonliRig['state'];
/**
 * The rig's handler looks this variable up at each request, so a test can assign it after the rig
 * has started.
 */
let ocrReply: (r: FakeRequest) => FakeReply | Promise<FakeReply>;
let shown: string[];

function photo(name = `img_${picks.length}.jpg`): File {
  return new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], name, { type: 'image/jpeg' });
}

/**
 * A successful answer that repeats the client id it was sent. `extra` is spread last and so
 * overrides any default field, but it cannot remove one.
 */
function echo(
  r: FakeRequest,
  extra: Record<string, unknown> = {},
): { status: number; body: Record<string, unknown> } {
  const form = r.data as FormData;
  const id = String(form.get('client_turn_id'));
  return {
    status: 200,
    body: {
      turn_id: 7,
      client_turn_id: id,
      text_original: 'Chiqish',
      text_translated: 'Exit',
      created_at: '2024-05-01T10:00:00Z',
      audio_tts_url: `api/v1/live/tts/${id}.wav`,
      ...extra,
    },
  };
}

beforeEach(async () => {
  await freshDevice();
  // Emptied in place, because the mocked picker holds on to these same arrays.
  picks.length = 0;
  pickSources.length = 0;
  ocrReply = (r) => echo(r);
  // Only the routes the live screen needs are answered; anything else gets a 404. The session id
  // 42 given here is the one the form is expected to carry.
  rig = await startJonliRig((r) => {
    if (r.path === 'api/v1/live/languages')
      return { status: 200, body: { languages: [{ code: 'uz' }, { code: 'en' }] } };
    if (r.path === 'api/v1/live/sessions' && r.method === 'POST') return { status: 200, body: { id: 42 } };
    if (r.path.endsWith('/turns') && r.method === 'GET') return { status: 200, body: { items: [] } };
    if (r.path === 'api/v1/live/ocr-translate') return ocrReply(r);
    return { status: 404, body: {} };
  });
  ({ server, files, recorder, player, screen, state, shown } = rig);
});

afterEach(() => rig.dispose());

const ocrPosts = () => server.requests.filter((r) => r.path === 'api/v1/live/ocr-translate');
/**
 * The id the n-th photo was sent under. If there was no such request this gives the text
 * 'undefined', which matches no real turn.
 */
const sentId = (n: number) => String((ocrPosts()[n]?.data as FormData | undefined)?.get('client_turn_id'));
const plays = () => player.calls.filter((c) => c.startsWith('play '));

/**
 * Advancing the fake clock by 0 ms runs the timers already due and the promises behind them, so
 * the action can finish before it is awaited. A test whose answer is held back cannot use this, as
 * the last await would not return.
 */
async function snap(): Promise<void> {
  const done = screen.handleAction(state, new JonliActionStartOcr());
  await vi.advanceTimersByTimeAsync(0);
  await done;
}

describe('startJonliOcr', () => {
  it('sends the photo from the camera with the languages and voice, fills the turn and plays it', async () => {
    await screen.saveVoiceSettings('male', 1.25);
    picks.push(photo('img_1.jpg'));
    await snap();
    expect(pickSources).toEqual(['camera']);
    const [post] = ocrPosts();
    const form = post?.data as FormData;
    // The list of keys also fixes their order in the form, with the image last.
    expect([...form.keys()]).toEqual([
      'target_language',
      'source_language',
      'session_id',
      'client_turn_id',
      'tts_voice',
      'tts_speed',
      'image',
    ]);
    expect(form.get('target_language')).toBe('uz');
    expect(form.get('source_language')).toBe('en');
    expect(form.get('session_id')).toBe('42');
    expect([form.get('tts_voice'), form.get('tts_speed')]).toEqual(['male', '1.25']);
    const id = String(form.get('client_turn_id'));
    // The prefix, a number and the counter, joined by underscores; the next test reads the counter
    // as the third part.
    expect(id).toMatch(/^ocr_\d+_\d+$/);
    expect(state.turns).toHaveLength(1);
    expect(state.turns[0]).toMatchObject({
      clientTurnId: id,
      isMe: true,
      fromPhoto: true,
      pending: false,
      failed: false,
      textOriginal: 'Chiqish',
      textTranslated: 'Exit',
      localAudioPath: null,
    });
    expect(state.busy).toBe(false);
    expect(plays()).toHaveLength(1);
    expect(plays()[0]).toContain(`api/v1/live/tts/${id}.wav`);
    // The temporary photo is gone once sent.
    expect(files.files.size).toBe(0);
  });

  it('two photos give two turns, each played, under ids of the shared counter', async () => {
    picks.push(photo('img_1.jpg'), photo('img_2.jpg'));
    await snap();
    await snap();
    const ids = state.turns.map((t) => t.clientTurnId);
    expect(new Set(ids).size).toBe(2);
    // Splitting an id such as 'ocr_1700_1' at the underscores leaves the counter at index 2, here
    // '1'.
    expect(ids.map((id) => id.split('_')[2])).toEqual(['0', '1']);
    expect(plays()).toHaveLength(2);
  });

  // Turns are matched by the id that was sent, not by the one in the answer; otherwise the pending
  // turn would stay unfilled or a second one would appear.
  it('an answer echoing another client id still gives one turn under the id it was sent with', async () => {
    ocrReply = (r) => echo(r, { client_turn_id: 'someone_else' });
    picks.push(photo());
    await snap();
    expect(state.turns).toHaveLength(1);
    expect(state.turns[0]?.clientTurnId).toBe(sentId(0));
    expect(state.turns[0]?.pending).toBe(false);
  });

  it.each([
    ['no audio_tts_url', {}],
    ['an empty audio_tts_url', { audio_tts_url: '' }],
    ['a device-file audio_tts_url', { audio_tts_url: 'file:///sdcard/x.wav' }],
  ])('%s fills the turn and plays nothing', async (_name, extra) => {
    ocrReply = (r) => {
      const reply = echo(r, extra);
      // `echo` fills in a URL by default, so the case without the field has to delete it from the
      // reply.
      if (!('audio_tts_url' in extra)) delete reply.body.audio_tts_url;
      return reply;
    };
    picks.push(photo());
    await snap();
    expect(state.turns[0]?.textTranslated).toBe('Exit');
    expect(plays()).toHaveLength(0);
  });

  it.each([
    ['with the server message', { status: 500, body: { message: 'OCR down' } }, 'OCR down'],
    ['without a map body', { status: 200, body: [1, 2] }, 'jonli_ocr_failed'],
  ])('a failure %s keeps a failed photo turn that offers no retry', async (_name, reply, toast) => {
    // The second case answers 200, yet a list is not the map the screen expects, so it counts as a
    // failure too.
    ocrReply = () => reply;
    picks.push(photo());
    await snap();
    expect(state.turns).toHaveLength(1);
    expect(state.turns[0]).toMatchObject({
      failed: true,
      pending: false,
      fromPhoto: true,
      localAudioPath: null,
    });
    expect(shown.some((s) => s.includes(toast))).toBe(true);
    expect(state.busy).toBe(false);
    // The retry is sent although the view offers none for such a turn. With no local recording to
    // send, it must not cause a second photo request.
    await screen.handleAction(state, new JonliActionRetryTurn(state.turns[0]?.clientTurnId ?? ''));
    expect(ocrPosts()).toHaveLength(1);
  });

  it('a cancelled camera sends nothing and adds no turn', async () => {
    await snap();
    expect(pickSources).toEqual(['camera']);
    expect(ocrPosts()).toHaveLength(0);
    expect(state.turns).toHaveLength(0);
    expect(state.busy).toBe(false);
  });

  it('a tap while busy does nothing, not even the camera', async () => {
    // A photo is queued as well, so the untouched picker is due to the busy flag and not to an
    // empty queue.
    state.busy = true;
    picks.push(photo());
    await snap();
    expect(pickSources).toHaveLength(0);
    expect(ocrPosts()).toHaveLength(0);
  });

  it('during a hold the hold ends unsent, its pending turn goes, and the camera opens', async () => {
    // Not awaited, so the hold is still open when the camera action arrives.
    void screen.handleAction(state, new JonliActionHoldToTalk(true));
    await vi.advanceTimersByTimeAsync(0);
    // Confirms the starting point, a running recording with its one pending turn; without it the
    // checks below could pass with no hold at all.
    expect([state.mode, recorder.isRecording, state.turns.length]).toEqual([JonliMode.me, true, 1]);
    picks.push(photo());
    await snap();
    expect(recorder.isRecording).toBe(false);
    expect(server.requests.some((r) => r.method === 'POST' && r.path.endsWith('/turns'))).toBe(false);
    // A single photo turn remains, so the pending turn of the hold has been removed.
    expect(state.turns.map((t) => t.fromPhoto)).toEqual([true]);
  });

  it('busy holds while the request runs, and an answer after a session change is dropped', async () => {
    let answer: (reply: FakeReply) => void = () => undefined;
    // The reply is a promise the test resolves by hand, which keeps the request open for as long
    // as the checks need.
    ocrReply = () => new Promise<FakeReply>((resolve) => (answer = resolve));
    picks.push(photo());
    const done = screen.handleAction(state, new JonliActionStartOcr());
    await vi.advanceTimersByTimeAsync(0);
    expect(state.busy).toBe(true);
    expect(state.turns[0]?.pending).toBe(true);
    // The order matters: the session is replaced while the photo request is still open, and only
    // then does the old answer arrive. It carries texts and a playable URL, so the empty list and
    // the silent player show that it was dropped as a whole.
    await screen.restartJonliSession();
    answer({ status: 200, body: { text_original: 'Old', text_translated: 'Old', audio_tts_url: 'a.wav' } });
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(state.turns).toHaveLength(0);
    expect(state.busy).toBe(false);
    expect(plays()).toHaveLength(0);
  });
});
