/** What the settings page of one group holds: the group, its members, the viewer's role and the tabs' data. */
import { makeAutoObservable } from 'mobx';
import { displayText, isJsonObject, recordId } from '../../../kernel/server_value';
import type { ReactiveState } from '../../../ui/screen';
import type {
  GroupCatalogCompany,
  GroupCatalogDocument,
  GroupCatalogProduct,
} from '../catalog/group_catalog';

export interface GroupSettingsArgs {
  chatId: number;
  title: string;
  avatarUrl: string | null;
  myRole: string | null;
  inviteLink: string | null;
  /** Known from the chat list; the conversation opens the page without one. */
  memberLimit: number | null;
}

/**
 * `undefined` fails the test, so a missing field is refused; a caller without a value has to pass
 * null.
 */
const textOrNull = (v: unknown) => v === null || typeof v === 'string';

/**
 * Checks arguments that arrive untyped. { chatId: 5, title: "A" } is refused because the nullable
 * fields are absent, and a `chatId` of "5" or 1.5 fails the integer test.
 */
export function isGroupSettingsArgs(value: unknown): value is GroupSettingsArgs {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    Number.isSafeInteger(v.chatId) &&
    typeof v.title === 'string' &&
    textOrNull(v.avatarUrl) &&
    textOrNull(v.myRole) &&
    textOrNull(v.inviteLink) &&
    (v.memberLimit === null || Number.isSafeInteger(v.memberLimit))
  );
}

export interface GroupMember {
  readonly userId: number;
  readonly fullName: string;
  readonly role: string;
  readonly avatarUrl: string | null;
}

/** One item of the member list; throws a TypeError when "user_id" is not a user id. */
export function parseGroupMember(json: unknown): GroupMember {
  if (!isJsonObject(json)) throw new TypeError('member item is not an object');
  const id = recordId(json.user_id);
  // Throwing lets the list parser drop this one member and keep the rest. A missing name or role
  // is no reason to drop it: they become '' and 'member'.
  if (id === null) throw new TypeError('member user_id is not an id');
  return {
    userId: id,
    fullName: displayText(json.full_name) ?? '',
    role: displayText(json.role) ?? 'member',
    avatarUrl: displayText(json.avatar_url),
  };
}

/**
 * Exact match: null or any unknown role gives no rights, here and in canManageGroup.
 */
export const isGroupOwner = (myRole: string | null): boolean => myRole === 'owner';

export const canManageGroup = (myRole: string | null): boolean => myRole === 'owner' || myRole === 'admin';

export type MediaItem = Record<string, unknown>;

/**
 * Has to match the number of labels in the view's `tabKeys` and of pages in SettingsPages, since
 * selectTab clamps to this minus one.
 */
export const SETTINGS_TAB_COUNT = 5;

export class GroupSettingsState implements ReactiveState {
  chatId = 0;
  title = '';
  avatarUrl: string | null = null;
  myRole: string | null = null;
  inviteLink: string | null = null;
  memberLimit: number | null = null;
  members: GroupMember[] = [];
  /**
   * Starts true so that the first render shows the spinner, not an empty group, before the first
   * reload begins.
   */
  membersLoading = true;
  saving = false;
  tabIndex = 0;
  catalogProducts: GroupCatalogProduct[] = [];
  catalogDocuments: GroupCatalogDocument[] = [];
  catalogCompanies: GroupCatalogCompany[] = [];
  catalogLoading = false;
  catalogLoaded = false;
  mediaItems: MediaItem[] = [];
  mediaCounts = new Map<string, number>();
  mediaLoading = false;
  mediaLoaded = false;
  /** The number of the newest member reload; an older one's answer is dropped. */
  memberLoadNumber = 0;

  constructor() {
    // `chatId` is left out of tracking, so assigning it does not re-render anything. The methods
    // become MobX actions.
    makeAutoObservable(this, { chatId: false });
  }

  start(args: GroupSettingsArgs): void {
    this.chatId = args.chatId;
    this.title = args.title;
    this.avatarUrl = args.avatarUrl;
    this.myRole = args.myRole;
    this.inviteLink = args.inviteLink;
    this.memberLimit = args.memberLimit;
  }

  /** Fields set by the handler as it goes. */
  set<K extends SettableField>(field: K, value: GroupSettingsState[K]): void {
    // Since `set` is an action, the handler can call it after an await without wrapping it in
    // runInAction.
    (this as Pick<GroupSettingsState, SettableField>)[field] = value;
  }

  beginMemberLoad(): number {
    this.membersLoading = true;
    // Raising the number makes all earlier loads outdated at once.
    this.memberLoadNumber += 1;
    return this.memberLoadNumber;
  }

  isNewestMemberLoad(load: number): boolean {
    return load === this.memberLoadNumber;
  }

  endMemberLoad(load: number): void {
    // An outdated load must not hide the spinner of the one still running.
    if (load === this.memberLoadNumber) this.membersLoading = false;
  }
}

/**
 * Leaves out `chatId`, `memberLimit` and the two member-load fields, which change through `start`
 * or the load methods, not through `set`.
 */
type SettableField =
  | 'title'
  | 'avatarUrl'
  | 'myRole'
  | 'inviteLink'
  | 'members'
  | 'saving'
  | 'tabIndex'
  | 'catalogProducts'
  | 'catalogDocuments'
  | 'catalogCompanies'
  | 'catalogLoading'
  | 'catalogLoaded'
  | 'mediaItems'
  | 'mediaCounts'
  | 'mediaLoading'
  | 'mediaLoaded';
