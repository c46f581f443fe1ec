/*
 * Renders the product cards, the seller card, the badge pills and the pressable tile, and checks
 * what the DOM shows and which tap handler runs. Products come from `parseProduct` with small JSON
 * objects, so the cards get the parser's real defaults and labels. Each test starts after the
 * device and translation setup has finished, and its tree is unmounted at the end, because most
 * queries search the whole `screen`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDevice } from '../../services/network/testing';
import { tr } from '../../i18n/translations';
import { PressableTile } from '../../ui/tiles';
import { useShippedTranslations } from '../messaging/testing';
import { parseProduct, ProductTrustBadges } from './product';
import { ProductTrustBadgesRow, ProductVideoBadge } from './product_badges';
import { ProductCard, productCardDecodeWidth, ProductRowCard, ProductSellerCard } from './product_cards';

// Both steps are awaited, so the texts are in place before a test renders or calls `tr`.
beforeEach(async () => {
  await freshDevice();
  await useShippedTranslations();
});

// A tree left mounted would give `getByTestId` two matches in the next test, and it throws on more
// than one.
afterEach(() => cleanup());

describe('product cards', () => {
  // The width does not grow in step with the ratio: 3.5 is seven times 0.5, but 480 is only four
  // times 120.
  it.each([
    [0.5, 120],
    [2, 360],
    [3.5, 480],
  ])('a grid card at pixel ratio %s decodes its image %s wide', (ratio, width) => {
    // First the function alone, then the rendered `img`, so a card that ignores `devicePixelRatio`
    // fails even if the function is right.
    expect(productCardDecodeWidth(ratio)).toBe(width);
    const product = parseProduct({ id: 1, primary_image_url: 'media/a.png' });
    render(<ProductCard product={product} onTap={() => undefined} devicePixelRatio={ratio} />);
    expect(screen.getByTestId('product-grid-card').querySelector('img')?.getAttribute('width')).toBe(
      `${width}`,
    );
    // No load event is fired on the image, so the spinner must still be there.
    expect(screen.queryByRole('progressbar')).not.toBeNull();
  });

  // 1500 views are 1.5 thousand, hence "1.5k", followed by the translated word.
  it('a card without an image shows the placeholder and no spinner; the views are spelt out', () => {
    const product = parseProduct({ id: 2, name: 'Silk', views_count: 1500 });
    render(<ProductCard product={product} onTap={() => undefined} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('product-placeholder')).not.toBeNull();
    expect(screen.getByTestId('product-grid-card').textContent).toContain(`1.5k ${tr('products_views')}`);
  });

  // As a plain span the badge lets the click bubble up to the card. As a button it stops the
  // event, so the card's counter has to stay 0.
  it.each([
    ['without onVideoTap a plain label: its tap opens the card', false, { card: 1, video: 0 }],
    ['with onVideoTap a button of its own', true, { card: 0, video: 1 }],
  ])('the video badge %s', (_name, withVideoTap, want) => {
    const taps = { card: 0, video: 0 };
    const product = parseProduct({ id: 3, video_url: 'media/v.mp4' });
    render(
      <>
        <ProductCard
          product={product}
          onTap={() => taps.card++}
          onVideoTap={withVideoTap ? () => taps.video++ : undefined}
        />
        <ProductRowCard product={product} onTap={() => undefined} />
      </>,
    );
    // The row card is rendered as well and may carry a badge of its own; index 0 is the grid
    // card's, which comes first in the document.
    const badge = screen.getAllByTestId('video-badge')[0]!;
    expect(badge.tagName).toBe(withVideoTap ? 'BUTTON' : 'SPAN');
    fireEvent.click(badge);
    expect(taps).toEqual(want);
  });

  it('the strip card shows the eye and the number alone', () => {
    render(<ProductRowCard product={parseProduct({ id: 4, views_count: 42 })} onTap={() => undefined} />);
    const views = screen.getByTestId('product-row-card').querySelector('.qv-product-card__views');
    // The text must equal "42" exactly, so an added word would fail. If the views element were
    // missing, its text would be undefined and the comparison would fail too.
    expect([views?.textContent, views?.querySelector('svg') !== null]).toEqual(['42', true]);
  });
});

describe('the seller card', () => {
  // A seller with no facts; each case overrides just what it tests.
  const base = { rating: null, verified: false, exports: 0, logoUrl: null, loading: false };

  // While loading, the known name, rating and mark all give way to "…" and the card is disabled.
  // The letter skips leading blanks and is upper-cased, yet the column keeps the name as given; a
  // blank name yields "?". A rating of 4.26 is shown as 4.3, and a null rating or 0 exports leaves
  // its part out.
  it.each([
    ['loading', { ...base, name: 'Silk', rating: 4.5, verified: true, loading: true }, '…', '🏭 …', true],
    [
      'no rating, no exports, verified',
      { ...base, name: 'Silk', verified: true },
      'S',
      '🏭 Silk✅ Verified',
      false,
    ],
    ['nothing but the name', { ...base, name: 'Silk' }, 'S', '🏭 Silk', false],
    ['a name led by blanks', { ...base, name: '   émile' }, 'É', '🏭    émile', false],
    ['an empty name', { ...base, name: '  ' }, '?', '🏭   ', false],
    [
      'all facts',
      { ...base, name: 'Silk', rating: 4.26, exports: 3 },
      'S',
      '🏭 Silk⭐ 4.3🌍 Exports to 3 countries',
      false,
    ],
  ])('%s', (_name, props, letter, column, disabled) => {
    let taps = 0;
    render(<ProductSellerCard {...props} onTap={() => taps++} />);
    const card = screen.getByTestId('product-seller') as HTMLButtonElement;
    expect(card.querySelector('.qv-seller-card__letter')?.textContent).toBe(letter);
    expect(card.querySelector('.qv-seller-card__column')?.textContent).toBe(column);
    // A click on a disabled button does not reach its handler, so the loading case ends with 0
    // taps and the others with 1.
    fireEvent.click(card);
    expect([card.disabled, taps]).toEqual([disabled, disabled ? 0 : 1]);
  });
});

describe('badges', () => {
  it.each([
    ['none', [false, false, false], []],
    ['trade assurance only', [false, false, true], ['product_trust_trade_assurance']],
    [
      'all three in order',
      [true, true, true],
      ['factory_verified', 'factory_badge_iso', 'product_trust_trade_assurance'],
    ],
  ] as const)('trust badges: %s', (_name, flags, keys) => {
    const { container } = render(
      <ProductTrustBadgesRow badges={new ProductTrustBadges(flags[0], flags[1], flags[2])} />,
    );
    // With no mark set the row renders null, leaving the container empty rather than holding an
    // empty wrapper.
    expect(container.childElementCount).toBe(keys.length === 0 ? 0 : 1);
    const shown = [...container.querySelectorAll('.qv-trust-badge')].map((b) => b.textContent);
    expect(shown).toEqual(keys.map((key) => tr(key)));
  });

  it('a video badge without onTap is no button', () => {
    const { container } = render(<ProductVideoBadge compact={false} />);
    expect(container.querySelector('button')).toBeNull();
    expect(container.textContent).toBe(tr('product_video_15s_badge'));
  });
});

describe('the pressable tile', () => {
  it('shrinks while pressed; a press dragged off and released runs nothing', () => {
    const onTap = vi.fn();
    render(
      <PressableTile onTap={onTap} radius={12}>
        share
      </PressableTile>,
    );
    const tile = screen.getByRole('button');
    // `act` flushes the state change, so the style read next is the one after the press.
    act(() => {
      fireEvent.pointerDown(tile);
    });
    expect(tile.style.transform).toBe('scale(0.96)');
    act(() => {
      fireEvent.pointerLeave(tile);
    });
    expect(tile.style.transform).toBe('scale(1)');
    // The click still arrives after the pointer has left, so the tile itself has to ignore it.
    fireEvent.click(tile);
    expect(onTap).not.toHaveBeenCalled();
    // A complete press afterwards must run the handler once, which shows that the cancelled press
    // leaves no lasting block.
    fireEvent.pointerDown(tile);
    fireEvent.pointerUp(tile);
    fireEvent.click(tile);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
