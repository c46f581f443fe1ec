/** The group's title in a dialog: one line, focused at once; save or Enter closes it with the text. */
import { useState } from 'react';
import { tr } from '../../../i18n/translations';
import { showAppDialog } from '../../../ui/sheets/sheet_host';
import { TextButton } from '../../../ui/sheets/text_button';
import './group_settings.css';

function TitleForm({ initial, close }: { initial: string; close: (text: string | null) => void }) {
  const [text, setText] = useState(initial);
  return (
    <form
      className="qv-dialog__body"
      onSubmit={(e) => {
        e.preventDefault();
        close(text);
      }}
    >
      <h2 className="qv-dialog__title">{tr('group_settings_name')}</h2>
      <input
        className="qv-group-title-input"
        data-testid="group-title-input"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the title
        autoFocus
        value={text}
        placeholder={tr('group_settings_name')}
        aria-label={tr('group_settings_name')}
        enterKeyHint="done"
        onChange={(e) => setText(e.target.value)}
      />
      <div className="qv-dialog__actions">
        <TextButton label={tr('cancel')} onTap={() => close(null)} />
        <TextButton label={tr('common_save')} onTap={() => close(text)} />
      </div>
    </form>
  );
}

/** The typed text, or null when the dialog is cancelled or dismissed. */
export function showGroupTitleDialog(title: string): Promise<string | null> {
  return showAppDialog<string | null>((close) => <TitleForm initial={title} close={close} />, {
    label: tr('group_settings_name'),
  }).then((text) => text ?? null);
}
