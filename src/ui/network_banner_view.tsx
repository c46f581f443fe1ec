/** The connection strip of the home shell and the conversation; it takes no space while all is well. */
import { CloudOff, RefreshCw } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr } from '../i18n/translations';
import { Spinner } from './spinner';
import { currentPalette } from './theme/palette';
import './network_banner.css';

export const NetworkBannerPhase = {
  none: 'none',
  connecting: 'connecting',
  waitingForNetwork: 'waitingForNetwork',
} as const;
export type NetworkBannerPhase = (typeof NetworkBannerPhase)[keyof typeof NetworkBannerPhase];

/** @public */
export function networkBannerPhaseText(phase: NetworkBannerPhase): string {
  return `NetworkBannerPhase.${phase}`;
}

/** The banner for `phase`, which its page reads from the network banner controller. */
export const NetworkBanner = observer(function NetworkBanner({ phase }: { phase: NetworkBannerPhase }) {
  if (phase === NetworkBannerPhase.none) return null;
  const dark = currentPalette().brightness === 'dark';
  const waiting = phase === NetworkBannerPhase.waitingForNetwork;
  return (
    <div
      className={`qv-network-banner qv-network-banner--${waiting ? 'offline' : 'connecting'}${dark ? ' is-dark' : ''}`}
      role="status"
      data-phase={phase}
    >
      {waiting ? <CloudOff aria-hidden size={18} /> : <RefreshCw aria-hidden size={18} />}
      <span className="qv-network-banner__text">
        {waiting ? tr('connection_waiting_network') : tr('connection_connecting')}
      </span>
      {waiting ? null : <Spinner size={14} color="currentColor" />}
    </div>
  );
});
