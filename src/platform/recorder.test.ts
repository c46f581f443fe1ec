/*
 * Checks the recorder's pure helpers on plain data, so no camera, microphone or `MediaRecorder` is
 * needed. The format cases follow a recording from a preference list and a support predicate to
 * the chosen type, then from the recorded type to the file's extension and stored type. The
 * preview cases read a size from a stubbed stream.
 */
import { describe, expect, it } from 'vitest';
import {
  audioFormatPreference,
  chooseRecorderType,
  fileFormatFor,
  trackPreviewSize,
  videoFormatPreference,
} from './recorder';

describe('recording format', () => {
  it.each<[string, string[], string | null]>([
    [
      'AAC where the browser records it',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    [
      'else Opus in MP4',
      ['audio/mp4;codecs=opus', 'audio/mp4', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=opus',
    ],
    ['else WebM', ['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    ['nothing at all', [], null],
  ])('picks %s', (_case, supported, chosen) => {
    // Preference order decides, not the order of `supported`: in the second case plain `audio/mp4`
    // is supported too, but the Opus entry stands before it.
    expect(chooseRecorderType(audioFormatPreference, (t) => supported.includes(t))).toBe(chosen);
  });

  it('treats a browser that throws on a type as not recording it', () => {
    const picked = chooseRecorderType(videoFormatPreference, (t) => {
      // Both MP4 entries throw, so the search has to survive two errors before the VP8 entry
      // answers true.
      if (t.startsWith('video/mp4')) throw new Error('bad type');
      return true;
    });
    expect(picked).toBe('video/webm;codecs=vp8,opus');
  });

  it.each([
    ['audio/mp4;codecs=opus', 'audio', { ext: '.m4a', type: 'audio/mp4' }],
    ['audio/mp4;codecs=mp4a.40.2', 'audio', { ext: '.m4a', type: 'audio/mp4' }],
    ['audio/webm;codecs=opus', 'audio', { ext: '.webm', type: 'audio/webm' }],
    ['video/mp4;codecs=avc1,opus', 'video', { ext: '.mp4', type: 'video/mp4' }],
    ['video/x-matroska;codecs=avc1', 'video', { ext: '.webm', type: 'video/webm' }],
  ] as const)('names a file recorded as %s after what it holds', (recorded, kind, format) => {
    // Only the part before the semicolon counts; Matroska matches neither MP4 nor Ogg and falls
    // through to WebM.
    expect(fileFormatFor(recorded, kind)).toEqual(format);
  });
});

describe('camera preview size', () => {
  const streamWith = (settings: MediaTrackSettings | null) =>
    ({
      // Null settings give an empty track list.
      getVideoTracks: () => (settings ? [{ getSettings: () => settings }] : []),
    }) as unknown as MediaStream;

  it.each<[string, MediaStream | null, { width: number; height: number } | null]>([
    ['a track with both sides', streamWith({ width: 1280, height: 720 }), { width: 1280, height: 720 }],
    ['a track without a height', streamWith({ width: 640 }), null],
    ['a track reporting zero', streamWith({ width: 0, height: 0 }), null],
    ['a stream without a video track', streamWith(null), null],
    ['no stream yet', null, null],
  ])('is read from %s', (_case, stream, size) => {
    expect(trackPreviewSize(stream)).toEqual(size);
  });
});
