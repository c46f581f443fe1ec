/** The dialog that asks for the name of a custom certificate. */
import { useState } from 'react';
import { tr } from '../../../i18n/translations';
import { AppTextField } from '../../../ui/fields/app_text_field';
import { TextController } from '../../../ui/fields/text_editing';
import { showAppDialog } from '../../../ui/sheets/sheet_host';
import { TextButton } from '../../../ui/sheets/text_button';

function CertificateNameForm({ close }: { close: (name: string) => void }) {
  // The field lives as long as the dialog.
  const [controller] = useState(() => new TextController());
  return (
    <div className="qv-dialog__body" data-testid="business-certificate-dialog">
      <h2 className="qv-dialog__title">{tr('business_certificate_title')}</h2>
      <AppTextField label={tr('business_certificate_title')} controller={controller} textInputAction="done" />
      <div className="qv-dialog__actions">
        <TextButton label={tr('cancel')} onTap={() => close('')} />
        <TextButton label={tr('confirm')} onTap={() => close(controller.text.trim())} />
      </div>
    </div>
  );
}

/** The trimmed name confirmed, or "" when cancelled or dismissed. */
export async function showCertificateNameDialog(): Promise<string> {
  const name = await showAppDialog<string>((close) => <CertificateNameForm close={close} />, {
    label: tr('business_certificate_title'),
  });
  return name ?? '';
}
