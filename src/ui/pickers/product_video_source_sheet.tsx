/** The sheet that asks where a product video comes from: a recording or the video library. */
import { Clapperboard, Video } from 'lucide-react';
import { tr } from '../../i18n/translations';
import type { ImageSource } from '../../platform/pickers';
import { showBottomSheet } from '../sheets/sheet_host';
import { imageSourceRow } from './image_picker_sheet';
import './pickers.css';

export function ProductVideoSourceSheet({ onPick }: { onPick: (source: ImageSource) => void }) {
  return (
    <>
      <h2 className="qv-picker-title">{tr('product_video_pick_title')}</h2>
      <p className="qv-picker-hint">{tr('product_video_15s_hint')}</p>
      <ul className="qv-picker-rows">
        {imageSourceRow(<Video />, tr('product_video_pick_camera'), () => onPick('camera'))}
        {imageSourceRow(<Clapperboard />, tr('product_video_pick_gallery'), () => onPick('gallery'))}
      </ul>
    </>
  );
}

/** The chosen source, or null when the sheet is dismissed. */
export function showProductVideoSourcePicker(): Promise<ImageSource | null> {
  return showBottomSheet<ImageSource>((close) => <ProductVideoSourceSheet onPick={close} />, {
    label: tr('product_video_pick_title'),
  });
}
