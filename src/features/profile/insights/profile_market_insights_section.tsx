/** The own profile's market insights card (a business's), over the profile's state. */
import { observer } from 'mobx-react-lite';
import type { OnAction } from '../../../ui/screen';
import { MarketInsightsCard } from '../../assistants/market_insights/market_insights_card';
import { ProfileActionLoadInsights, ProfileActionOpenInsights } from '../own_profile/profile_action_records';
import type { ProfileState } from '../own_profile/profile_state';

/**
 * The three state fields must be read here, inside the observer's render, for MobX to draw the
 * card again when they change. Both gestures only send an action, so the card neither loads nor
 * opens anything itself, and `void` discards what `onAction` returns.
 */
export const ProfileMarketInsightsSection = observer(function ProfileMarketInsightsSection({
  state,
  onAction,
}: {
  state: ProfileState;
  onAction: OnAction;
}) {
  return (
    <MarketInsightsCard
      insights={state.marketInsights}
      loading={state.insightsLoading}
      failed={state.insightsFailed}
      onOpen={() => void onAction(new ProfileActionOpenInsights())}
      onRetry={() => void onAction(new ProfileActionLoadInsights())}
    />
  );
});
