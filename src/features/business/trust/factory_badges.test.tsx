import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { setExternalOpenerForTests } from '../../../platform/external_url';
import { toastController } from '../../../ui/toast';
import { FactoryVerification } from '../../marketplace/factory_verification';
import { useShippedTranslations } from '../../messaging/testing';
import { FactoryBadgesRow, openAuditReport } from './factory_badges';

const viewed = vi.hoisted(() => [] as string[]);
vi.mock('../../../ui/media/video_links', async (original) => ({
  ...(await original<typeof import('../../../ui/media/video_links')>()),
  showImageViewer: async (url: string) => {
    viewed.push(url);
  },
}));

let launched: string[];
let toasts: string[];

beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
  viewed.length = 0;
  launched = [];
  toasts = [];
  setExternalOpenerForTests((href) => launched.push(href));
  vi.spyOn(toastController, 'show').mockImplementation((message) => {
    toasts.push(`${message}`);
  });
});

afterEach(() => {
  setExternalOpenerForTests(null);
  vi.restoreAllMocks();
  cleanup();
});

describe('openAuditReport', () => {
  it.each([
    ['an image with an upper-case ending', 'https://cdn.example.com/report.JPG', 'viewer'],
    ['a PDF under /audit/', 'https://cdn.example.com/audit/2024.pdf', 'viewer'],
    ['a PDF elsewhere', 'https://docs.example.com/report.pdf', 'launcher'],
    ['a relative path', 'media/reports/r.pdf', 'launcher'],
    ['a javascript: link', 'javascript:alert(1)', 'refused'],
    ['a text that does not parse', 'http://exa mple.com/r.pdf', 'refused'],
  ])('%s', async (_name, url, where) => {
    await openAuditReport(url);
    expect(viewed).toEqual(where === 'viewer' ? [url] : []);
    expect(launched.length).toBe(where === 'launcher' ? 1 : 0);
    expect(toasts).toEqual(where === 'refused' ? [tr('factory_audit_open_failed')] : []);
    if (where === 'launcher') expect(new URL(launched[0]!).protocol).toMatch(/^https?:$/);
  });
});

describe('FactoryBadgesRow', () => {
  it('shows nothing without a check, and the six badges in order', () => {
    const none = render(
      <FactoryBadgesRow verification={new FactoryVerification(false, false, false, false, false, '  ')} />,
    );
    expect(none.container.childElementCount).toBe(0);
    none.unmount();
    render(
      <FactoryBadgesRow
        verification={new FactoryVerification(true, true, true, true, true, 'media/a.png')}
      />,
    );
    const labels = [...screen.getByTestId('factory-badges').children].map((b) => b.textContent);
    const keys = ['factory_verified', 'factory_inspection_passed', 'factory_badge_iso', 'factory_badge_ce'];
    expect(labels).toEqual([...keys, 'factory_badge_fda', 'factory_audit_report'].map((k) => tr(k)));
    expect(screen.getByTestId('factory-badges').children[0]!.className).toContain('highlighted');
  });

  it('with only an audit report: the one badge, and its tap opens the report', async () => {
    render(
      <FactoryBadgesRow
        verification={new FactoryVerification(false, false, false, false, false, ' media/audit/x.pdf ')}
      />,
    );
    expect(screen.getByTestId('factory-badges').children).toHaveLength(1);
    fireEvent.click(screen.getByTestId('factory-audit-report'));
    await vi.waitFor(() => expect(viewed).toEqual(['media/audit/x.pdf']));
  });
});
