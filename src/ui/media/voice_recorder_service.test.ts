/*
 * Runs `VoiceRecorderService` against a fake recorder, an in-memory file store and a fixed fake
 * time. The tests follow a note from the start, through the level and clock ticks, to a stop,
 * cancel or close. A level enters through `recorder.emit`, is smoothed by the 16 ms tick and ends
 * up in `samples`, so most trace checks depend on how far time was advanced. Start and stop are
 * also called twice at once, to show that overlapping calls share or skip the work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../kernel/log';
import { MemoryMediaFiles, setMediaFileStore } from '../../platform/media_files';
import { FakeAudioRecorder } from '../../platform/recorder_fake';
import { MIN_VOICE_MS, VoiceRecorderService } from './voice_recorder_service';

let files: MemoryMediaFiles;
let recorder: FakeAudioRecorder;
let service: VoiceRecorderService;

beforeEach(() => {
  // The fixed date makes the file name predictable, since it holds the start time.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  files = new MemoryMediaFiles();
  setMediaFileStore(files);
  recorder = new FakeAudioRecorder();
  service = new VoiceRecorderService(recorder);
});

afterEach(() => {
  vi.useRealTimers();
  setMediaFileStore(null);
  setLogSink(null);
});

/**
 * Needs an idle service. One level is emitted and stays in force for the whole time; the default
 * of -26 dBFS maps to 0.5, so the trace rises above zero.
 */
async function recordFor(ms: number, dbfs = -26): Promise<void> {
  expect(await service.startVoiceRecording()).toBe(true);
  recorder.emit(dbfs);
  await vi.advanceTimersByTimeAsync(ms);
}

describe('VoiceRecorderService start', () => {
  it('names the file after the start time in milliseconds and records mono 16 kHz at 96 kbit/s', async () => {
    await service.startVoiceRecording();
    expect(recorder.baseName).toBe(`quorvel_${Date.parse('2026-03-01T10:00:00Z')}`);
    expect(recorder.baseName).toMatch(/^quorvel_\d{13}$/);
    expect(recorder.config).toMatchObject({ bitRate: 96_000, sampleRate: 16_000, numChannels: 1 });
    expect(service.isRecording).toBe(true);
    expect(service.elapsedText).toBe('0:00');
  });

  it('starts once for two taps and answers true while recording', async () => {
    // The second call gets the pending promise of the first. The third, made later, is answered
    // from `isRecording`.
    const [a, b] = await Promise.all([service.startVoiceRecording(), service.startVoiceRecording()]);
    expect([a, b]).toEqual([true, true]);
    expect(await service.startVoiceRecording()).toBe(true);
    expect(recorder.starts).toBe(1);
  });

  it.each([
    ['the microphone is refused', (r: FakeAudioRecorder) => (r.permission = false)],
    ['the recorder cannot start', (r: FakeAudioRecorder) => (r.failStart = true)],
  ])('answers false when %s and stays idle', async (_case, arrange) => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    arrange(recorder);
    expect(await service.startVoiceRecording()).toBe(false);
    expect(service.isRecording).toBe(false);
    // The subscription and the timers are set up after a successful start, so neither failure has
    // anything to release. The second that follows would show a clock left running.
    expect(recorder.amplitudeSubscribers).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.elapsedText).toBe('0:00');
    if (recorder.failStart) expect(lines[0]).toMatch(/^VoiceRecorderService\.start: no microphone/);
  });
});

describe('VoiceRecorderService ticks', () => {
  it('smooths the level every 16 ms and takes one sample per 100 ms of wall time', async () => {
    await service.startVoiceRecording();
    recorder.emit(0); // full scale: level 1
    await vi.advanceTimersByTimeAsync(16);
    // One tick moves the level by 0.18 of the distance: 0 + (1 - 0) × 0.18. Progress is 16 of 100
    // ms.
    expect(service.smoothedLevel).toBeCloseTo(0.18, 5);
    expect(service.sampleProgress).toBeCloseTo(0.16, 5);
    expect(service.samples).toHaveLength(0);
    // Ticks at multiples of 16 ms rarely meet a 100 ms boundary, so a slot closes at the first
    // tick past it: the first at 112 ms, after seven ticks, with 1 - 0.82^7 ≈ 0.75.
    await vi.advanceTimersByTimeAsync(1000 - 16);
    // 62 ticks in the first second; 10 samples, the last one taken at the tick after 1000 ms
    expect(service.samples.length).toBeGreaterThanOrEqual(9);
    expect(service.samples.length).toBeLessThanOrEqual(10);
    // Each tick closes part of the gap to 1, so under a constant level the trace rises without
    // reaching it.
    for (let i = 1; i < service.samples.length; i++) {
      expect(service.samples[i]).toBeGreaterThan(service.samples[i - 1]);
    }
    expect(service.samples.at(-1)).toBeLessThanOrEqual(1);
  });

  it('fills missed 100 ms slots with the current level when a tick comes late', async () => {
    await service.startVoiceRecording();
    // With both values equal, smoothing changes nothing and the samples come out as exactly 0.5.
    service.level = 0.5;
    service.smoothedLevel = 0.5;
    // The page was in the background: 350 ms without a tick.
    vi.setSystemTime(Date.now() + 350);
    // `setSystemTime` moves the clock without firing timers, so the late tick is called by hand.
    // It finds 350 ms, adds three samples and moves the slot start by 300 ms; the other 50 ms
    // count towards the next slot.
    service.voiceSampleTick();
    expect(service.samples).toEqual([0.5, 0.5, 0.5]);
    expect(service.sampleProgress).toBe(0);
    // 40 ms later the fourth slot (from 300 ms) is 90 % done.
    vi.setSystemTime(Date.now() + 40);
    service.voiceSampleTick();
    expect(service.samples).toHaveLength(3);
    expect(service.sampleProgress).toBeCloseTo(0.9, 5);
  });

  // The range from -52 to 0 dBFS maps linearly to 0…1, so -26 gives 0.5. Values outside are
  // clamped, and NaN counts as silence.
  it.each([
    [-52, 0],
    [-80, 0],
    [-26, 0.5],
    [0, 1],
    [6, 1],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
  ])('maps an amplitude of %s dBFS to the level %s', async (db, level) => {
    await service.startVoiceRecording();
    recorder.emit(db);
    // The listener sets the raw level directly, so no tick is needed. `toBe` also tells 0 from -0.
    expect(service.level).toBe(level);
  });

  it('shows the elapsed time once a second as m:ss', async () => {
    await service.startVoiceRecording();
    await vi.advanceTimersByTimeAsync(999);
    expect(service.elapsedText).toBe('0:00');
    await vi.advanceTimersByTimeAsync(1);
    expect(service.elapsedText).toBe('0:01');
    await vi.advanceTimersByTimeAsync(64_000);
    expect(service.elapsedText).toBe('1:05');
  });
});

