/**
 * The sheet that lists the people behind one of the own profile's counters. The opener gives the
 * title, the empty texts, the loader and what a tap on a person does; the sheet loads at once, shows a
 * spinner meanwhile, the failure with a retry, the people, or the empty texts. A tap closes the sheet
 * before the person opens; a page that arrives after the sheet closed changes nothing.
 */
import { CloudOff, Users } from 'lucide-react';
import { makeAutoObservable, runInAction } from 'mobx';
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { i18nKey, tr } from '../../../i18n/translations';
import { logError } from '../../../kernel/log';
import { PrimaryButton } from '../../../ui/buttons';
import { EmptyStateView } from '../../../ui/empty_view';
import { PersonRow } from '../../../ui/rows';
import type { ReactiveState, Screen } from '../../../ui/screen';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { Spinner } from '../../../ui/spinner';
import { ListScrollController, VirtualList } from '../../../ui/virtual_list';
import {
  failedStatPage,
  loadFollowersPage,
  loadLikersPage,
  loadViewersPage,
  type ProfileStatPage,
  type ProfileStatPerson,
} from './profile_stat_loaders';
import { openPublicProfile } from '../public_profile/public_profile_screen';
import './profile_stats_sheet.css';

export interface ProfileStatsListConfig {
  /** The texts are translated by the opener. */
  readonly title: string;
  readonly emptyText: string;
  readonly emptyHint: string;
  /** Never fails: a failure comes back as a page with `failed`. */
  readonly loader: () => Promise<ProfileStatPage>;
  readonly onOpenUser: (person: ProfileStatPerson) => Promise<void>;
}

const emptyPage: ProfileStatPage = { failed: false, totalCount: 0, persons: [] };

/** The open sheet's state. */
export class ProfileStatsListModel {
  loading = true;
  result: ProfileStatPage = emptyPage;
  /** False once the sheet has closed. */
  shown = true;
  /** Raised by each load: only the newest one's page is kept. */
  private generation = 0;

  constructor(readonly config: ProfileStatsListConfig) {
    makeAutoObservable<ProfileStatsListModel, 'generation'>(this, { config: false, generation: false });
  }

  startLoad(): number {
    this.loading = true;
    this.generation += 1;
    return this.generation;
  }

  /** Keeps `page` when the sheet is still shown and no later load started. */
  finishLoad(generation: number, page: ProfileStatPage): void {
    if (!this.shown || generation !== this.generation) return;
    this.result = page;
    this.loading = false;
  }

  close(): void {
    this.shown = false;
  }

  get shownCount(): number | null {
    return !this.loading && !this.result.failed && this.result.totalCount > 0 ? this.result.totalCount : null;
  }
}

/** Marks the sheet loading, awaits its loader and, while the sheet is shown, keeps the page. */
export async function loadProfileViewersSheet(model: ProfileStatsListModel): Promise<void> {
  const generation = model.startLoad();
  let page: ProfileStatPage;
  try {
    page = await model.config.loader();
  } catch (error) {
    logError('profile stats sheet load failed: ', error);
    page = failedStatPage;
  }
  runInAction(() => model.finishLoad(generation, page));
}

/** A tap on a row: the sheet closes first, then the person opens. */
export async function openStatPerson(
  model: ProfileStatsListModel,
  close: () => void,
  person: ProfileStatPerson,
): Promise<void> {
  model.close();
  close();
  await model.config.onOpenUser(person);
}

const SheetBody = observer(function SheetBody({
  model,
  close,
}: {
  model: ProfileStatsListModel;
  close: () => void;
}) {
  const { loading, result, config } = model;
  if (loading) {
    return (
      <div className="qv-stat-sheet__center">
        <Spinner size={28} />
      </div>
    );
  }
  if (result.failed) {
    return (
      <div className="qv-stat-sheet__failed">
        <EmptyStateView icon={<CloudOff />} title={tr('profile_stat_load_failed')} />
        <PrimaryButton label={tr('common_retry')} onTap={() => void loadProfileViewersSheet(model)} />
      </div>
    );
  }
  if (result.persons.length > 0) return <PeopleRows model={model} close={close} />;
  return <EmptyStateView icon={<Users />} title={config.emptyText} message={config.emptyHint} />;
});

