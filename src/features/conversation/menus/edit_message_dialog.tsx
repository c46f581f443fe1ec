/** The dialog that edits an own text message: the field and the cancel and save buttons. */
import { useState } from 'react';
import { tr } from '../../../i18n/translations';
import { showAppDialog } from '../../../ui/sheets/sheet_host';
import { TextButton } from '../../../ui/sheets/text_button';
import './edit_message_dialog.css';

function EditField({ initial, close }: { initial: string; close: (text: string | null) => void }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <textarea
        className="qv-edit-dialog__field"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to edit this text
        autoFocus
        rows={4}
        value={text}
        aria-label={tr('chat_menu_edit')}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="qv-dialog__actions">
        <TextButton label={tr('common_cancel')} onTap={() => close(null)} />
        <TextButton label={tr('common_save')} onTap={() => close(text.trim())} />
      </div>
    </>
  );
}

/** Resolves with the field's text trimmed, or null when cancelled or dismissed. */
export function showEditMessageDialog(title: string, text: string): Promise<string | null> {
  return showAppDialog<string | null>(
    (close) => (
      <div className="qv-dialog__body">
        <h2 className="qv-dialog__title">{title}</h2>
        <EditField initial={text} close={close} />
      </div>
    ),
    { label: title },
  );
}
