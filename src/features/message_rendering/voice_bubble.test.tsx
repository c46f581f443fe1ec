import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { find, register, resetRegistry } from '../../kernel/registry';
import { tr } from '../../i18n/translations';
import { AudioPlaybackService } from '../../ui/media/audio_playback_service';
import { FakeAudioPlayer } from '../../ui/media/audio_player_fake';
import { showErrorToast } from '../../ui/toast';
import {
  ChatDir,
  ChatMessage,
  type ChatMessageInit,
  ChatMsgType,
  ChatStatus,
} from '../messaging/chat_message';
import { updateUiScale } from '../../ui/theme/ui_scale';
import { useShippedTranslations } from '../messaging/testing';
import { act, Profiler } from 'react';
import {
  hasTranscriptArea,
  isPlayableVoiceSource,
  VoiceBubble,
  wideBarCount,
  wideVoiceLayout,
} from './voice_bubble';

vi.mock('../../ui/toast', async (original) => ({
  ...(await original<typeof import('../../ui/toast')>()),
  showErrorToast: vi.fn(),
}));

function voice(f: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: '77',
    type: ChatMsgType.voice,
    direction: ChatDir.incoming,
    timeLabel: '12:00',
    createdAt: null,
    status: ChatStatus.read,
    voiceDurationMs: 3000,
    voiceDurationLabel: '0:03',
    ...f,
  });
}

describe('isPlayableVoiceSource', () => {
  it.each([
    ['empty', '', null],
    ['a relative path', 'media/voice/1.m4a', 'http://127.0.0.1:8787/media/voice/1.m4a'],
    ['https on the API host', 'http://127.0.0.1:8787/media/v.m4a', 'http://127.0.0.1:8787/media/v.m4a'],
    ['a device file', 'file:///data/voice.m4a', null],
    ['script', 'javascript:alert(1)', null],
    // A server message naming a pending message's stored Blob is resolved as a server path, never read locally.
    ['the name of a stored Blob', 'c1_2/voice.m4a', 'http://127.0.0.1:8787/c1_2/voice.m4a'],
  ])('%s', (_name, url, want) => {
    expect(isPlayableVoiceSource(voice({ audioUrl: url }))).toBe(want);
  });
});

describe('the voice layout', () => {
  it.each([
    ['silent', 96, 18],
    ['below the least', 50, 18],
    ['one bar more', 102, 19],
    ['a phone of 390 px', 193.66, 35],
    ['beyond the most', 400, 56],
  ])('a block of %s: %f units holds %i bars', (_case, width, bars) => {
    expect(wideBarCount(width)).toBe(bars);
  });

  it('is 62 % of the raw screen width, the bars counted in design units', () => {
    const { columnPx, bars } = wideVoiceLayout(390, 390 / 393);
    expect(columnPx).toBeCloseTo(241.8, 5);
    expect(bars).toBe(35);
    // Twice the scale halves the block in design units.
    expect(wideVoiceLayout(390, 2 * (390 / 393)).bars).toBe(18);
  });

  it.each([
    ['a transcript', { text: ' Salom ' }, true],
    ['a pending transcript', { transcriptPending: true }, true],
    ['a failed one', { transcriptFailed: true }, true],
    ['no transcript at all', {}, false],
    ['a transcript of spaces', { text: '   ' }, false],
  ])('%s: wide is %s', (_case, f, wide) => {
    expect(hasTranscriptArea(voice(f))).toBe(wide);
  });
});

describe('VoiceBubble', () => {
  let player: FakeAudioPlayer;
  beforeAll(() => useShippedTranslations());
  beforeEach(() => {
    player = new FakeAudioPlayer();
    register(new AudioPlaybackService(player));
    vi.mocked(showErrorToast).mockClear();
  });
  afterEach(() => {
    cleanup();
    resetRegistry();
  });

  const play = () => fireEvent.click(screen.getByRole('button', { name: tr('chat_voice_play') }));

  it('a tap plays the server address; a second tap pauses', async () => {
    render(<VoiceBubble firstOfRun message={voice({ audioUrl: 'media/v.m4a' })} />);
    play();
    await vi.waitFor(() =>
      expect(player.calls).toEqual(['play http://127.0.0.1:8787/media/v.m4a @0', 'rate 1']),
    );
    play();
    await vi.waitFor(() => expect(player.calls).toContain('pause'));
    expect(showErrorToast).not.toHaveBeenCalled();
  });

  it.each([
    ['no address', { audioUrl: null }, false],
    ['a device file', { audioUrl: 'file:///x.m4a' }, false],
    ['a start that fails', { audioUrl: 'media/v.m4a' }, true],
  ])('%s shows the voice as unavailable', async (_name, f, failPlay) => {
    player.failPlay = failPlay;
    render(<VoiceBubble firstOfRun message={voice(f)} />);
    play();
    await vi.waitFor(() => expect(showErrorToast).toHaveBeenCalledWith(tr('chat_voice_unavailable')));
  });

  it('draws 22 bars when compact and the wide bar count with a transcript', () => {
    updateUiScale(390, 844);
    render(
      <>
        <VoiceBubble firstOfRun message={voice({ id: 'a', audioUrl: 'media/v.m4a' })} />
        <VoiceBubble firstOfRun message={voice({ id: 'b', audioUrl: 'media/v.m4a', text: 'Salom' })} />
      </>,
    );
    const [compact, wide] = screen.getAllByTestId('voice-waveform');
    expect(compact.dataset.bars).toBe('22');
    expect(wide.dataset.bars).toBe('35');
    expect(screen.getAllByTestId('voice-bubble')[1].style.width).toBe('241.8px');
    expect(screen.getAllByTestId('voice-bubble')[1].classList).toContain('is-wide');
  });

  it('follows the progress of the playing voice only, without drawing its bubble again', async () => {
    let commits = 0;
    render(
      <Profiler id="voices" onRender={() => commits++}>
        <VoiceBubble
          firstOfRun
          message={voice({ id: 'a', audioUrl: 'media/v.m4a', voiceDurationMs: 2200 })}
        />
        <VoiceBubble
          firstOfRun
          message={voice({ id: 'b', audioUrl: 'media/v.m4a', voiceDurationMs: 2200 })}
        />
      </Profiler>,
    );
    const service = find(AudioPlaybackService);
    fireEvent.click(screen.getAllByTestId('voice-play')[0]);
    await vi.waitFor(() => expect(screen.getAllByTestId('voice-play')[0].dataset.state).toBe('playing'));
    const [a, b] = screen.getAllByTestId('voice-waveform');
    const before = commits;
    act(() => runInAction(() => (service.progress = 0.5)));
    expect(a.dataset.played).toBe('11');
    expect(b.dataset.played).toBe('0');
    expect(commits).toBe(before);
    service.closeAudioPlaybackService();
  });
});
