/** The AI matching results: the sample companies of every match group, in order. */
import { tr } from '../../i18n/translations';
import { avatarGradientFor, UserAvatar } from '../../ui/avatar';
import { showBottomSheet } from '../../ui/sheets/sheet_host';
import type { AiMatchCompany, AiMatches } from './ai_matches';
import './ai_matching_sheet.css';

function initialsOf(name: string): string {
  const letters = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => [...w][0]?.toUpperCase() ?? '');
  return letters.join('') || '?';
}

export function AiMatchingSheet({
  matches,
  onCompany,
}: {
  matches: AiMatches;
  onCompany: (company: AiMatchCompany) => void;
}) {
  // Two groups may suggest one company: each row is named by its group and place.
  const rows = matches.items.flatMap((group, g) =>
    group.sampleCompanies.map((company, c) => ({ key: `${g}.${c}`, company })),
  );
  return (
    <div className="qv-ai-matching" data-testid="ai-matching-sheet">
      <h2 className="qv-ai-matching__title">{tr('ai_matching_title')}</h2>
      {rows.map(({ key, company }) => (
        <button
          key={key}
          type="button"
          className="qv-ai-matching__company qv-bare"
          onClick={() => onCompany(company)}
        >
          <UserAvatar
            initials={initialsOf(company.name)}
            gradient={avatarGradientFor(company.id)}
            imageUrl={company.logoUrl}
            size={40}
          />
          <span className="qv-ai-matching__name">{company.name}</span>
        </button>
      ))}
    </div>
  );
}

/** A tap on a company closes the sheet, then calls `onCompany` with it. */
export async function showAiMatchingSheet(
  matches: AiMatches,
  onCompany: (company: AiMatchCompany) => void | Promise<void>,
): Promise<void> {
  const chosen = await showBottomSheet<AiMatchCompany>(
    (close) => <AiMatchingSheet matches={matches} onCompany={close} />,
    { label: tr('ai_matching_title') },
  );
  if (chosen !== null) await onCompany(chosen);
}