/** Only the rows in view (and a few beyond) are drawn; a page can hold a hundred people. */
function PeopleRows({ model, close }: { model: ProfileStatsListModel; close: () => void }) {
  const [controller] = useState(() => new ListScrollController());
  const persons = model.result.persons;
  return (
    <VirtualList
      controller={controller}
      testId="profile-stats-list"
      className="qv-stat-sheet__list"
      count={persons.length}
      // A page is drawn whole and never reordered; a person listed twice stays two rows.
      itemKey={(i) => `${i}:${persons[i]?.id}`}
      estimateSize={() => 64}
      renderItem={(i) => {
        const person = persons[i];
        if (person === undefined) return null;
        return (
          <div className="qv-stat-sheet__item" data-user-id={person.id}>
            <PersonRow
              initials={person.initials}
              gradient={person.avatarGradient}
              imageUrl={person.avatarUrl}
              title={person.name}
              subtitle={person.subtitle}
              onTap={() => {
                openStatPerson(model, close, person).catch((error: unknown) =>
                  logError('profile stats sheet open failed: ', error),
                );
              }}
            />
          </div>
        );
      }}
    />
  );
}

export const ProfileStatsListSheet = observer(function ProfileStatsListSheet({
  model,
  close,
}: {
  model: ProfileStatsListModel;
  close: () => void;
}) {
  const count = model.shownCount;
  return (
    <div className="qv-stat-sheet" data-testid="profile-stats-sheet">
      <div className="qv-stat-sheet__header">
        <h2 className="qv-stat-sheet__title">{model.config.title}</h2>
        {count !== null ? <span className="qv-stat-sheet__count">{count}</span> : null}
      </div>
      <SheetBody model={model} close={close} />
    </div>
  );
});

/** Opens the sheet over at most 78 % of the screen and loads at once; completes when it closes. */
export async function showProfileStatsListSheet(config: ProfileStatsListConfig): Promise<void> {
  const model = new ProfileStatsListModel(config);
  void loadProfileViewersSheet(model);
  try {
    await showBottomSheet<null>(
      (close) => <ProfileStatsListSheet model={model} close={() => close(null)} />,
      {
        maxHeight: 0.78,
        label: config.title,
      },
    );
  } finally {
    model.close();
  }
}

/** The page that opens the sheets, and whether it is still on screen. */
export interface ProfileSheetOpener {
  readonly screen: Screen<ReactiveState, unknown>;
  isShown(): boolean;
}

function showPeopleSheet(
  from: ProfileSheetOpener,
  keys: { title: string; emptyText: string; emptyHint: string },
  loader: () => Promise<ProfileStatPage>,
): Promise<void> {
  if (!from.isShown()) return Promise.resolve();
  return showProfileStatsListSheet({
    title: tr(keys.title),
    emptyText: tr(keys.emptyText),
    emptyHint: tr(keys.emptyHint),
    loader,
    onOpenUser: (person) =>
      openPublicProfile(from.screen, {
        id: person.id,
        name: person.name,
        initials: person.initials,
        avatarGradient: person.avatarGradient,
        avatarUrl: person.avatarUrl,
        isBusiness: person.isBusiness,
        countryCode: person.country,
        businessRole: person.businessRole,
      }),
  });
}

export function showLikersSheet(from: ProfileSheetOpener): Promise<void> {
  return showPeopleSheet(
    from,
    {
      title: i18nKey('profile_likes'),
      emptyText: i18nKey('profile_stat_likers_empty'),
      emptyHint: i18nKey('profile_stat_likers_empty_hint'),
    },
    loadLikersPage,
  );
}

export function showFollowersSheet(from: ProfileSheetOpener): Promise<void> {
  return showPeopleSheet(
    from,
    {
      title: i18nKey('profile_followers'),
      emptyText: i18nKey('friends_empty'),
      emptyHint: i18nKey('friends_empty_hint'),
    },
    loadFollowersPage,
  );
}

export function showViewersSheet(from: ProfileSheetOpener): Promise<void> {
  return showPeopleSheet(
    from,
    {
      title: i18nKey('profile_viewers_title'),
      emptyText: i18nKey('profile_stat_viewers_empty'),
      emptyHint: i18nKey('profile_stat_viewers_empty_hint'),
    },
    loadViewersPage,
  );
}
