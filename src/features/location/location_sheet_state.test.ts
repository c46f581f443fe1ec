/*
 * Drives the location sheet's state without a screen, using fakes for the look-ups, the
 * geolocation and the map. Look-ups stay unanswered until a test resolves them, which lets a test
 * choose the order of answers and deliver one after a newer request or after closing. Timers are
 * faked as well, so the debounce and the wait for the map advance only when a test moves the
 * clock. Each test builds its own state from shared variables that are reset beforehand. The last
 * group checks the plain functions for coordinates and place styles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LookupOptions } from '../../services/geo/geo_lookup_client';
import { makePlace, type Place } from '../../services/geo/place';
import { FakeGeolocation } from '../../platform/geolocation';
import type { PermissionState } from '../../platform/permissions';
import {
  DEFAULT_PIN,
  type GeoLookups,
  IDLE_DEBOUNCE_MS,
  type LatLng,
  latLng,
  LocationSheetState,
  MAP_READY_TIMEOUT_MS,
  type MapController,
} from './location_sheet_state';
import { placeColourFor, placeIconFor } from './place_style';

/**
 * One recorded request together with the function that answers it, so a test can inspect the
 * arguments and the abort signal before deciding when to reply.
 */
interface Call {
  kind: 'reverse' | 'nearby' | 'search';
  args: unknown[];
  options: LookupOptions;
  resolve: (value: unknown) => void;
}

/** Look-ups that wait until the test answers them. */
class HeldLookups implements GeoLookups {
  /**
   * Kept in the order of the requests; tests rely on this when they take the first entry as the
   * older one.
   */
  readonly calls: Call[] = [];
  key = false;
  /**
   * The promise body runs synchronously, so the request is already recorded when the method
   * returns and a test can look at it without waiting. The abort signal is stored but not acted
   * on: an aborted request can still be answered, which shows that the state itself drops the
   * stale answer. The cast lets requests with different result types share one list.
   */
  private hold<T>(kind: Call['kind'], args: unknown[], options: LookupOptions = {}): Promise<T> {
    return new Promise<T>((resolve) => {
      this.calls.push({ kind, args, options, resolve: resolve as (value: unknown) => void });
    });
  }
  hasMapsApiKey(): boolean {
    return this.key;
  }
  reverseGeocode(lat: number, lon: number, options?: LookupOptions) {
    return this.hold<string | null>('reverse', [lat, lon], options);
  }
  findNearbyPlaces(lat: number, lon: number, options?: LookupOptions) {
    return this.hold<Place[]>('nearby', [lat, lon], options);
  }
  searchPlaces(query: string, lat: number, lon: number, options?: LookupOptions) {
    return this.hold<Place[]>('search', [query, lat, lon], options);
  }
  of(kind: Call['kind']): Call[] {
    return this.calls.filter((c) => c.kind === kind);
  }
}

/**
 * Records the target and zoom and completes at once. It does not report camera movement back, so a
 * change of the pin after a move comes from the state itself.
 */
class FakeMap implements MapController {
  readonly moves: [LatLng, number][] = [];
  async moveCamera(target: LatLng, zoom: number): Promise<void> {
    this.moves.push([target, zoom]);
  }
}

const cafe = makePlace({
  name: 'Kafe Bahor',
  address: 'Sayilgoh 12',
  latitude: 41.312,
  longitude: 69.281,
  category: 'cafe',
}) as Place;
const park = makePlace({ name: 'Bog', latitude: 41.3, longitude: 69.2, category: 'park' }) as Place;

let lookups: HeldLookups;
let geo: FakeGeolocation;
let toasts: string[];
let permission: PermissionState;

/**
 * Reads the fakes when it is called, so anything a test sets on them beforehand is already in
 * force for the new state.
 */
function newState(): LocationSheetState {
  return new LocationSheetState({
    lookups,
    geolocation: geo,
    // Reads the variable at the time of the request, so a test can refuse permission first and
    // grant it later for the same state.
    requestPermission: async () => permission,
    notify: (text) => toasts.push(text),
  });
}

