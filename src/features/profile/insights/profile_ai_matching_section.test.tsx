/*
 * Renders the AI matching section for each row of a table and checks its text, its spinner and
 * what its buttons send. The rows also fix which state wins: loading hides a failure, and a
 * failure's message replaces the first market even while matches are held. Device and translations
 * are prepared once, before the first row.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr, trParams } from '../../../i18n/translations';
import { AiMatches, AiMatchGroup } from '../../assistants/ai_matching/ai_matches';
import { useShippedTranslations } from '../../messaging/testing';
import { AiMatchingSection } from './profile_ai_matching_section';

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

afterEach(cleanup);

/**
 * groups(4) holds Market 1 to Market 4: the section names the first and its extra line counts the
 * other 3.
 */
const groups = (n: number) =>
  new AiMatches(Array.from({ length: n }, (_, i) => new AiMatchGroup('TR', 3, `Market ${i + 1}`, [])));

describe('AiMatchingSection', () => {
  // [case, matches, loading, failed, body (a key, or the message itself), retry shown, more line, tappable]
  it.each([
    ['loading', groups(4), true, true, 'ai_matching_loading', false, null, false],
    ['failed', groups(4), false, true, 'ai_matching_load_failed', true, 3, true],
    ['none yet', null, false, false, 'ai_matching_empty', true, null, true],
    ['no groups', groups(0), false, false, 'ai_matching_empty', true, null, true],
    ['one group', groups(1), false, false, 'Market 1', false, null, true],
    ['four groups', groups(4), false, false, 'Market 1', false, 3, true],
  ] as const)('%s', (_, matches, loading, failed, body, retry, more, tappable) => {
    const sent: string[] = [];
    const { container } = render(
      <AiMatchingSection
        matches={matches}
        loading={loading}
        failed={failed}
        onOpen={() => sent.push('open')}
        onRetry={() => sent.push('retry')}
      />,
    );
    // Rows with "Market 1" pass it through tr as well, which relies on tr returning a text that is
    // no key unchanged.
    expect(screen.getByText(tr(body))).toBeTruthy();
    expect(container.querySelector('.qv-ai-section__title')?.textContent).toBe(tr('ai_matching_title'));
    expect(screen.queryByRole('progressbar') !== null).toBe(loading);
    expect(container.querySelector('.qv-ai-section__chevron') !== null).toBe(!loading);
    const moreLine = container.querySelector('.qv-ai-section__more');
    expect(moreLine?.textContent ?? null).toBe(
      more === null ? null : trParams('ai_matching_more', { n: more }),
    );
    const retryButton = screen.queryByRole('button', { name: tr('common_retry') });
    expect(retryButton !== null).toBe(retry);
    // Clicked before the section itself, so a retry that also set off the section's tap would add
    // a second "open" and break the list below.
    retryButton?.click();
    const open = screen.queryByRole('button', { name: tr('ai_matching_title') });
    // While loading there is no such button, and the list of sent calls must stay empty.
    if (open) fireEvent.click(open);
    expect(sent).toEqual([...(retry ? ['retry'] : []), ...(tappable ? ['open'] : [])]);
  });
});
