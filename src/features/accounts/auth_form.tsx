import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { type ReactiveState, ScreenView } from '../../ui/screen';
import { tr } from '../../i18n/translations';
import { GoogleSignInButton } from '../../ui/google_sign_in_button';
import { AppTextField } from '../../ui/fields/app_text_field';
import type { TextController } from '../../ui/fields/text_editing';
import { AppIconButton } from '../../ui/icon_button';
import { AppBackground, ScrollableFormBody } from '../../ui/layout';
import { OrDivider } from '../../ui/rows';
import { TextButton } from '../../ui/sheets/text_button';
import { googleSignInService } from './google_sign_in';
import './accounts.css';

/**
 * A sign-in form page that owns text controllers. They are made fresh each time the page attaches,
 * so a page opened again starts empty; on detach the secret field is wiped before they are dropped.
 */
export abstract class AuthFormView<
  S extends ReactiveState,
  T extends { [K in keyof T]: TextController },
> extends ScreenView<S> {
  private fields: T | null = null;

  protected abstract freshControllers(): T;

  /** The field that holds a password, wiped on detach; null where the form has none. */
  protected abstract readonly secretField: keyof T | null;

  override onAttach(): void {
    this.fields = this.freshControllers();
  }

  override onDetach(): void {
    this.clearSecret();
    this.fields = null;
  }

  protected clearSecret(): void {
    if (this.secretField !== null) this.fields?.[this.secretField].clear();
  }

  /** The live controllers, or null while the page is not attached. */
  protected get controllers(): T | null {
    return this.fields;
  }

  /** The live controllers; made here when the page builds before it attaches. */
  protected liveControllers(): T {
    this.fields ??= this.freshControllers();
    return this.fields;
  }
}

/** The frame of a sign-in page: `top` (a header or back bar) above the scrolling form column. */
export function AuthFormPage({ top, children }: { top?: ReactNode; children: ReactNode }) {
  return (
    <AppBackground className="qv-auth-page">
      {top}
      <ScrollableFormBody>
        <div className="qv-auth-form">{children}</div>
      </ScrollableFormBody>
    </AppBackground>
  );
}

/** Title and subtitle above a sign-in form; `children` adds further lines under the subtitle. */
export const AuthHeading = observer(function AuthHeading({
  title,
  subtitle,
  centered = false,
  as: Title = 'h1',
  children,
}: {
  title: string;
  subtitle: string;
  centered?: boolean;
  /** h2 where the page header already holds the h1. */
  as?: 'h1' | 'h2';
  children?: ReactNode;
}) {
  return (
    <div className={`qv-auth-form__heading${centered ? ' qv-auth-form__heading--center' : ''}`}>
      <Title className="qv-headline-small qv-auth-form__title">{title}</Title>
      <p className="qv-body-medium qv-auth-form__subtitle">{subtitle}</p>
      {children}
    </div>
  );
});

export const EmailField = observer(function EmailField({
  controller,
  name,
  onChanged,
}: {
  controller: TextController;
  name?: string;
  onChanged?: (text: string) => void;
}) {
  return (
    <AppTextField
      label={tr('email')}
      hint={tr('email_hint')}
      controller={controller}
      keyboardType="email"
      textInputAction="next"
      autofillHints={['email']}
      name={name}
      onChanged={onChanged}
    />
  );
});

/** The password field's literal hint (a mask, not a word). */
export const PASSWORD_HINT = '••••••••';

/** A hidden password box, the last field of its form; `newPassword` where the user sets one. */
export const PasswordField = observer(function PasswordField({
  label,
  controller,
  autofill,
  name,
}: {
  label: string;
  controller: TextController;
  autofill: 'password' | 'newPassword';
  name?: string;
}) {
  return (
    <AppTextField
      label={label}
      hint={PASSWORD_HINT}
      controller={controller}
      obscure
      textInputAction="done"
      autofillHints={[autofill]}
      name={name}
    />
  );
});

/** The back button above a form page that has no header bar. */
export const AuthBackBar = observer(function AuthBackBar({ onBack }: { onBack: () => void }) {
  return (
    <div className="qv-auth-back">
      <AppIconButton icon={<ArrowLeft />} tooltip={tr('nav_back')} onTap={onBack} />
    </div>
  );
});

/** Under a Google button: says so when this build has no Google sign-in. */
export const GoogleAvailabilityNote = observer(function GoogleAvailabilityNote() {
  const configured = googleSignInService().configured;
  return configured ? null : <p className="qv-auth-form__note">{tr('google_not_configured')}</p>;
});

/**
 * The end of a sign-in form: the Google button with its note, then the row that switches to the
 * other form. Google is not started while the form's own request or a Google one is running.
 */
export const GoogleFormFooter = observer(function GoogleFormFooter({
  labelKey,
  googleLoading,
  formLoading,
  onGoogle,
  prompt,
  switchLabel,
  onSwitch,
}: {
  labelKey?: string;
  googleLoading: boolean;
  formLoading: boolean;
  onGoogle: () => void;
  prompt: string;
  switchLabel: string;
  onSwitch: () => void;
}) {
  return (
    <>
      <OrDivider label={tr('or')} />
      <GoogleSignInButton
        labelKey={labelKey}
        loading={googleLoading}
        enabled={!formLoading}
        onTap={() => {
          if (!formLoading && !googleLoading) onGoogle();
        }}
      />
      <GoogleAvailabilityNote />
      <div className="qv-auth-form__row">
        <span>{prompt}</span>
        <TextButton label={switchLabel} onTap={onSwitch} />
      </div>
    </>
  );
});
