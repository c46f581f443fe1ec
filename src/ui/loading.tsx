import { observer } from 'mobx-react-lite';
import { tr } from '../i18n/translations';
import { Spinner } from './spinner';
import './kit.css';
import './views.css';

/** A centred small spinner above the label, or above "loading" in the user's language. */
export const LoadingView = observer(function LoadingView({ label }: { label?: string }) {
  const text = label ?? tr('loading');
  return (
    <div className="qv-center-view" role="status">
      <Spinner size={28} color="var(--qv-accent)" label={text} />
      <span className="qv-center-view__label">{text}</span>
    </div>
  );
});
