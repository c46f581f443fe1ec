/** A person's card in the people lists: avatar, name, country and role; a tap and its button act alike. */
import { MessageCircle } from 'lucide-react';
import { tr } from '../../i18n/translations';
import { UserAvatar } from '../../ui/avatar';
import { businessRoleLabel } from './business_role';
import type { FriendCandidate } from './friend_candidate';
import './user_card.css';

export function UserCard({ candidate, onTap }: { candidate: FriendCandidate; onTap: () => void }) {
  const details = [candidate.country, businessRoleLabel(candidate.businessRole)]
    .filter((t) => t !== null && t !== '')
    .join(' · ');
  return (
    <div className="qv-user-card" data-user-id={candidate.id}>
      <button type="button" className="qv-bare qv-ink qv-user-card__main" onClick={onTap}>
        <UserAvatar
          initials={candidate.initials}
          gradient={candidate.avatarGradient}
          imageUrl={candidate.avatarUrl}
          size={48}
          online={candidate.online}
        />
        <span className="qv-user-card__text">
          <span className="qv-user-card__name">{candidate.name}</span>
          {details !== '' ? <span className="qv-user-card__details">{details}</span> : null}
        </span>
      </button>
      <button
        type="button"
        className="qv-bare qv-ink qv-user-card__action"
        aria-label={tr('messages_new_chat')}
        onClick={onTap}
      >
        <MessageCircle aria-hidden />
      </button>
    </div>
  );
}
