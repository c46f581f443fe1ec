/** The AI matching card's place on the profile: the card's code comes with its first showing. */
import { Suspense } from 'react';
import { lazyView } from '../../../ui/on_demand_view';
import type { ProfileSectionProps } from '../own_profile/own_profile_page';

const Card = lazyView(
  () => import('./profile_ai_matching_section'),
  (m) => m.ProfileAiMatchingCard,
);

export function ProfileAiMatchingSlot(props: ProfileSectionProps) {
  return (
    <Suspense fallback={null}>
      <Card {...props} />
    </Suspense>
  );
}