describe('VoiceRecorderService stop', () => {
  // The two cases sit on either side of the minimum: 499 ms is dropped with its file, 500 ms is
  // kept.
  it.each([
    [MIN_VOICE_MS - 1, false],
    [MIN_VOICE_MS, true],
  ])('a recording of %s ms is kept: %s', async (ms, kept) => {
    await recordFor(ms);
    const result = await service.stopVoiceRecording();
    const name = `${recorder.baseName}.m4a`;
    if (kept) {
      expect(result).toMatchObject({ path: name, mimeType: 'audio/mp4', durationMs: ms });
      expect(files.files.has(name)).toBe(true);
    } else {
      expect(result).toBeNull();
      expect(files.files.has(name)).toBe(false);
      expect(service.samples).toEqual([]);
    }
    expect(service.isRecording).toBe(false);
    expect(service.elapsedText).toBe('0:00');
    expect([service.level, service.smoothedLevel, service.sampleProgress]).toEqual([0, 0, 0]);
  });

  it('returns a copy of the trace and keeps the trace until the next start', async () => {
    await recordFor(2000);
    const result = await service.stopVoiceRecording();
    // 2000 ms is exactly 125 ticks of 16 ms, so the twentieth slot closes on the last tick.
    expect(result?.samples.length).toBe(20);
    expect(result?.samples.every((s) => s > 0 && s <= 1)).toBe(true);
    expect(service.samples).toEqual(result?.samples);
    // The result must be a separate array, so the caller's note does not depend on the service's
    // own trace.
    expect(result?.samples).not.toBe(service.samples);
    await service.startVoiceRecording();
    expect(service.samples).toEqual([]);
  });

  it('cancelling after 10 s deletes the file and leaves no samples', async () => {
    // Far above the minimum length, so the deletion can come from the cancel alone.
    await recordFor(10_000);
    await service.cancelVoiceRecording();
    expect(files.files.size).toBe(0);
    expect(service.samples).toEqual([]);
    expect(service.isRecording).toBe(false);
  });

  it('stops every tick and the amplitude subscription, so nothing changes afterwards', async () => {
    await recordFor(1000);
    await service.stopVoiceRecording();
    // Copied, because comparing the live array with itself would prove nothing.
    const samples = [...service.samples];
    expect(recorder.amplitudeSubscribers).toBe(0);
    recorder.emit(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.samples).toEqual(samples);
    expect(service.elapsedText).toBe('0:00');
    expect(service.level).toBe(0);
  });

  it('closing mid-recording stops every timer and the level subscription', async () => {
    await recordFor(1000);
    const samples = service.samples.length;
    // The spy still calls the real `dispose`.
    const dispose = vi.spyOn(recorder, 'dispose');
    service.onClose();
    expect(dispose).toHaveBeenCalledOnce();
    expect(recorder.amplitudeSubscribers).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.samples).toHaveLength(samples);
    // Checks the intervals themselves, as a tick that finds nothing to do could hide a timer still
    // running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers nothing when idle, or when the recorder captured nothing, and a failed delete does not fail the stop', async () => {
    expect(await service.stopVoiceRecording()).toBeNull();
    // Without a type the fake hands back no file. The stop still ends the recording, so the next
    // `recordFor` can start.
    recorder.recordedType = null;
    await recordFor(1000);
    expect(await service.stopVoiceRecording()).toBeNull();
    recorder.recordedType = 'audio/mp4';
    files.failDeletes = true;
    // 100 ms is under the minimum, which forces the delete that is set to fail.
    await recordFor(100);
    await expect(service.stopVoiceRecording()).resolves.toBeNull();
  });

  it('a second stop while the first is finishing does nothing', async () => {
    await recordFor(1000);
    // The second call arrives while the first awaits the recorder. `isRecording` is still true
    // then, so it is the `stopping` flag that turns it away.
    const [first, second] = await Promise.all([service.stopVoiceRecording(), service.stopVoiceRecording()]);
    expect(first).not.toBeNull();
    expect(second).toBeNull();
  });
});
