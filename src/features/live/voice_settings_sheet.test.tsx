/*
 * Renders the voice settings sheet with a given voice and speed and checks what it displays and
 * what it hands to its close callback. The helper mounts the sheet and returns small readers that
 * query the page at the moment they are called, so one test can read the state before and after a
 * click. Pressed buttons serve as the evidence of what is chosen, for the voice and for the speed
 * chips alike. Applying comes last in a test, because that is the step that passes on the result.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoiceSettingsResult } from './voice_settings_sheet';
import { VoiceSettingsSheet } from './voice_settings_sheet';

// Unmounts the sheet between tests; with two sheets on the page the single-element queries would
// throw.
afterEach(cleanup);

function open(voice: string, speed: number) {
  const close = vi.fn<(r: VoiceSettingsResult) => void>();
  render(<VoiceSettingsSheet voice={voice} speed={speed} close={close} />);
  // The voice buttons are pressed buttons too, and the trailing x separates the chips from them.
  // As a voice is chosen in each case here, getAllByRole finds at least one button and does not
  // throw when no chip is pressed.
  const chosenChips = () =>
    screen
      .getAllByRole('button', { pressed: true })
      .map((b) => b.textContent)
      .filter((t) => t?.endsWith('x'));
  const chosenVoice = () =>
    screen
      .getAllByRole('button', { pressed: true })
      .map((b) => b.textContent)
      .find((t) => t === 'male' || t === 'female');
  const label = () => screen.getByTestId('jonli-voice-speed').textContent;
  // Returns the argument of the first close call, or undefined if the click did not close the
  // sheet.
  const apply = () => {
    fireEvent.click(screen.getByRole('button', { name: 'jonli_voice_apply' }));
    return close.mock.calls[0]?.[0];
  };
  return { chosenChips, chosenVoice, label, apply };
}

describe('VoiceSettingsSheet', () => {
  // The label is shortened for display but the speed is not: 1.255 shows as 1.25x, lights the 1.25
  // chip and is still applied as 1.255. The voice is matched by exact case, so Male falls back to
  // female.
  it.each([
    // voice, speed given → label, chosen chip, chosen voice, applied without change
    ['female', 3.0, '2x', ['2x'], 'female', { voice: 'female', speed: 2.0 }],
    ['female', 0.2, '0.50x', ['0.50x'], 'female', { voice: 'female', speed: 0.5 }],
    ['Male', 1.0, '1x', ['1x'], 'female', { voice: 'female', speed: 1.0 }],
    ['male', 1.1, '1.10x', [], 'male', { voice: 'male', speed: 1.1 }],
    ['male', 1.255, '1.25x', ['1.25x'], 'male', { voice: 'male', speed: 1.255 }],
    ['', Number.NaN, '1x', ['1x'], 'female', { voice: 'female', speed: 1.0 }],
  ])(
    'opened with %j and %d shows %s and applies the normalised values',
    (voice, speed, label, chips, shown, result) => {
      const sheet = open(voice, speed);
      expect(sheet.label()).toBe(label);
      expect(sheet.chosenChips()).toEqual(chips);
      expect(sheet.chosenVoice()).toBe(shown);
      expect(sheet.apply()).toEqual(result);
    },
  );

  it('the slider stops at 1.75, where no chip is chosen, in six divisions from 0.5 to 2.0', () => {
    const sheet = open('female', 1.0);
    const slider = screen.getByRole('slider') as HTMLInputElement;
    expect([slider.min, slider.max, slider.step]).toEqual(['0.5', '2', '0.25']);
    fireEvent.change(slider, { target: { value: '1.75' } });
    expect(sheet.label()).toBe('1.75x');
    expect(sheet.chosenChips()).toEqual([]);
    expect(sheet.apply()).toEqual({ voice: 'female', speed: 1.75 });
  });

  it('a chip and the voice picker set what apply returns; tapping the chosen voice keeps it', () => {
    // Starting from 1.1, which no chip matches, shows that the 0.75 chip comes from the click. The
    // second tap on male would bring back female if the picker toggled.
    const sheet = open('female', 1.1);
    fireEvent.click(screen.getByRole('button', { name: '0.75x' }));
    fireEvent.click(screen.getByRole('button', { name: 'male' }));
    fireEvent.click(screen.getByRole('button', { name: 'male' }));
    expect(sheet.chosenChips()).toEqual(['0.75x']);
    expect(sheet.apply()).toEqual({ voice: 'male', speed: 0.75 });
  });
});
