/*
 * Checks the playback service against a player that only records calls, with time moved by
 * Vitest's fake timers. A test toggles, seeks or stops an item, advances the clock, lets the
 * player report a position, duration or end, then reads the service's fields and the recorded
 * calls. Progress changes between calls only on 16 ms ticks, so many waits are multiples of 16,
 * which makes the expected fractions exact. The first two groups follow single behaviours; the
 * last runs tables of short step lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioPlayer } from './audio_player_fake';
import { AudioPlaybackService } from './audio_playback_service';

let player: FakeAudioPlayer;
let service: AudioPlaybackService;

// Fake timers come first because the service reads its clock on construction and later sets its
// interval on them. `start` subscribes to the player; without it no report would reach the
// service.
beforeEach(async () => {
  vi.useFakeTimers();
  player = new FakeAudioPlayer();
  service = new AudioPlaybackService(player);
  await service.start();
});

// The service is closed while the fake timers are still installed, so a ticker left running by a
// test is cleared by the same timers that created it.
afterEach(() => {
  service.closeAudioPlaybackService();
  vi.useRealTimers();
});

describe('AudioPlaybackService clock', () => {
  it('runs the progress on its own clock every 16 ms', async () => {
    await service.toggleVoicePlayback('m1', 'https://cdn.example/v1.m4a', 2000);
    expect(player.calls).toEqual(['play https://cdn.example/v1.m4a @0', 'rate 1']);
    expect([service.currentId, service.playing, service.progress]).toEqual(['m1', true, 0]);
    // 496 ms is 31 ticks, and 496 / 2000 gives 0.248.
    await vi.advanceTimersByTimeAsync(496);
    expect(service.progress).toBeCloseTo(0.248, 3);
    // By now 2496 ms have passed on a 2000 ms item; the tick caps the position at the duration, so
    // progress stops at 1 even though no end was reported.
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.progress).toBe(1);
  });

  // After 1000 ms the estimate is 1000, so a drift of -350 reports 650, which is beyond the 300 ms
  // tolerance and becomes the new base. With 250 the report is 1250 and the base position and time
  // both stay, leaving progress smooth.
  it.each([
    ['250 ms ahead', 250, false],
    ['300 ms behind', -300, false],
    ['350 ms behind', -350, true],
    ['400 ms ahead', 400, true],
  ])('a position report %s of the estimate (%i ms) resets the clock: %s', async (_case, drift, resets) => {
    await service.toggleVoicePlayback('m1', 'voice.m4a', 10_000);
    await vi.advanceTimersByTimeAsync(1000);
    const [position, time] = [service.basePosition, service.baseTime];
    player.reportPosition(service.estimatedPositionMs + drift);
    if (resets) {
      expect(service.basePosition).toBe(1000 + drift);
      expect(service.baseTime).toBe(Date.now());
    } else {
      expect([service.basePosition, service.baseTime]).toEqual([position, time]);
    }
  });

  // The reports carry the current source number, so it is the `playing` check alone that drops
  // them, first after a pause and then after a stop.
  it('ignores position reports while paused or stopped', async () => {
    await service.toggleVoicePlayback('m1', 'voice.m4a', 10_000);
    await vi.advanceTimersByTimeAsync(1000);
    await service.toggleVoicePlayback('m1', 'voice.m4a', 10_000);
    const before = [service.basePosition, service.baseTime];
    player.reportPosition(7000);
    expect([service.basePosition, service.baseTime]).toEqual(before);
    await service.toggleVoicePlayback('m1', 'voice.m4a', 10_000);
    await service.stopPlayback();
    player.reportPosition(9000);
    expect(service.basePosition).not.toBe(9000);
  });

  // Zero and Infinity are passed straight to the service here, so its own check has to reject
  // them; progress is divided by this duration.
  it('takes a positive duration report and keeps its own on a zero or unknown one', async () => {
    await service.toggleVoicePlayback('m1', 'voice.m4a', 2000);
    player.reportDuration(0);
    player.reportDuration(Number.POSITIVE_INFINITY);
    expect(service.duration).toBe(2000);
    player.reportDuration(2140);
    expect(service.duration).toBe(2140);
  });

  // Four samples fall into two bars, 0.2 and 1. The first tick is at progress 0.016, still in bar
  // 0, and moves the level from 0 by 22% of the gap: 0.044. From 512 ms on, the ticks read bar 1,
  // and about 26 of them bring the level close to 1.
  it('moves the level towards the bar under the progress', async () => {
    await service.toggleVoicePlayback('m1', 'voice.m4a', 1000, { bars: 2, samples: [0.2, 0.2, 1, 1] });
    expect(service.bars).toEqual([0.2, 1]);
    await vi.advanceTimersByTimeAsync(16);
    expect(service.level).toBeCloseTo(0.2 * 0.22, 5);
    await vi.advanceTimersByTimeAsync(900);
    expect(service.level).toBeGreaterThan(0.95);
  });
});

describe('AudioPlaybackService toggling', () => {
  it('pauses and resumes the same item where it was', async () => {
    await service.toggleVoicePlayback('m1', 'voice.m4a', 4000);
    // 63 ticks, so progress is 1008 / 4000 = 0.252; resuming turns that back into 0.252 * 4000 =
    // 1008 ms.
    await vi.advanceTimersByTimeAsync(1008);
    await service.toggleVoicePlayback('m1', 'voice.m4a', 4000);
    expect(service.playing).toBe(false);
    expect(service.savedPositions.get('m1')).toBeCloseTo(0.252, 3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.progress).toBeCloseTo(0.252, 3);
    await service.toggleVoicePlayback('m1', 'voice.m4a', 4000);
    expect(player.calls.slice(-2)).toEqual(['pause', 'resume @1008']);
    expect(service.playing).toBe(true);
  });

  // Starting another item saves the progress of the one being left, 0.496 here, and a later start
  // of that item multiplies it by the duration to get 496 ms.
  it('keeps the place of the item it leaves and starts another one at its own place', async () => {
    await service.toggleVoicePlayback('a', 'a.m4a', 1000);
    await vi.advanceTimersByTimeAsync(496);
    await service.toggleVoicePlayback('b', 'b.m4a', 1000);
    expect(service.savedPositions.get('a')).toBeCloseTo(0.496, 3);
    expect(service.currentId).toBe('b');
    await service.toggleVoicePlayback('a', 'a.m4a', 1000);
    expect(player.calls.filter((c) => c.startsWith('play'))).toEqual([
      'play file:a.m4a @0',
      'play file:b.m4a @0',
      'play file:a.m4a @496',
    ]);
  });

  it('after an item played to its end, toggling it again starts at 0', async () => {
    await service.toggleVoicePlayback('m1', 'voice.m4a', 1000);
    await vi.advanceTimersByTimeAsync(800);
    player.complete();
    expect([service.currentId, service.playing, service.progress, service.level]).toEqual([
      null,
      false,
      0,
      0,
    ]);
    expect(service.savedPositions.get('m1')).toBe(0);
    await service.toggleVoicePlayback('m1', 'voice.m4a', 1000);
    // Second from the end, because every successful start is followed by a rate call.
    expect(player.calls.at(-2)).toBe('play file:voice.m4a @0');
  });

  it('ignores a toggle while another one runs', async () => {
    // Not awaited on purpose: the call runs up to its first await and leaves `busy` set, so the
    // toggle of `b` returns without touching the player.
    const first = service.toggleVoicePlayback('a', 'a.m4a', 1000);
    await service.toggleVoicePlayback('b', 'b.m4a', 1000);
    await first;
    expect(service.currentId).toBe('a');
    expect(player.calls.filter((c) => c.startsWith('play'))).toHaveLength(1);
  });

  it('a duration under 1 ms counts as 1 s, and a rate the player refuses is ignored', async () => {
    player.failRate = true;
    await expect(service.toggleVoicePlayback('m1', 'voice.m4a', 0)).resolves.toBeUndefined();
    expect(service.duration).toBe(1000);
    expect(service.playing).toBe(true);
  });

  // The service marks the item as playing before it asks the player, so a refusal has to undo
  // that, stop the ticker and clear `busy`, or later toggles would be ignored.
  it('an item the player cannot play is not shown as playing, and the error reaches the caller', async () => {
    player.failPlay = true;
    await expect(service.toggleVoicePlayback('m1', 'voice.m4a', 1000)).rejects.toThrow('cannot play');
    expect(service.playing).toBe(false);
    expect(service.busy).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.progress).toBe(0);
  });

  it('stop keeps the item current and its place', async () => {
    await service.toggleVoicePlayback('m1', 'voice.m4a', 1000);
    await vi.advanceTimersByTimeAsync(304);
    await service.stopPlayback();
    expect([service.currentId, service.playing]).toEqual(['m1', false]);
    expect(service.savedPositions.get('m1')).toBeCloseTo(0.304, 3);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.progress).toBeCloseTo(0.304, 3);
  });

  // The fake keeps its listeners when disposed, so the unchanged `currentId` shows that the
  // service itself unsubscribed; a handled end would have set it to null.
  it('closing releases the player and its listeners', async () => {
    await service.toggleVoicePlayback('m1', 'voice.m4a', 1000);
    service.closeAudioPlaybackService();
    expect(player.disposed).toBe(true);
    player.complete();
    expect(service.currentId).toBe('m1');
  });
});

describe('AudioPlaybackService cases', () => {
  // One action of a table row; it may return a promise, which is awaited before the next step.
  type Step = (s: AudioPlaybackService, p: FakeAudioPlayer) => Promise<unknown> | unknown;
  // The address starts with "http", so the player gets a URL source and the recorded call has no
  // `file:` prefix.
  const toggle =
    (id: string, ms = 1000): Step =>
    (s) =>
      s.toggleVoicePlayback(id, `https://cdn.example/${id}.m4a`, ms);
  const wait =
    (ms: number): Step =>
    () =>
      vi.advanceTimersByTimeAsync(ms);
  const seek =
    (id: string, f: number): Step =>
    (s) =>
      s.seekVoicePlayback(id, `https://cdn.example/${id}.m4a`, 1000, f);

  // Each row gives its steps and the state expected after the last one; `lastPlay` is left out
  // where the start call is not of interest. In the stale case `b` is source 2, so the end and
  // position sent as source 1 are dropped. A seek to 1.7 is clamped to 1.
  it.each<
    [string, Step[], { current: string | null; playing: boolean; progress: number; lastPlay?: string }]
  >([
    [
      'duration 0 plays on a 1 s clock',
      [toggle('a', 0), wait(496)],
      { current: 'a', playing: true, progress: 0.496 },
    ],
    [
      'a double tap plays once',
      [(s) => Promise.all([toggle('a')(s, player), toggle('a')(s, player)])],
      { current: 'a', playing: true, progress: 0, lastPlay: 'play https://cdn.example/a.m4a @0' },
    ],
    [
      'A, B, A resumes A at its fraction',
      [toggle('a'), wait(400), toggle('b'), wait(200), toggle('a')],
      { current: 'a', playing: true, progress: 0.4, lastPlay: 'play https://cdn.example/a.m4a @400' },
    ],
    [
      'after the end the next play starts at 0',
      [toggle('a'), wait(700), (_s, p) => p.complete(), toggle('a')],
      { current: 'a', playing: true, progress: 0, lastPlay: 'play https://cdn.example/a.m4a @0' },
    ],
    [
      'seek on another item starts it there',
      [toggle('a'), wait(100), seek('b', 0.25)],
      { current: 'b', playing: true, progress: 0.25, lastPlay: 'play https://cdn.example/b.m4a @250' },
    ],
    [
      'seek on the paused item moves it and plays',
      [toggle('a'), wait(100), toggle('a'), seek('a', 1.7)],
      { current: 'a', playing: true, progress: 1 },
    ],
    [
      'a stale end leaves the new item playing',
      [
        toggle('a'),
        wait(100),
        toggle('b'),
        (_s, p) => p.complete(p.sourceNo - 1),
        (_s, p) => p.reportPosition(900, p.sourceNo - 1),
      ],
      { current: 'b', playing: true, progress: 0 },
    ],
  ])('%s', async (_name, steps, want) => {
    for (const step of steps) await step(service, player);
    expect({ current: service.currentId, playing: service.playing }).toEqual({
      current: want.current,
      playing: want.playing,
    });
    expect(service.progress).toBeCloseTo(want.progress, 3);
    // Only the calls that load a source count here; rate, pause and resume calls are filtered out.
    if (want.lastPlay) expect(player.calls.filter((c) => c.startsWith('play')).at(-1)).toBe(want.lastPlay);
  });

  // The seek puts the base at 500 ms and six more ticks add 96, giving 0.596. The loaded source is
  // kept, so the player gets a resume and no second play.
  it('seek on the playing item resumes the player at the place, with the ticker on', async () => {
    await toggle('a')(service, player);
    await seek('a', 0.5)(service, player);
    expect(player.calls.at(-1)).toBe('resume @500');
    await vi.advanceTimersByTimeAsync(96);
    expect(service.progress).toBeCloseTo(0.596, 3);
  });

  // Rates are clamped to 0.5 … 2, so 3 becomes 2 and 0.1 becomes 0.5, while NaN falls back to 1.
  // The player must receive the kept value, not the requested one.
  it.each([
    [3, 2],
    [0.1, 0.5],
    [1.5, 1.5],
    [Number.NaN, 1],
  ])('speed %d is kept as %d and applied to the playing item', async (rate, kept) => {
    await toggle('a')(service, player);
    await service.setPlaybackSpeed(rate);
    expect(service.speed).toBe(kept);
    expect(player.calls.at(-1)).toBe(`rate ${kept}`);
  });

  it('a failed start is not playing and runs no ticker', async () => {
    player.failPlay = true;
    await expect(toggle('a')(service, player)).rejects.toThrow();
    expect(service.playing).toBe(false);
    // The ticker starts before the player is asked to play, so a count of zero proves that the
    // failure path cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
