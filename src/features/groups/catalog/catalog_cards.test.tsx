/*
 * Renders the document, company and product cards and checks what ends up in the page: the short
 * text in the lead, the role label, the optional lines and the image source. The real translation
 * files are loaded first, since some expected labels come from them. The cards are found by class
 * name, test id and role, so renaming those in the component breaks these tests.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../../services/network/testing';
import { applyAppLanguage, loadTranslations } from '../../../i18n/translations';
import { CatalogCompanyCard, CatalogDocumentCard, CatalogProductCard } from './catalog_cards';

beforeAll(async () => {
  await freshDevice();
  // Reads the translation files from disk, relative to the working directory, so the tests have to
  // run from the folder that holds `public`.
  await loadTranslations((path) => readFile(join(process.cwd(), 'public', path), 'utf8'));
  applyAppLanguage('us_US');
});

afterEach(() => cleanup());

const doc = (ext: string | null) => ({ fileName: 'f', url: null, ext, senderName: null });

describe('catalog cards', () => {
  // The limit lies between four and five letters: 'docx' is shown as it is, 'xlsxx' gives way to
  // the icon. Null and '' differ: null shows 'DOC', while '' leaves the lead empty.
  it.each([
    ['pdf', 'pdf'],
    ['docx', 'docx'],
    ['xlsxx', '📄'],
    [null, 'DOC'],
    ['', ''],
  ])('a document with extension %j shows %j in its lead', (ext, shown) => {
    const { container } = render(<CatalogDocumentCard document={doc(ext)} onTap={() => undefined} />);
    expect(container.querySelector('.qv-catalog-card__lead')?.textContent).toBe(shown);
  });

  // A known role gets its translated label; a role without one, like 'broker', is shown as
  // received.
  it.each([
    ['manufacturer', 'Manufacturer'],
    ['broker', 'broker'],
  ])('a company with role %j shows %j', (role, label) => {
    render(
      <CatalogCompanyCard
        company={{
          userId: 4,
          companyName: 'Tekstil',
          logoUrl: null,
          country: 'UZ',
          businessRole: role,
          verified: true,
        }}
        onTap={() => undefined}
      />,
    );
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('verified')).toBeTruthy();
  });

  it('a product without image, price, subtitle or sender shows only its title and "📦"; a tap runs the callback', () => {
    const onTap = vi.fn();
    const { container } = render(
      <CatalogProductCard
        product={{ productId: 1, title: 'Yarn', price: null, imageUrl: '', subtitle: '', senderName: null }}
        onTap={onTap}
      />,
    );
    // Compares the whole text block, so a stray placeholder for the missing price, subtitle or
    // sender would fail here too.
    expect(container.querySelector('.qv-catalog-card__texts')?.textContent).toBe('Yarn');
    expect(container.querySelector('.qv-catalog-card__lead')?.textContent).toBe('📦');
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('a product image is drawn only from the API, web or media host, a relative one against the API', () => {
    const product = { productId: 1, title: 'Yarn', price: '12.5', subtitle: null, senderName: 'Emily' };
    const { container, rerender } = render(
      <CatalogProductCard
        product={{ ...product, imageUrl: 'javascript:alert(1)' }}
        onTap={() => undefined}
      />,
    );
    expect(container.querySelector('img')).toBeNull();
    // Rerendering the same card also checks that the image follows a changed address. This one is
    // a valid https address, refused only because of its host.
    rerender(
      <CatalogProductCard
        product={{ ...product, imageUrl: 'https://img.test/y.png' }}
        onTap={() => undefined}
      />,
    );
    expect(container.querySelector('img')).toBeNull();
    rerender(
      <CatalogProductCard product={{ ...product, imageUrl: 'media/y.png' }} onTap={() => undefined} />,
    );
    // The relative 'media/y.png' is resolved against the API's base address, which in this test
    // setup is the local one.
    expect(container.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:8787/media/y.png');
    expect(screen.getByText('12.5')).toBeTruthy();
  });
});
