/** One place found by a look-up. */
export interface Place {
  readonly name: string;
  readonly address: string | null;
  readonly latitude: number;
  readonly longitude: number;
  /** The provider's type or tag value ("cafe", "pharmacy" ...), or "place". */
  readonly category: string;
}

export function makePlace(fields: {
  name: string;
  address?: string | null;
  latitude: number;
  longitude: number;
  category?: string | null;
}): Place {
  return Object.freeze({
    name: fields.name.trim(),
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
