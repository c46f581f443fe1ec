/** One place found by a look-up. */
export interface Place {
  readonly name: string;
  readonly address: string | null;
  readonly latitude: number;
  readonly longitude: number;
  /** The provider's type or tag value ("cafe", "pharmacy" ...), or "place". */
  readonly category: string;
}

/** A latitude within ±90 and a longitude within ±180 degrees. */
export function isValidCoordinate(latitude: number, longitude: number): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

/** The place; null when it has no name or its coordinates lie outside the globe. */
export function makePlace(fields: {
  name: string;
  address?: string | null;
  latitude: number;
  longitude: number;
  category?: string | null;
}): Place | null {
  const name = fields.name.trim();
  if (name === '' || !isValidCoordinate(fields.latitude, fields.longitude)) return null;
  return Object.freeze({
    name,
    address: fields.address ?? null,
    latitude: fields.latitude,
    longitude: fields.longitude,
    category: fields.category || 'place',
  });
}

/**
 * A number as written into URLs and query texts: the shortest form that reads back as the same
 * double, with one decimal place kept on whole numbers (41.0, not 41).
 */
export function coordText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
