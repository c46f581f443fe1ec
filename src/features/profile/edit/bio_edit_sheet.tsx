/** The bio sheet: up to 300 characters about oneself; it closes with the trimmed text. */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../i18n/translations';
import { PrimaryButton } from '../../../ui/buttons';
import { AppTextField } from '../../../ui/fields/app_text_field';
import {
  collapsedAtEnd,
  LengthLimitingTextInputFormatter,
  TextController,
} from '../../../ui/fields/text_editing';
import { useKeyboardInset } from '../../../ui/layout';
import { type CloseOverlay, showBottomSheet } from '../../../ui/sheets/sheet_host';
import './bio_edit_sheet.css';

export const BIO_MAX = 300;

const bioLimit = new LengthLimitingTextInputFormatter(BIO_MAX);

/** The bio the sheet opens with: trimmed, and its first 300 characters when longer. */
export function initialBioText(bio: string): string {
  // The field's own limit cuts a paste the same way.
  return bioLimit.formatEditUpdate(collapsedAtEnd(''), collapsedAtEnd(bio.trim())).text;
}

export const BioEditSheet = observer(function BioEditSheet({
  initialBio,
  close,
}: {
  initialBio: string;
  close: CloseOverlay<string>;
}) {
  const [controller] = useState(() => new TextController(initialBioText(initialBio)));
  const keyboard = useKeyboardInset();
  return (
    <div className="qv-bio-sheet" data-testid="bio-edit-sheet" style={{ paddingBottom: keyboard }}>
      <h2 className="qv-bio-sheet__title">{tr('profile_bio_edit_title')}</h2>
      <p className="qv-bio-sheet__hint">{tr('profile_bio_hint')}</p>
      <AppTextField
        label={tr('profile_bio')}
        hint={tr('profile_bio_placeholder')}
        controller={controller}
        keyboardType="multiline"
        textInputAction="newline"
        minLines={3}
        maxLines={5}
        maxLength={BIO_MAX}
        name="bio"
      />
      <PrimaryButton label={tr('common_save')} onTap={() => close(controller.text.trim())} />
    </div>
  );
});

/** The sheet over the current bio; the new bio (trimmed, possibly ""), or none when dismissed. */
export function showBioEditSheet(bio: string): Promise<string | null> {
  return showBottomSheet<string>((close) => <BioEditSheet initialBio={bio} close={close} />, {
    label: tr('profile_bio_edit_title'),
  });
}
