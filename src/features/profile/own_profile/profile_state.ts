/** The own profile tab's observable state: the profile, its loads, and the business's AI blocks. */
import { makeAutoObservable } from 'mobx';
import type { ReactiveState } from '../../../ui/screen';
import type { AiMatches } from '../../assistants/ai_matching/ai_matches';
import type { MarketInsights } from '../../assistants/market_insights/market_insights';
import type { UserProfile } from '../user_profile';

/** The market insights record, as its load parses it. */
export type ProfileMarketInsights = MarketInsights;

export class ProfileState implements ReactiveState {
  /** None until the first full reload succeeds. */
  profile: UserProfile | null = null;
  /** A full reload is running. */
  loading = true;
  /** The text of the last failed full reload. */
  error: string | null = null;
  aiMatches: AiMatches | null = null;
  aiMatchesLoading = false;
  /** The last AI matches load failed. */
  aiMatchesFailed = false;
  marketInsights: ProfileMarketInsights | null = null;
  insightsLoading = false;
  /** The last insights load failed. */
  insightsFailed = false;
  /** Set by the profile screen while it lives: a refresh without a loading screen. */
  softRefreshHook: (() => Promise<void>) | null = null;

  constructor() {
    makeAutoObservable(this, { softRefreshHook: false });
  }

  /** Sets the given fields at once, in one action. */
  patch(values: Partial<Omit<ProfileState, 'patch'>>): void {
    Object.assign(this, values);
  }
}
