/*
 * Feeds malformed provider answers to the look-up parsers and checks that what survives is usable.
 * Fixed cases come first, each pinning one reason to skip or keep a place; a property test then
 * runs generated items and bodies through the same functions. `expectSound` holds the shared
 * conditions for a kept place.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostileJson, hostileObject } from '../../kernel/testing';
import {
  geocoderSearchPlaces,
  googleReverseLabel,
  osmReverseLabel,
  overpassPlaces,
  parseDecimal,
  placeFromGeocoderItem,
} from './geo_lookup_client';
import type { Place } from './place';

const itemFields = ['display_name', 'name', 'lat', 'lon', 'type'];

/**
 * "[object" in a name would show that an object was turned into text by default conversion instead
 * of being refused.
 */
function expectSound(place: Place): void {
  expect(place.name.trim()).not.toBe('');
  expect(place.name).not.toContain('[object');
  expect(Math.abs(place.latitude)).toBeLessThanOrEqual(90);
  expect(Math.abs(place.longitude)).toBeLessThanOrEqual(180);
}

describe('places from hostile answers', () => {
  it.each([
    ['a place out of range (lon -181)', { name: 'A', display_name: 'A', lat: '41.3', lon: '-181' }],
    ['a latitude of 91', { name: 'A', display_name: 'A', lat: '91', lon: '69' }],
    ['a place without a name', { display_name: ' ', lat: '41.3', lon: '69.2' }],
    ['a name that is an object', { display_name: { toString: 'A' }, lat: '41.3', lon: '69.2' }],
  ])('%s is skipped', (_name, item) => {
    expect(placeFromGeocoderItem(item)).toBeNull();
  });

  it('keeps a sound place', () => {
    expect(
      placeFromGeocoderItem({ display_name: 'Chorsu, Toshkent', lat: '41.32', lon: '69.23' }),
    ).toMatchObject({
      name: 'Chorsu',
      latitude: 41.32,
      longitude: 69.23,
    });
  });

  // Only the third element is usable. The first two are skipped without throwing, so they do not
  // cost the good one.
  it('overpass skips elements out of range or without a name', () => {
    const body = {
      elements: [
        { lat: 41.3, lon: -181, tags: { name: 'Far' } },
        { lat: 41.3, lon: 69.2, tags: { name: { toString: 'x' } } },
        { lat: 41.3, lon: 69.2, tags: { name: 'Kafe' } },
      ],
    };
    expect(overpassPlaces(body).map((p) => p.name)).toEqual(['Kafe']);
  });

  it('no parser throws anything but its own shape error, and every place it keeps is sound', () => {
    fc.assert(
      fc.property(
        fc.array(hostileObject(itemFields), { maxLength: 4 }),
        hostileJson(['elements', 'results', 'tags', 'lat', 'lon', 'name', 'center', 'display_name']),
        (items, body) => {
          // Stands outside the `try` on purpose of the contract: the geocoder parsers must skip
          // bad items and may not throw at all.
          for (const place of geocoderSearchPlaces(items)) expectSound(place);
          for (const item of items) {
            const place = placeFromGeocoderItem(item);
            if (place) expectSound(place);
          }
          try {
            for (const place of overpassPlaces(body)) expectSound(place);
          } catch (error) {
            // The look-up ends with nothing on a body of the wrong shape.
            expect(error).toBeInstanceOf(Error);
            // `ShapeError` is not exported, so its class can only be recognised by name.
            expect((error as Error).constructor.name).toBe('ShapeError');
          }
          // The two label parsers must not throw either; null is a valid outcome.
          for (const label of [googleReverseLabel(body), osmReverseLabel(body)]) {
            if (label !== null) expect(label).not.toContain('[object');
          }
          const n = parseDecimal(body);
          if (n !== null) expect(Number.isFinite(n)).toBe(true);
        },
      ),
    );
  });
});
