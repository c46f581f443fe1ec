/** One business the AI recommends as a partner, as the friends tab's strip shows it. */
import { countryLabelWithFlag } from '../../../services/catalog/country_service';
import { tr, trParams } from '../../../i18n/translations';
import { type AiRecommendation, aiRecommendationTitle } from '../people_records';
import './ai_recommendation_card.css';

/** The match share as drawn: a whole number from 0 to 100. */
export function shownMatchPercent(percent: number): number {
  // Without the finite check NaN would pass through round, max and min and be printed; infinities
  // also give 0 here, not 100. For example 72.6 becomes 73, 140 becomes 100 and -3 becomes 0.
  return Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.round(percent))) : 0;
}

export function AiRecommendationCard({ rec, onChat }: { rec: AiRecommendation; onChat: () => void }) {
  const title = aiRecommendationTitle(rec);
  // Trimmed so that a name of blanks counts as none. The company line is drawn only when it
  // differs from the title, which keeps one name from appearing twice on the card.
  const company = rec.companyName.trim();
  return (
    <div className="qv-ai-rec" data-user-id={rec.userId}>
      <span className="qv-ai-rec__country">{countryLabelWithFlag(rec.country) ?? '🌍'}</span>
      <span className="qv-ai-rec__title qv-clamp-2">{title}</span>
      {company !== '' && company !== title ? <span className="qv-ai-rec__company">{company}</span> : null}
      <span className="qv-ai-rec__space" aria-hidden />
      <span className="qv-ai-rec__match">
        {trParams('ai_rec_match', { n: shownMatchPercent(rec.matchPercent) })}
      </span>
      <button type="button" className="qv-ai-rec__chat" onClick={onChat}>
        {`💬 ${tr('user_card_action_chat')}`}
      </button>
    </div>
  );
}
