/**
 * The own profile's AI matching card: loading, the failure or "nothing yet" with a retry, or the
 * first market's explanation and how many more there are. A tap opens every market (not while
 * loading); the card itself never calls the network.
 */
import { ChevronRight, Sparkles } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { tr, trParams } from '../../../i18n/translations';
import { TextButton } from '../../../ui/sheets/text_button';
import { Spinner } from '../../../ui/spinner';
import type { AiMatches } from '../../assistants/ai_matching/ai_matches';
import type { ProfileSectionProps } from '../own_profile/own_profile_page';
import { ProfileActionLoadMatches, ProfileActionOpenMatches } from '../own_profile/profile_action_records';
import './profile_ai_matching_section.css';

export interface AiMatchingSectionProps {
  matches: AiMatches | null;
  loading: boolean;
  failed: boolean;
  onOpen: () => void;
  onRetry: () => void;
}

function Body({ matches, loading, failed, onRetry }: AiMatchingSectionProps) {
  const retryRow = (text: string) => (
    <div className="qv-ai-section__row">
      <span className="qv-ai-section__text">{text}</span>
      <TextButton label={tr('common_retry')} onTap={onRetry} className="qv-ai-section__retry" />
    </div>
  );
  if (loading) return <p className="qv-ai-section__muted">{tr('ai_matching_loading')}</p>;
  if (failed) return retryRow(tr('ai_matching_load_failed'));
  const first = matches?.items[0];
  if (first === undefined) return retryRow(tr('ai_matching_empty'));
  return <p className="qv-ai-section__message">{first.message}</p>;
}

export function AiMatchingSection(props: AiMatchingSectionProps) {
  const { matches, loading, onOpen } = props;
  const more = !loading && matches !== null && matches.items.length > 1 ? matches.items.length - 1 : 0;
  return (
    <section
      className={`qv-ai-section${loading ? '' : ' qv-ai-section--tappable'}`}
      data-testid="ai-matching-section"
      aria-busy={loading || undefined}
    >
      {loading ? null : (
        // The whole card opens the sheet; the retry button sits above this layer.
        <button
          type="button"
          className="qv-ai-section__open qv-bare"
          aria-label={tr('ai_matching_title')}
          onClick={onOpen}
        />
      )}
      <header className="qv-ai-section__header">
        <span className="qv-ai-section__symbol" aria-hidden>
          <Sparkles />
        </span>
        <span className="qv-ai-section__title">{tr('ai_matching_title')}</span>
        {loading ? <Spinner size={18} /> : <ChevronRight className="qv-ai-section__chevron" aria-hidden />}
      </header>
      <Body {...props} />
      {more > 0 ? <p className="qv-ai-section__more">{trParams('ai_matching_more', { n: more })}</p> : null}
    </section>
  );
}

/** The card in the profile's slot, drawn again whenever the matches or their flags change. */
export const ProfileAiMatchingCard = observer(function ProfileAiMatchingCard({
  state,
  onAction,
}: ProfileSectionProps) {
  return (
    <AiMatchingSection
      matches={state.aiMatches}
      loading={state.aiMatchesLoading}
      failed={state.aiMatchesFailed}
      onOpen={() => void onAction(new ProfileActionOpenMatches())}
      onRetry={() => void onAction(new ProfileActionLoadMatches())}
    />
  );
});
