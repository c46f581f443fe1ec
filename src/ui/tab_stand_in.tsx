/** The body of a home tab whose own screen has not landed yet: what the tab will hold. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '../i18n/translations';
import { EmptyStateView } from './empty_view';

export const TabStandIn = observer(function TabStandIn({
  icon,
  titleKey,
  messageKey,
  actionKey,
  onAction,
}: {
  icon: ReactNode;
  titleKey: string;
  messageKey: string;
  /** A button under the message that leads to what the tab already offers. */
  actionKey?: string;
  onAction?: () => void;
}) {
  return (
    <section className="qv-tab-stand-in">
      <EmptyStateView
        icon={icon}
        title={tr(titleKey)}
        message={tr(messageKey)}
        actionLabel={actionKey ? tr(actionKey) : ''}
        onAction={onAction}
      />
    </section>
  );
});
