/**
 * The AI matching sheet: every partner market as a card (the country, how many companies, why, up
 * to three sample companies). Only the cards in view are drawn. A tap on a company closes the sheet,
 * then hands the company on.
 */
import { ChevronRight, Globe } from 'lucide-react';
import { useState } from 'react';
import { countryDisplayName } from '../../../services/catalog/country_service';
import { tr } from '../../../i18n/translations';
import { avatarGradientFor, UserAvatar, userInitials } from '../../../ui/avatar';
import { showBottomSheet } from '../../../ui/sheets/sheet_host';
import { ListScrollController, VirtualList } from '../../../ui/virtual_list';
import type { AiMatchCompany, AiMatches, AiMatchGroup } from './ai_matches';
import './ai_matching_sheet.css';

/** Sample companies shown per market; the rest stay hidden. */
const SAMPLES_SHOWN = 3;

export function AiMatchGroupCard({
  group,
  onCompany,
}: {
  group: AiMatchGroup;
  onCompany: (company: AiMatchCompany) => void;
}) {
  const samples = group.sampleCompanies.slice(0, SAMPLES_SHOWN);
  return (
    <article className="qv-ai-group" data-testid="ai-match-group">
      <header className="qv-ai-group__header">
        <Globe className="qv-ai-group__icon" aria-hidden />
        <h3 className="qv-ai-group__country">{countryDisplayName(group.country)}</h3>
        <span className="qv-ai-group__count">{group.count}</span>
      </header>
      <p className="qv-ai-group__message">{group.message}</p>
      {samples.length > 0 ? (
        <>
          <span className="qv-ai-group__samples">{tr('ai_matching_samples')}</span>
          {samples.map((company, index) => (
            <button
              // One company may be listed twice; its place names the row.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the card's life
              key={index}
              type="button"
              className="qv-ai-matching__company qv-bare"
              onClick={() => onCompany(company)}
            >
              <UserAvatar
                initials={userInitials(company.name)}
                gradient={avatarGradientFor(company.id)}
                imageUrl={company.logoUrl}
                size={32}
              />
              <span className="qv-ai-matching__name qv-clamp-2">{company.name}</span>
              <ChevronRight className="qv-ai-matching__chevron" aria-hidden />
            </button>
          ))}
        </>
      ) : null}
    </article>
  );
}

export function AiMatchingSheet({
  matches,
  onCompany,
}: {
  matches: AiMatches;
  onCompany: (company: AiMatchCompany) => void;
}) {
  const [controller] = useState(() => new ListScrollController());
  const groups = matches.items;
  return (
    <div className="qv-ai-matching" data-testid="ai-matching-sheet">
      <h2 className="qv-ai-matching__title">{tr('ai_matching_title')}</h2>
      <p className="qv-ai-matching__desc">{tr('ai_matching_desc')}</p>
      {groups.length === 0 ? (
        <p className="qv-ai-matching__empty">{tr('ai_matching_empty')}</p>
      ) : (
        <VirtualList
          controller={controller}
          className="qv-ai-matching__list"
          count={groups.length}
          itemKey={(index) => String(index)}
          estimateSize={(index) => (groups[index].sampleCompanies.length > 0 ? 220 : 110)}
          renderItem={(index) => (
            <div className="qv-ai-matching__slot">
              <AiMatchGroupCard group={groups[index]} onCompany={onCompany} />
            </div>
          )}
        />
      )}
    </div>
  );
}

/**
 * Opens the sheet with the matches as they are now; completes when it closes. A company tapped
 * there closes the sheet first, then `onCompany` runs (and is awaited) with it.
 */
export async function showAiMatchingSheet(
  matches: AiMatches,
  onCompany: (company: AiMatchCompany) => void | Promise<void>,
): Promise<void> {
  const chosen = await showBottomSheet<AiMatchCompany>(
    (close) => <AiMatchingSheet matches={matches} onCompany={close} />,
    { label: tr('ai_matching_title'), maxHeight: 0.88 },
  );
  if (chosen !== null) await onCompany(chosen);
}