beforeEach(() => {
  // Installed before any state exists, so timers started by the state are under the test's
  // control.
  vi.useFakeTimers();
  lookups = new HeldLookups();
  geo = new FakeGeolocation();
  toasts = [];
  permission = 'granted';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('locating', () => {
  it('takes one accurate fix, moves the camera there at zoom 16 and looks up the fix', async () => {
    const state = newState();
    const map = new FakeMap();
    // Attached before locating, so there is no wait for the map; with the clock standing still,
    // such a wait would not time out.
    state.attachMapController(map);
    await state.locateCurrentPosition();
    expect(geo.requests).toEqual([{ highAccuracy: true, timeoutMs: 15_000 }]);
    const fix = { latitude: 41.3, longitude: 69.24 };
    expect(state.devicePosition).toEqual(fix);
    expect(state.pin).toEqual(fix);
    expect(state.accuracy).toBe(12.6);
    expect(state.locating).toBe(false);
    expect(map.moves).toEqual([[fix, 16]]);
    // The look-ups are never answered, yet the await above has finished: locating starts them
    // without waiting for their results. The comparison also fixes their order, nearby first.
    expect(lookups.calls.map((c) => [c.kind, ...c.args])).toEqual([
      ['nearby', 41.3, 69.24],
      ['reverse', 41.3, 69.24],
    ]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['permission refused', () => (permission = 'permanentlyDenied'), 'location_permission_needed'],
    ['location service off', () => (geo.serviceEnabled = false), 'location_gps_off'],
    ['no fix', () => (geo.fix = null), 'location_fetch_failed'],
  ])('%s: a plain notice, locating off, the pin stays at the start', async (_case, arrange, key) => {
    arrange();
    const state = newState();
    // No map is attached and the clock does not move, so this await ends only because the failure
    // is reported before any wait for the map.
    await state.locateCurrentPosition();
    expect(toasts).toEqual([key]);
    expect(state.locating).toBe(false);
    expect(state.pin).toEqual(DEFAULT_PIN);
    expect(state.devicePosition).toBeNull();
  });

  it('waits for the map up to 5 s, then keeps the fix and says the location could not be shown', async () => {
    const state = newState();
    const done = state.locateCurrentPosition();
    // The asynchronous variant also lets promise callbacks run between timers, so the state
    // reaches its wait before the time is used up.
    await vi.advanceTimersByTimeAsync(MAP_READY_TIMEOUT_MS);
    await done;
    expect(toasts).toEqual(['location_fetch_failed']);
    // The position was obtained even though the camera could not move, so it stays available for
    // sending.
    expect(state.devicePosition).not.toBeNull();
  });

  it('uses a map that appears while it waits', async () => {
    const state = newState();
    const map = new FakeMap();
    const done = state.locateCurrentPosition();
    await vi.advanceTimersByTimeAsync(1000);
    state.attachMapController(map);
    // Only 1000 of the 5000 ms have passed and the clock is not moved again, so attaching the map
    // has to end the wait by itself.
    await done;
    expect(map.moves.at(-1)?.[1]).toBe(16);
    expect(toasts).toEqual([]);
  });

  it('closing the sheet during a fix shows no notice and changes nothing afterwards', async () => {
    geo.hold = true;
    const state = newState();
    const done = state.locateCurrentPosition();
    // Moves no time but lets pending promises run, so the permission step is over and the fix is
    // under way when the sheet closes.
    await vi.advanceTimersByTimeAsync(0);
    state.close();
    geo.reject();
    await done;
    expect(toasts).toEqual([]);
    // Still true because nothing is written after closing, not even the flag that would normally
    // be reset.
    expect(state.locating).toBe(true);
  });

  it('the my-location button locates again without a fix, and moves back to the fix with one', async () => {
    permission = 'denied';
    const state = newState();
    const map = new FakeMap();
    state.attachMapController(map);
    await state.locateCurrentPosition();
    permission = 'granted';
    await state.goToMyLocation();
    expect(state.devicePosition).not.toBeNull();
    // Moves the pin away from the fix, so the next assertion can tell whether the button brought
    // it back.
    state.onCameraMoveLocation({ latitude: 41.4, longitude: 69.3 });
    await state.goToMyLocation();
    expect(state.pin).toEqual(state.devicePosition);
    // One move comes from locating after permission was granted and one from the return to the
    // known fix; the refused first attempt made none.
    expect(map.moves).toHaveLength(2);
  });
});

describe('following the map', () => {
  it('refreshes the address and the places 450 ms after the camera rests, for the point where it rested', async () => {
    // Refused permission ends locating without a look-up, so the calls counted below come from the
    // camera alone.
    permission = 'denied';
    const state = newState();
    await state.locateCurrentPosition();
    state.onCameraMoveLocation({ latitude: 41.32, longitude: 69.25 });
    state.onCameraIdleLocation();
    state.onCameraMoveLocation({ latitude: 41.33, longitude: 69.26 });
    state.onCameraIdleLocation();
    // The second rest restarts the delay. At 449 ms nothing has been asked, and one millisecond
    // later a single pair of requests goes out for 41.33, 69.26; the first resting point is never
    // looked up.
    await vi.advanceTimersByTimeAsync(IDLE_DEBOUNCE_MS - 1);
    expect(lookups.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups.calls.map((c) => [c.kind, ...c.args])).toEqual([
      ['reverse', 41.33, 69.26],
      ['nearby', 41.33, 69.26],
    ]);
    expect(state.nearbyLoading).toBe(true);
    lookups.of('reverse')[0].resolve('Navoiy 5, Toshkent');
    lookups.of('nearby')[0].resolve([cafe]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.pinAddress).toBe('Navoiy 5, Toshkent');
    expect(state.nearby).toEqual([cafe]);
    expect(state.nearbyLoading).toBe(false);
  });

  it('a rest without a move does nothing', async () => {
    const state = newState();
    state.onCameraIdleLocation();
    // Well past the 450 ms delay, so a look-up that was merely postponed would have appeared by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(lookups.calls).toHaveLength(0);
  });

  it('of two overlapping look-ups only the newer sets the address and the list; the older is aborted', async () => {
    const state = newState();
    void state.refreshPinAddress({ latitude: 1, longitude: 1 });
    void state.refreshNearbyPlaces({ latitude: 1, longitude: 1 });
    void state.refreshPinAddress({ latitude: 2, longitude: 2 });
    void state.refreshNearbyPlaces({ latitude: 2, longitude: 2 });
    // Requests are listed oldest first, which is what gives the names old and new their meaning.
    const [oldAddress, newAddress] = lookups.of('reverse');
    const [oldNearby, newNearby] = lookups.of('nearby');
    expect(oldAddress.options.signal?.aborted).toBe(true);
    expect(newAddress.options.signal?.aborted).toBe(false);
    newAddress.resolve('New street');
    newNearby.resolve([park]);
    await vi.advanceTimersByTimeAsync(0);
    // The older answers arrive last on purpose. Without a check for the newest request they would
    // overwrite the street and the park set just before.
    oldAddress.resolve('Old street');
    oldNearby.resolve([cafe]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.pinAddress).toBe('New street');
    expect(state.nearby).toEqual([park]);
    expect(state.nearbyLoading).toBe(false);
  });

  it('after closing, pending look-ups and the debounce change nothing', async () => {
    const state = newState();
    void state.refreshPinAddress({ latitude: 1, longitude: 1 });
    state.onCameraMoveLocation({ latitude: 41.32, longitude: 69.25 });
    state.onCameraIdleLocation();
    state.close();
    lookups.of('reverse')[0].resolve('Late');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.pinAddress).toBeNull();
    // The one call is the address look-up made before closing; the debounce that was already
    // running added none.
    expect(lookups.calls).toHaveLength(1);
  });
});

describe('search', () => {
  it('one character clears earlier results without searching; two characters search around the pin', async () => {
    const state = newState();
    // Not awaited, because the search finishes only when the test answers it. The searching flag
    // and the request are both in place as soon as the call returns.
    const first = state.runPlaceSearch('ch');
    expect(state.searching).toBe(true);
    expect(lookups.of('search')[0].args).toEqual(['ch', DEFAULT_PIN.latitude, DEFAULT_PIN.longitude]);
    lookups.of('search')[0].resolve([cafe]);
    await first;
    expect(state.results).toEqual([cafe]);
    expect(state.searching).toBe(false);
    // The length is judged after trimming: three characters typed, but only one that counts. The
    // request count stays at one while the earlier café disappears from the results.
    await state.runPlaceSearch(' c ');
    expect(state.results).toEqual([]);
    expect(lookups.of('search')).toHaveLength(1);
  });

  it('a newer search wins over an older one that answers later', async () => {
    const state = newState();
    void state.runPlaceSearch('kafe');
    void state.runPlaceSearch('bog');
    const [older, newer] = lookups.of('search');
    newer.resolve([park]);
    await vi.advanceTimersByTimeAsync(0);
    // Answered after the newer search has already filled the list, so accepting it would replace
    // the park with the café.
    older.resolve([cafe]);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.results).toEqual([park]);
  });
});

describe('choosing', () => {
  it('sends the device position with its accuracy once there is a fix', async () => {
    const state = newState();
    state.attachMapController(new FakeMap());
    await state.locateCurrentPosition();
    // The label marks this as the user's own location, and the accuracy travels unrounded with it.
    expect(state.sendCurrentPosition()).toEqual({
      latitude: 41.3,
      longitude: 69.24,
      label: 'chat_my_location',
      accuracyMeters: 12.6,
    });
  });

  it('before a fix the pin goes as a pinned point, never as the user location', async () => {
    permission = 'denied';
    const state = newState();
    await state.locateCurrentPosition();
    // The same method is called as with a fix, but it falls back to the pin. The label changes
    // accordingly and the accuracy is left out, so the recipient is not told that the start point
    // is where the user is.
    const pick = state.sendCurrentPosition();
    expect(pick).toEqual({
      latitude: DEFAULT_PIN.latitude,
      longitude: DEFAULT_PIN.longitude,
      label: 'location_pinned_point',
    });
    expect(pick.accuracyMeters).toBeUndefined();
  });

  it('the pinned point is called by its address, trimmed', async () => {
    const state = newState();
    // Held until the next line answers it, so the promise is kept and awaited afterwards; awaiting
    // it here would hang.
    const refresh = state.refreshPinAddress(state.pin);
    lookups.of('reverse')[0].resolve('  Navoiy 5  ');
    await refresh;
    expect(state.sendPinnedPoint().label).toBe('Navoiy 5');
  });

  it('a place is sent with its own name and position', () => {
    // The pick carries neither the place's address nor its category, and no accuracy, since it is
    // not a measured position.
    expect(newState().pickPlace(cafe)).toEqual({ latitude: 41.312, longitude: 69.281, label: 'Kafe Bahor' });
  });
});

describe('coordinates and place styles', () => {
  // Latitude is clamped, so 95 becomes 90, while longitude wraps around: 190 minus 360 gives -170,
  // and -181 plus 360 gives 179. The upper end is excluded, which is why 180 becomes -180 and the
  // same meridian has a single form.
  it.each([
    [95, 0, 90, 0],
    [-91, 10, -90, 10],
    [0, 180, 0, -180],
    [0, 190, 0, -170],
    [0, -181, 0, 179],
  ])('(%s, %s) becomes (%s, %s)', (lat, lon, wantLat, wantLon) => {
    expect(latLng(lat, lon)).toEqual({ latitude: wantLat, longitude: wantLon });
  });

  // Letter case does not matter, as Fast_Food shows. Icon and colour are checked separately
  // because the colour does not identify the icon: hotel, restaurant, storefront and place share
  // #FF9500 here.
  it.each([
    ['parking', 'park', '#30D158'],
    ['motel', 'hotel', '#FF9500'],
    ['Fast_Food', 'restaurant', '#FF9500'],
    ['pharmacy', 'hospital', '#FF3B30'],
    ['atm', 'bank', '#34C759'],
    ['supermarket', 'storefront', '#FF9500'],
    ['place', 'place', '#FF9500'],
  ])('a place of category %s gets the %s icon and %s', (category, icon, colour) => {
    expect(placeIconFor(category)).toBe(icon);
    expect(placeColourFor(category)).toBe(colour);
  });
});
