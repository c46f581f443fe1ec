import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { register, resetRegistry } from '../../kernel/registry';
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
import { useShippedTranslations } from '../messaging/testing';
import { isPlayableVoiceSource, VoiceBubble } from './voice_bubble';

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
    render(<VoiceBubble m={voice({ audioUrl: 'media/v.m4a' })} />);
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
    render(<VoiceBubble m={voice(f)} />);
    play();
    await vi.waitFor(() => expect(showErrorToast).toHaveBeenCalledWith(tr('chat_voice_unavailable')));
  });
});
