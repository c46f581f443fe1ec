/*
 * Shows a search box whose text lives in a `TextController`, the caller's or one that
 * `useTextInput` makes. Edits go through that hook, which runs the formatters, stores the result
 * and reports a changed text; as an observer, the component also re-renders when code changes the
 * controller.
 */
import { Search, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../i18n/translations';
import { type KeyboardKind, keyboardAttributes } from './keyboard';
import type { TextController, TextInputFormatter } from './text_editing';
import { useTextInput } from './use_text_input';
import '../kit.css';
import './fields.css';

export interface SearchFieldProps {
  hint: string;
  onChanged: (text: string) => void;
  /** Plain text when not given. */
  keyboardType?: KeyboardKind;
  inputFormatters?: readonly TextInputFormatter[];
  /** Without one, the field keeps its own, starting empty. */
  controller?: TextController;
  id?: string;
}

export const SearchField = observer(function SearchField(props: SearchFieldProps) {
  const input = useTextInput({
    controller: props.controller,
    formatters: props.inputFormatters ?? [],
    onChanged: props.onChanged,
  });
  const clear = () => {
    input.controller.clear();
    // The hook reports edits made in the DOM, not changes made by code, so clearing has to report
    // the empty text itself.
    props.onChanged('');
  };
  // `enterKeyHint` has to follow the spread attributes, which would otherwise set it to "done".
  // Preventing the default on pointer down keeps focus in the input while the clear button is
  // pressed.
  return (
    <div className="qv-search">
      <Search className="qv-search__icon" aria-hidden />
      <input
        id={props.id}
        ref={input.ref as React.RefObject<HTMLInputElement | null>}
        className="qv-search__input"
        type="search"
        placeholder={props.hint}
        aria-label={props.hint}
        value={input.text}
        onChange={input.onChange}
        onCompositionEnd={input.onCompositionEnd}
        autoComplete="off"
        {...keyboardAttributes(props.keyboardType ?? 'text', undefined, false)}
        enterKeyHint="search"
        onKeyDown={(e) => {
          // An Enter that confirms an IME composition must not end the input.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) e.currentTarget.blur();
        }}
      />
      {input.text !== '' ? (
        <button
          type="button"
          className="qv-search__clear qv-ink"
          title={tr('clear')}
          aria-label={tr('clear')}
          onPointerDown={(e) => e.preventDefault()}
          onClick={clear}
        >
          <X aria-hidden />
        </button>
      ) : null}
    </div>
  );
});
