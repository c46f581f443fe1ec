/** The voice and speed of the spoken translations, chosen in a bottom sheet. */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../i18n/translations';
import { PrimaryButton } from '../../ui/buttons';
import { GenderPicker } from '../../ui/gender_picker';
import { type CloseOverlay, showBottomSheet } from '../../ui/sheets/sheet_host';
import { speedLabel } from './jonli_faces';
import { clampJonliSpeed, jonliVoice } from './live_repository';
import './jonli_sheets.css';

export interface VoiceSettingsResult {
  readonly voice: string;
  readonly speed: number;
}

/**
 * The slider can rest on 1.75, which has no preset, so it is normal for no chip to be lit. Values
 * here should stay between SPEED_MIN and SPEED_MAX, because setSpeed clamps what a chip passes in.
 */
export const speedPresets: readonly number[] = Object.freeze([0.5, 0.75, 1.0, 1.25, 1.5, 2.0]);
export const SPEED_MIN = 0.5;
export const SPEED_MAX = 2.0;
/** Six divisions between the ends: 0.5, 0.75 … 2.0. */
export const SPEED_STEP = (SPEED_MAX - SPEED_MIN) / 6;

/**
 * Holds the choices while the sheet is open. The caller learns of them only through result when
 * apply is tapped, so dismissing the sheet discards them.
 */
export class VoiceSettingsSheetState {
  voice: 'male' | 'female';
  speed: number;

  /**
   * Normalises the incoming values at once, so the sheet already displays what apply would return:
   * a speed of 3.0 opens as 2.0, and NaN opens as 1.0.
   */
  constructor(voice: string, speed: number) {
    this.voice = jonliVoice(voice);
    this.speed = clampJonliSpeed(speed);
    // Runs after both fields are set. It makes them observable and result computed, and isChosen
    // remains tracked when it is called during a render, which is what moves the highlight from
    // chip to chip.
    makeAutoObservable(this);
  }

  setVoice(voice: string): void {
    this.voice = jonliVoice(voice);
  }

  setSpeed(speed: number): void {
    this.speed = clampJonliSpeed(speed);
  }

  /**
   * Compares with a tolerance instead of equality: 1.255 differs from 1.25 by 0.005 and lights
   * that chip, while 1.1 is 0.1 away from its nearest preset and lights none. The presets lie at
   * least 0.25 apart, so two chips cannot be lit together.
   */
  isChosen(preset: number): boolean {
    return Math.abs(this.speed - preset) < 0.01;
  }

  /**
   * Builds a plain object from the current values, so what the caller receives does not follow
   * later changes to the state.
   */
  get result(): VoiceSettingsResult {
    return { voice: this.voice, speed: this.speed };
  }
}

export const VoiceSettingsSheet = observer(function VoiceSettingsSheet({
  voice,
  speed,
  close,
}: {
  voice: string;
  speed: number;
  close: CloseOverlay<VoiceSettingsResult>;
}) {
  // The initialiser runs once per mount. New voice or speed props on a later render do not
  // overwrite what the user has already chosen.
  const [state] = useState(() => new VoiceSettingsSheetState(voice, speed));
  return (
    <div className="qv-jonli-voice">
      <h2 className="qv-jonli-sheet__title">{tr('jonli_voice_settings_title')}</h2>
      <p className="qv-jonli-sheet__subtitle">{tr('jonli_voice_settings_desc')}</p>
      <p className="qv-jonli-voice__label" id="qv-jonli-voice-gender">
        {tr('jonli_voice_gender')}
      </p>
      <GenderPicker
        value={state.voice}
        labelledBy="qv-jonli-voice-gender"
        onChanged={(v) => state.setVoice(v)}
      />
      <div className="qv-jonli-voice__speed-line">
        <label className="qv-jonli-voice__label" htmlFor="qv-jonli-voice-speed">
          {tr('jonli_voice_speed')}
        </label>
        <span className="qv-jonli-voice__speed" data-testid="jonli-voice-speed">
          {speedLabel(state.speed)}
        </span>
      </div>
      <input
        id="qv-jonli-voice-speed"
        className="qv-jonli-voice__slider"
        type="range"
        min={SPEED_MIN}
        max={SPEED_MAX}
        step={SPEED_STEP}
        value={state.speed}
        onChange={(e) => state.setSpeed(Number(e.currentTarget.value))}
      />
      <div className="qv-jonli-voice__chips">
        {speedPresets.map((preset) => (
          <button
            key={preset}
            type="button"
            aria-pressed={state.isChosen(preset)}
            className={`qv-jonli-voice__chip qv-bare qv-ink${state.isChosen(preset) ? ' is-selected' : ''}`}
            onClick={() => state.setSpeed(preset)}
          >
            {speedLabel(preset)}
          </button>
        ))}
      </div>
      <PrimaryButton label={tr('jonli_voice_apply')} onTap={() => close(state.result)} />
    </div>
  );
});

/** The applied voice and speed, or null when the sheet is dismissed. */
export function showVoiceSettings(voice: string, speed: number): Promise<VoiceSettingsResult | null> {
  // The two arguments are only starting values; the chosen ones come back through the promise.
  return showBottomSheet<VoiceSettingsResult>(
    (close) => <VoiceSettingsSheet voice={voice} speed={speed} close={close} />,
    { label: tr('jonli_voice_settings_title') },
  );
}
