/*
 * Draws the top row of a screen: the back button, the title as its `h1` heading, and a trailing
 * slot whose wrapper is left out when empty.
 */
import type { ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../i18n/translations';
import { AppIconButton } from './icon_button';
import './kit.css';
import './header.css';

export interface ScreenHeaderProps {
  title: string;
  /**
   * Without it the back button is still drawn but disabled, as AppIconButton needs an `onTap`.
   */
  onBack?: () => void;
  trailing?: ReactNode;
  /** The back button's icon; callers pass the back arrow. */
  icon: ReactNode;
}

export const ScreenHeader = observer(function ScreenHeader({
  title,
  onBack,
  trailing,
  icon,
}: ScreenHeaderProps) {
  return (
    <header className="qv-header">
      <AppIconButton icon={icon} onTap={onBack} tooltip={tr('common_back')} />
      <h1 className="qv-header__title qv-clamp-2">{title}</h1>
      {trailing ? <div className="qv-header__trailing">{trailing}</div> : null}
    </header>
  );
});
