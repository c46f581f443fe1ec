import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import QRCode from 'qrcode';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { tr } from '../../../i18n/translations';
import { overlays, SheetHost } from '../../../ui/sheets/sheet_host';
import { useShippedTranslations } from '../../messaging/testing';
import {
  ProfileShareCard,
  copyProfileNumber,
  shareOwnProfile,
  shareProfileLink,
  showOwnProfileQr,
} from './profile_share';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../ui/toast', async (original) => ({
  ...(await original<typeof import('../../../ui/toast')>()),
  showSuccessToast: (message: string) => toasts.push(`ok: ${message}`),
  showErrorToast: (message: string) => toasts.push(`error: ${message}`),
}));

let clipboard: string[];
let writeText: (text: string) => Promise<void>;

beforeAll(async () => {
  await freshDevice();
  await useShippedTranslations();
});

beforeEach(() => {
  toasts.length = 0;
  clipboard = [];
  writeText = async (text) => {
    clipboard.push(text);
  };
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: (text: string) => writeText(text) },
  });
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
});

afterEach(() => {
  act(() => overlays.closeAll());
  cleanup();
});

/** The text a rendered QR code holds, read back by matching its modules against the candidates. */
function qrText(svg: Element, candidates: string[]): string | undefined {
  const count = Number(svg.getAttribute('data-qr-size'));
  const d = svg.querySelector('path')?.getAttribute('d') ?? '';
  const dark = new Set<string>();
  for (const [, x, y] of d.matchAll(/M([\d.]+) ([\d.]+)h1/g)) {
    dark.add(`${Math.round(Number(x) - 0.5)},${Math.round(Number(y) - 0.5)}`);
  }
  return candidates.find((text) => {
    const modules = QRCode.create(text, { errorCorrectionLevel: 'L' }).modules;
    if (modules.size !== count) return false;
    const margin = Math.min(...[...dark].map((p) => Number(p.split(',')[0])));
    for (let y = 0; y < count; y++) {
      for (let x = 0; x < count; x++) {
        if (Boolean(modules.get(y, x)) !== dark.has(`${x + margin},${y + margin}`)) return false;
      }
    }
    return true;
  });
}

const host = () => ({ onCopy: vi.fn(), onShare: vi.fn(), onQr: vi.fn() });
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('the share card', () => {
  const link42 = `${location.origin}/b/42`;
  const candidates = [link42, '100 00 03', '—'];

  it.each([
    [42, '100 00 03', '100 00 03', link42],
    [0, '100 00 03', '100 00 03', '100 00 03'],
    [0, '', '—', '—'],
  ])('user %i with number "%s" shows "%s" and a QR code of %s', (id, number, shown, encoded) => {
    render(<ProfileShareCard userId={id} numberText={number} host={host()} />);
    expect(screen.getByTestId('profile-share-number').textContent).toBe(shown);
    const svg = screen.getByTestId('profile-share-card').querySelector('svg.qv-qr');
    expect(svg?.getAttribute('width')).toBe('72');
    expect(qrText(svg as Element, candidates)).toBe(encoded);
  });

  it('sends copy, share and QR from its three tiles', () => {
    const h = host();
    render(<ProfileShareCard userId={42} numberText="1" host={h} />);
    fireEvent.click(screen.getByText(tr('profile_copy')));
    fireEvent.click(screen.getByText(tr('profile_share')));
    fireEvent.click(screen.getByText(tr('profile_qr')));
    expect([h.onCopy.mock.calls.length, h.onShare.mock.calls.length, h.onQr.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });

  it('builds the link from the web base URL and the decimal id', () => {
    expect(shareProfileLink(42)).toBe(link42);
  });
});

describe('the business card sheet', () => {
  it('shows the QR code of the link and copies it on every press, staying open', async () => {
    render(<SheetHost />);
    act(() => void showOwnProfileQr('Emily Carter', 42));
    await flush();
    const sheet = screen.getByTestId('business-card-sheet');
    const link = `${location.origin}/b/42`;
    expect(qrText(sheet.querySelector('svg.qv-qr') as Element, [link])).toBe(link);
    expect(sheet.querySelector('svg.qv-qr')?.getAttribute('width')).toBe('220');
    expect(screen.getByTestId('business-card-link').textContent).toBe(link);
    expect(screen.getByText('Emily Carter')).toBeTruthy();
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByText(tr('business_card_copy_link')));
      await flush();
    }
    expect(clipboard).toEqual([link, link]);
    expect(toasts).toEqual([
      `ok: ${tr('business_card_link_copied')}`,
      `ok: ${tr('business_card_link_copied')}`,
    ]);
    expect(overlays.entries.length).toBe(1);
    fireEvent.click(screen.getByText(tr('cancel')));
    await flush();
    expect(overlays.entries.length).toBe(0);
  });

  it('does not open for user 0', async () => {
    render(<SheetHost />);
    await act(() => showOwnProfileQr('Emily Carter', 0));
    expect(overlays.entries.length).toBe(0);
  });
});

describe('the card actions', () => {
  it('copies the number with its toast; an empty number does nothing', async () => {
    await copyProfileNumber('100 00 03');
    await copyProfileNumber('');
    expect(clipboard).toEqual(['100 00 03']);
    expect(toasts).toEqual([`ok: ${tr('profile_id_copied')}`]);
  });

  it('shows the error toast when the clipboard refuses', async () => {
    writeText = () => Promise.reject(new DOMException('no', 'NotAllowedError'));
    const execCommand = document.execCommand;
    document.execCommand = () => false;
    try {
      await copyProfileNumber('100 00 03');
    } finally {
      document.execCommand = execCommand;
    }
    expect(toasts).toEqual([`error: ${tr('clipboard_copy_failed')}`]);
  });

  it('shares name, number and link with the name as subject; a cancelled share shows nothing', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    await shareOwnProfile('Emily Carter', '100 00 03', 42);
    await shareOwnProfile('Emily Carter', '', 42);
    await shareOwnProfile('Emily Carter', '100 00 03', 0);
    const link = `${location.origin}/b/42`;
    expect(share.mock.calls.map(([data]) => data)).toEqual([
      { text: `Emily Carter\n100 00 03\n${link}`, title: 'Emily Carter' },
      { text: `Emily Carter\n${link}`, title: 'Emily Carter' },
    ]);
    share.mockRejectedValueOnce(new DOMException('cancel', 'AbortError'));
    await shareOwnProfile('Emily Carter', '', 42);
    expect(toasts).toEqual([]);
    share.mockRejectedValueOnce(new Error('broken'));
    await shareOwnProfile('Emily Carter', '', 42);
    expect(toasts).toEqual([`error: ${tr('profile_share_failed')}`]);
  });

  it('copies the shared text where there is no share sheet', async () => {
    await shareOwnProfile('Emily Carter', '100 00 03', 42);
    expect(clipboard).toEqual([`Emily Carter\n100 00 03\n${location.origin}/b/42`]);
    expect(toasts).toEqual([`ok: ${tr('business_card_link_copied')}`]);
  });
});
