/** Two options side by side in one rounded bar, "female" then "male"; the chosen one in the accent colour. */
import { observer } from 'mobx-react-lite';
import { i18nKeys, tr } from '../i18n/translations';
import './gender_picker.css';

export type Gender = 'female' | 'male';

const options = i18nKeys(['female', 'male']) as readonly Gender[];

export const GenderPicker = observer(function GenderPicker({
  value,
  onChanged,
  labelledBy,
}: {
  value: string;
  onChanged: (gender: Gender) => void;
  labelledBy?: string;
}) {
  return (
    <fieldset className="qv-gender-picker" aria-labelledby={labelledBy}>
      {options.map((option) => (
        <button
          key={option}
          type="button"
          aria-pressed={value === option}
          className={`qv-gender-picker__option qv-bare qv-ink${value === option ? ' is-selected' : ''}`}
          onClick={() => onChanged(option)}
        >
          {tr(option)}
        </button>
      ))}
    </fieldset>
  );
});
