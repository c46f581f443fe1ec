/**
 * Covers the app while another tab is its active client, with the offer to use this tab instead.
 * What is drawn above the app (sheets, dialogs, toasts) is drawn only while this tab is the active
 * one: once covered, the open ones are dismissed and new ones have nowhere to show.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { tr } from '../i18n/translations';
import { PrimaryButton } from '../ui/buttons';
import { overlays as overlayStack } from '../ui/sheets/sheet_host';
import { dismissCurrentToast } from '../ui/toast';
import { type ActiveTab, activeTab } from '../platform/active_tab';
import './active_tab_gate.css';

export interface ActiveTabGateProps {
  /** The tab's claim; the process-wide one by default. */
  tab?: ActiveTab;
  children?: ReactNode;
  /** The hosts of what is drawn above the app; mounted only while this tab is not covered. */
  overlays?: ReactNode;
}

export const ActiveTabGate = observer(function ActiveTabGate({
  tab,
  children,
  overlays,
}: ActiveTabGateProps) {
  const claim = tab ?? activeTab();
  const [taking, setTaking] = useState(false);
  useEffect(() => {
    void claim.start();
  }, [claim]);
  const elsewhere = claim.role === 'elsewhere';
  useEffect(() => {
    if (!elsewhere) return;
    overlayStack.closeAll();
    dismissCurrentToast();
  }, [elsewhere]);
  return (
    <>
      {/* The app stays mounted but unreachable, so nothing runs twice from a click here. */}
      <div className="qv-active-tab__app" inert={elsewhere || undefined}>
        {children}
      </div>
      {elsewhere ? null : overlays}
      {elsewhere ? (
        <div
          className="qv-active-tab"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="qv-active-tab-title"
        >
          <div className="qv-active-tab__card">
            <h2 id="qv-active-tab-title" className="qv-title-large">
              {tr('active_tab_elsewhere_title')}
            </h2>
            <p className="qv-body-medium">{tr('active_tab_elsewhere_text')}</p>
            <PrimaryButton
              label={tr('active_tab_use_here')}
              loading={taking}
              onTap={() => {
                if (taking) return;
                setTaking(true);
                claim.takeOver().finally(() => setTaking(false));
              }}
            />
          </div>
        </div>
      ) : null}
    </>
  );
});
