/*
 * Drives `MessageSoundPlayer` with a clock and a player made by the test, so neither real time nor
 * audio is involved. `recordingPlayer` logs the calls in order and can refuse to play. The cases
 * cover the 450 ms gap, the order of the player calls, and failures that must not reach the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_SOUND_ASSET, MessageSoundPlayer, type SoundPlayer } from './message_sound';

function recordingPlayer(options: { failPlay?: boolean } = {}) {
  const calls: string[] = [];
  const player: SoundPlayer = {
    stop: () => void calls.push('stop'),
    setVolume: (v) => void calls.push(`volume ${v}`),
    play: async (url) => {
      // Logged before the refusal, so `plays()` counts attempts, not successes.
      calls.push(`play ${url}`);
      if (options.failPlay) throw new DOMException('not allowed', 'NotAllowedError');
    },
    dispose: () => void calls.push('dispose'),
  };
  return { player, calls, plays: () => calls.filter((c) => c.startsWith('play')).length };
}

describe('MessageSoundPlayer', () => {
  it('plays at most once per 450 ms', async () => {
    let now = 1000;
    const { player, plays } = recordingPlayer();
    const sound = new MessageSoundPlayer(
      () => player,
      () => now,
    );
    // Three messages within 300 ms, a fourth 500 ms after the first, a fifth exactly 450 ms later.
    for (const at of [1000, 1100, 1300, 1500, 1950]) {
      now = at;
      await sound.playIncomingSound();
    }
    // 1100 and 1300 are skipped and do not move the gap's start. 1500 plays and starts a new gap;
    // 1950 - 1500 is 450, which is not less than 450, so it plays too.
    expect(plays()).toBe(3);
  });

  it('stops, sets the volume, then plays the asset once, creating the player on first use', async () => {
    const { player, calls } = recordingPlayer();
    let created = 0;
    const sound = new MessageSoundPlayer(
      () => {
        created += 1;
        return player;
      },
      () => 0,
    );
    expect(created).toBe(0);
    await sound.playIncomingSound();
    expect(created).toBe(1);
    expect(calls).toEqual(['stop', 'volume 0.85', `play /${MESSAGE_SOUND_ASSET}`]);
    sound.close();
    expect(calls.at(-1)).toBe('dispose');
    expect(sound.player).toBeNull();
  });

  it('swallows a refused play and still counts it for the 450 ms', async () => {
    let now = 0;
    const { player, plays } = recordingPlayer({ failPlay: true });
    const sound = new MessageSoundPlayer(
      () => player,
      () => now,
    );
    await expect(sound.playIncomingSound()).resolves.toBeUndefined();
    now = 200;
    await sound.playIncomingSound();
    expect(plays()).toBe(1);
    // A time of 0 counts as played, since the player compares with null and not for truthiness.
    expect(sound.lastPlayedAt).toBe(0);
  });

  it('sets the time before its first await, so a burst in one tick plays once', async () => {
    const { player, plays } = recordingPlayer();
    const sound = new MessageSoundPlayer(
      () => player,
      () => 5000,
    );
    // Each call runs up to its first await before the next one starts, so the second and third
    // already see 5000 and a gap of 0 ms.
    await Promise.all([sound.playIncomingSound(), sound.playIncomingSound(), sound.playIncomingSound()]);
    expect(plays()).toBe(1);
  });

  it('is silent when no player can be made', async () => {
    const sound = new MessageSoundPlayer(
      () => {
        // The player is created inside the `try` of `playIncomingSound`, so this error is
        // swallowed like a refused play.
        throw new Error('no audio');
      },
      () => 0,
    );
    await expect(sound.playIncomingSound()).resolves.toBeUndefined();
  });
});
