/** The friends tab's observable state, as far as the home shell and the badge read and write it. */
import { makeAutoObservable } from 'mobx';
import type { AvatarGradient } from '../../../ui/avatar';
import type { ReactiveState } from '../../../ui/screen';
import type { AiRecommendation, ProfileViewer } from '../people_records';

/** One friend of the signed-in user, with everything the people lists show about them. */
export interface FriendUser {
  readonly id: number;
  readonly initials: string;
  readonly avatarGradient: AvatarGradient;
  readonly name: string;
  /** "online" when online, else the native language (which may be ""). */
  readonly statusText: string;
  readonly isOnline: boolean;
  readonly lastSeenAt: Date | null;
  readonly avatarUrl: string | null;
  readonly nativeLanguage: string;
  /** The user's number on the service, when the server gives one. */
  readonly number: string | null;
  readonly country: string | null;
  readonly businessRole: string | null;
  readonly rating: number | null;
  readonly reviewsCount: number;
  readonly trust: number | null;
  /** Lower-cased; "none" when the server gives none. */
  readonly riskLevel: string;
  readonly isScammer: boolean;
  readonly verifiedBadge: boolean;
  readonly isBusiness: boolean;
  readonly keywords: readonly string[];
  readonly categoryCodes: readonly string[];
  /** Short lower-case language codes ("uz", "ru"). */
  readonly spokenLanguages: readonly string[];
  readonly productsCount: number;
  readonly countriesCount: number;
}

// Full friends loads (the tab's and the home shell's): only the newest one's answer is applied.
let friendsLoad = 0;

/** Starts a full friends load; its number is current until the next one starts. */
export function nextFriendsLoad(): number {
  return ++friendsLoad;
}

export function isCurrentFriendsLoad(load: number): boolean {
  return load === friendsLoad;
}

export class FriendsState implements ReactiveState {
  friendList: FriendUser[] = [];
  query = '';
  loading = true;
  /** Pending incoming friend requests of the first page (the friends tab's badge). */
  pendingRequestsCount = 0;
  aiRecommendations: AiRecommendation[] = [];
  aiRecommendationsTotal = 0;
  aiRecommendationsFailed = false;
  profileViewers: ProfileViewer[] = [];
  viewersTotal = 0;
  viewersFailed = false;

  constructor() {
    makeAutoObservable(this);
  }

  setFriendList(friends: FriendUser[]): void {
    this.friendList = friends;
  }

  setPendingRequestsCount(count: number): void {
    this.pendingRequestsCount = count;
  }

  setQuery(query: string): void {
    this.query = query;
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
  }

  setAiRecommendations(items: AiRecommendation[], total: number, failed: boolean): void {
    this.aiRecommendations = items;
    this.aiRecommendationsTotal = total;
    this.aiRecommendationsFailed = failed;
  }

  setViewersFailed(failed: boolean): void {
    this.viewersFailed = failed;
  }

  setProfileViewers(items: ProfileViewer[], total: number): void {
    this.profileViewers = items;
    this.viewersTotal = total;
    this.viewersFailed = false;
  }

  removeFriend(id: number): void {
    this.friendList = this.friendList.filter((friend) => friend.id !== id);
  }
}
