/** The sheet that asks where a photo comes from: the camera or the gallery. */
import { Camera, Images } from 'lucide-react';
import type { ReactNode } from 'react';
import { tr } from '../../i18n/translations';
import type { ImageSource } from '../../platform/pickers';
import { showBottomSheet } from '../sheets/sheet_host';
import './pickers.css';

/** One row of a source sheet: an icon and its label. */
export function imageSourceRow(icon: ReactNode, label: string, onTap: () => void): ReactNode {
  return (
    <li key={label}>
      <button type="button" className="qv-picker-row qv-ink" onClick={onTap}>
        <span className="qv-picker-row__icon" aria-hidden>
          {icon}
        </span>
        <span className="qv-picker-row__label">{label}</span>
      </button>
    </li>
  );
}

export function ImagePickerSheet({
  title,
  onPick,
}: {
  title: string;
  onPick: (source: ImageSource) => void;
}) {
  return (
    <>
      <h2 className="qv-picker-title">{title}</h2>
      <ul className="qv-picker-rows">
        {imageSourceRow(<Camera />, tr('img_picker_camera'), () => onPick('camera'))}
        {imageSourceRow(<Images />, tr('img_picker_gallery'), () => onPick('gallery'))}
      </ul>
    </>
  );
}

/** The chosen source, or null when the sheet is dismissed. `title` defaults to "img_picker_title". */
export function showImagePickerSheet(title: string = tr('img_picker_title')): Promise<ImageSource | null> {
  return showBottomSheet<ImageSource>((close) => <ImagePickerSheet title={title} onPick={close} />, {
    label: title,
  });
}
