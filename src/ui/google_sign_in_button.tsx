/** The Google sign-in button; it comes with the sign-in pages, off the start-up script. */
import { observer } from 'mobx-react-lite';
import { i18nKey, tr } from '../i18n/translations';
import { AppButton } from './buttons';
import { GoogleLogo } from './google_logo';

export interface GoogleSignInButtonProps {
  loading?: boolean;
  enabled?: boolean;
  onTap?: () => void;
  /** i18n key of the label. */
  labelKey?: string;
}

const googleSignInKey = i18nKey('google_sign_in');

export const GoogleSignInButton = observer(function GoogleSignInButton({
  loading,
  enabled,
  onTap,
  labelKey = googleSignInKey,
}: GoogleSignInButtonProps) {
  return (
    <AppButton
      label={tr(labelKey)}
      onTap={onTap}
      loading={loading}
      enabled={enabled}
      leadingIcon={<GoogleLogo />}
      className="qv-btn--google"
      // The surface is white in the light theme, so the spinner takes the label's colour, not white.
      spinnerColor="var(--qv-text-secondary)"
    />
  );
});
