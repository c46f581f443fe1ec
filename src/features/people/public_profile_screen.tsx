/**
 * The public profile page as links open it: the user's avatar, name, company and about text. The
 * full profile (friendship, chat, products) comes with the people feature; this page shows what the
 * link handler loaded.
 */
import { ArrowLeft } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import {
  type Action,
  type BuildContext,
  initView,
  type OnAction,
  popView,
  type ReactiveState,
  Screen,
  ScreenActionBack,
  ScreenView,
} from '../../ui/screen';
import { tr } from '../../i18n/translations';
import { UserAvatar } from '../../ui/avatar';
import { ScreenHeader } from '../../ui/header';
import { AppBackground } from '../../ui/layout';
import { PublicProfile } from './public_profile';
import './public_profile.css';

export class PublicProfileState implements ReactiveState {
  profile: PublicProfile | null = null;

  constructor() {
    makeAutoObservable(this);
  }

  setProfile(profile: PublicProfile | null): void {
    this.profile = profile;
  }
}

export class PublicProfileScreen extends Screen<PublicProfileState, PublicProfile> {
  readonly stateType = PublicProfileState;

  override acceptsArguments(value: unknown): value is PublicProfile {
    return value instanceof PublicProfile;
  }

  override initState(args: PublicProfile | null): void {
    this.state.setProfile(args);
  }

  async handleAction(_state: PublicProfileState, action: Action): Promise<void> {
    if (action.constructor === ScreenActionBack) popView(this);
  }
}

export class PublicProfileView extends ScreenView<PublicProfileState> {
  build(_context: BuildContext, state: PublicProfileState, onAction: OnAction) {
    const profile = state.profile;
    return (
      <AppBackground className="qv-public-profile">
        <ScreenHeader
          title={tr('public_profile_title')}
          icon={<ArrowLeft />}
          onBack={() => void onAction(new ScreenActionBack())}
        />
        {profile ? (
          <section className="qv-public-profile__card" data-user-id={profile.id}>
            <UserAvatar
              initials={profile.initials}
              gradient={profile.avatarGradient}
              imageUrl={profile.avatarUrl}
              size={96}
            />
            <h2 className="qv-public-profile__name">{profile.fullName}</h2>
            {profile.isBusiness && profile.companyName ? (
              <p className="qv-public-profile__company">{profile.companyName}</p>
            ) : null}
            {profile.bio ? <p className="qv-public-profile__bio">{profile.bio}</p> : null}
          </section>
        ) : null}
      </AppBackground>
    );
  }
}

/** A new public profile page for `profile`, its route argument. Each page has a state of its own. */
export function publicProfilePage(profile: PublicProfile): PublicProfileScreen {
  const screen = new PublicProfileScreen();
  initView(screen, new PublicProfileView(), { stateFactory: () => new PublicProfileState() });
  screen.arguments = profile;
  return screen;
}
