/** The gestures of the group settings page, one class each. */
import { Action } from '../../../ui/screen';
import type {
  GroupCatalogCompany,
  GroupCatalogDocument,
  GroupCatalogProduct,
} from '../catalog/group_catalog';
import type { MediaItem } from './group_settings_state';

/**
 * It carries no data: the handler's switch compares `action.constructor`, so the class itself is
 * the message. A subclass of a listed action would match no case there.
 */
export class OpenGroupSharedMediaAction extends Action {}

export class OpenGroupCatalogCompanyAction extends Action {
  constructor(readonly company: GroupCatalogCompany) {
    super();
  }
}

export class OpenGroupCatalogDocumentAction extends Action {
  constructor(readonly document: GroupCatalogDocument) {
    super();
  }
}

export class OpenGroupCatalogProductAction extends Action {
  constructor(readonly product: GroupCatalogProduct) {
    super();
  }
}

export class OpenGroupMediaItemAction extends Action {
  constructor(readonly item: MediaItem) {
    super();
  }
}

export class OpenGroupRenameAction extends Action {}

/**
 * Saves directly, without the dialog that OpenGroupRenameAction opens, so a failed save does not
 * offer the text again. The handler trims `title` and refuses a blank one.
 */
export class RenameGroupAction extends Action {
  constructor(readonly title: string) {
    super();
  }
}

/**
 * `index` may be out of range here; the handler's selectTab truncates and clamps it before it
 * reaches the state.
 */
export class SelectGroupSettingsTabAction extends Action {
  constructor(readonly index: number) {
    super();
  }
}

export class OpenGroupStatsAction extends Action {}
export class DisableGroupInviteLinkAction extends Action {}
export class RenewGroupInviteLinkAction extends Action {}
export class CopyGroupInviteLinkAction extends Action {}
export class AddGroupMembersAction extends Action {}
export class DeleteGroupAction extends Action {}
export class LeaveGroupAction extends Action {}

/**
 * Shared constructor of the actions aimed at one member. The handler matches the concrete subclass
 * and then casts to read `userId`.
 */
abstract class MemberAction extends Action {
  constructor(readonly userId: number) {
    super();
  }
}

export class TransferGroupOwnershipAction extends MemberAction {}
export class PromoteGroupMemberAction extends MemberAction {}
export class DemoteGroupAdminAction extends MemberAction {}
export class RemoveGroupMemberAction extends MemberAction {}

export class ReloadGroupMembersAction extends Action {}
export class ChangeGroupAvatarAction extends Action {}
