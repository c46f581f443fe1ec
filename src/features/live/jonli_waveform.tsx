/**
 * The talk panel's recording waveform: the shared voice waveform over the whole level trace,
 * reduced to 24 rounded bars, every bar in the speaker's colour. It is drawn again with each new
 * sample of the recorder.
 */
import { observer } from 'mobx-react-lite';
import { find } from '../../kernel/registry';
import { VoiceRecorderService } from '../../ui/media/voice_recorder_service';
import { VoiceWaveform } from '../../ui/media/voice_waveform';

export const JONLI_BAR_COUNT = 24;
export const JONLI_BAR_WIDTH = 3;
export const JONLI_WAVE_HEIGHT = 24;

export const JonliWaveform = observer(function JonliWaveform({ colour }: { colour: string }) {
  const samples = [...find(VoiceRecorderService).samples];
  return (
    <div className="qv-jonli-wave">
      <VoiceWaveform
        playedColour={colour}
        height={JONLI_WAVE_HEIGHT}
        barCount={JONLI_BAR_COUNT}
        barWidth={JONLI_BAR_WIDTH}
        samples={samples}
        progress={1}
      />
    </div>
  );
});
