/** The sheet that picks people to add to a group: a search over the candidates and a tick per row. */
import { CheckCircle2, Circle } from 'lucide-react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { tr } from '../../../i18n/translations';
import { UserAvatar } from '../../../ui/avatar';
import { SearchField } from '../../../ui/fields/search_field';
import { useKeyboardInset } from '../../../ui/layout';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { TextButton } from '../../../ui/sheets/text_button';
import type { GroupMemberCandidate } from './add_group_members';
import '../settings/group_settings.css';

/**
 * The selection is kept by user id and not by row, so two rows for the same peer are ticked
 * together.
 */
export class AddGroupMembersSheetState {
  selectedIds = new Set<number>();
  query = '';

  constructor() {
    makeAutoObservable(this);
  }

  toggle(userId: number): void {
    // `delete` returns false when the id was not in the set, and then it is added: toggling 4 in
    // {2} gives {2, 4}, toggling 2 gives an empty set. The change is made on a copy, so a set
    // already handed to `close` does not change later.
    const next = new Set(this.selectedIds);
    if (!next.delete(userId)) next.add(userId);
    this.selectedIds = next;
  }

  setQuery(query: string): void {
    this.query = query;
  }
}

/** The candidates the query matches (trimmed, any case), members first, each part by name. */
export function visibleCandidates(
  candidates: readonly GroupMemberCandidate[],
  query: string,
): GroupMemberCandidate[] {
  const q = query.trim().toLowerCase();
  // `sort` works in place, so the unfiltered case needs a copy to keep the caller's list as it
  // was; `filter` already returns a new array.
  const shown = q === '' ? [...candidates] : candidates.filter((c) => c.name.toLowerCase().includes(q));
  return shown.sort((a, b) => {
    // Membership decides before the name does, so the member "Yusuf" comes before the non-member
    // "Annabel".
    if (a.alreadyInGroup !== b.alreadyInGroup) return a.alreadyInGroup ? -1 : 1;
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    // Names are compared by character code after lower-casing, without locale rules. Equal names
    // give 0 and keep their given order, since `sort` is stable.
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

function CandidateRow({
  candidate,
  selected,
  onTap,
}: {
  candidate: GroupMemberCandidate;
  selected: boolean;
  onTap: () => void;
}) {
  const avatar = (
    <UserAvatar
      initials={candidate.initials}
      gradient={candidate.avatarGradient}
      imageUrl={candidate.avatarUrl}
      size={44}
    />
  );
  // This branch is what keeps members out of the selection: the row has no click handler, and
  // `toggle` itself does not check for membership.
  if (candidate.alreadyInGroup) {
    return (
      <div className="qv-candidate qv-candidate--member" data-testid="member-candidate">
        {avatar}
        <span className="qv-candidate__text">
          <span className="qv-candidate__name">{candidate.name}</span>
          <span className="qv-candidate__subtitle">{tr('group_add_members_already_in_group')}</span>
        </span>
      </div>
    );
  }
  // Both tick icons are hidden from screen readers, so `aria-pressed` is what tells them whether
  // the row is selected.
  return (
    <button
      type="button"
      className="qv-candidate qv-bare qv-ink"
      data-testid="member-candidate"
      aria-pressed={selected}
      onClick={onTap}
    >
      {avatar}
      <span className="qv-candidate__text">
        <span className="qv-candidate__name">{candidate.name}</span>
        <span className="qv-candidate__subtitle">{tr('group_add_members_tap_to_select')}</span>
      </span>
      {selected ? (
        <CheckCircle2 className="qv-candidate__tick qv-candidate__tick--on" aria-hidden />
      ) : (
        <Circle className="qv-candidate__tick" aria-hidden />
      )}
    </button>
  );
}

/**
 * `observer` draws the sheet again when the query or the selected set is replaced, as both are
 * read during the render.
 */
export const AddGroupMembersSheet = observer(function AddGroupMembersSheet({
  candidates,
  close,
}: {
  candidates: readonly GroupMemberCandidate[];
  close: (ids: Set<number>) => void;
}) {
  // The initializer runs once per mount, so each opening starts with no selection and an empty
  // query.
  const [state] = useState(() => new AddGroupMembersSheetState());
  const keyboard = useKeyboardInset();
  // The query narrows the rows but not the selection: someone picked and then hidden by a search
  // stays selected and is part of what Add returns.
  const shown = visibleCandidates(candidates, state.query);
  // With an empty query and nobody to select, the text takes the place of the list. Once something
  // is typed the list stays, even with no rows, so a search without matches does not claim that
  // there are no contacts.
  const anySelectable = shown.some((c) => !c.alreadyInGroup);
  return (
    <div className="qv-add-members" data-testid="add-members-sheet" style={{ paddingBottom: keyboard }}>
      <div className="qv-add-members__header">
        <h2 className="qv-add-members__title">{tr('group_settings_add_members')}</h2>
        <TextButton
          label={tr('common_add')}
          enabled={state.selectedIds.size > 0}
          onTap={() => close(state.selectedIds)}
        />
      </div>
      <SearchField hint={tr('group_add_members_search_hint')} onChanged={(text) => state.setQuery(text)} />
      {anySelectable || state.query !== '' ? (
        <div className="qv-add-members__list">
          {shown.map((c, index) => (
            <CandidateRow
              // biome-ignore lint/suspicious/noArrayIndexKey: two chats with one peer give two rows
              key={`${c.userId}:${index}`}
              candidate={c}
              selected={state.selectedIds.has(c.userId)}
              onTap={() => state.toggle(c.userId)}
            />
          ))}
        </div>
      ) : (
        <p className="qv-add-members__empty">{tr('group_settings_no_contacts_to_add')}</p>
      )}
    </div>
  );
});

/** The chosen ids, or null when the sheet is dismissed. */
export function showAddGroupMembersSheet(
  candidates: readonly GroupMemberCandidate[],
): Promise<Set<number> | null> {
  return showBottomSheet<Set<number>>(
    (close) => <AddGroupMembersSheet candidates={candidates} close={close} />,
    { label: tr('group_settings_add_members'), maxHeight: 0.85 },
  );
}
