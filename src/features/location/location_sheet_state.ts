/**
 * What the location sheet knows and does: the device fix, the pin under the map's centre marker,
 * the address of the pin and the places around it (refreshed 450 ms after the map comes to rest),
 * and the text search. Look-ups may overlap; only the newest of each kind sets its field, and the
 * older ones are aborted. Once the sheet is closed nothing changes any more and no toast shows.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { GeoLookupClient, LookupOptions } from '../../services/geo/geo_lookup_client';
import type { Place } from '../../services/geo/place';
import { browserGeolocation, type GeolocationPlatform } from '../../platform/geolocation';
import {
  type AppPermission,
  type PermissionState,
  requestPermissionStatus,
} from '../../platform/permissions';
import { i18nKey, tr } from '../../i18n/translations';
import { TextController } from '../../ui/fields/text_editing';
import { showSuccessToast } from '../../ui/toast';

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** What the sheet answers: a point and what it is called. */
export interface LocationPick {
  readonly latitude: number;
  readonly longitude: number;
  readonly label: string;
  /** Metres; only for the device's own position. */
  readonly accuracyMeters?: number;
}

/** Latitude clamped into −90…90, longitude wrapped into [−180, 180). */
export function latLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  // Wrapped only when outside the range, so an in-range value keeps its exact digits.
  const lon =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lon };
}

/**
 * Serves as the pin until a fix or a camera move replaces it, so a search or a pick made before
 * then uses this point.
 */
export const DEFAULT_PIN: LatLng = latLng(41.3111, 69.2797);
export const START_ZOOM = 15;
export const LOCATED_ZOOM = 16;
export const IDLE_DEBOUNCE_MS = 450;
/**
 * Counted from the moment a fix is waiting for the map, not from the opening of the sheet.
 */
export const MAP_READY_TIMEOUT_MS = 5000;
export const FIX_TIMEOUT_MS = 15_000;

/**
 * MapView builds the object behind this. Its promise also resolves when no end of the move is
 * reported within 1500 ms, so awaiting it does not hang.
 */
export interface MapController {
  /** Moves the camera and resolves when it has arrived. */
  moveCamera(target: LatLng, zoom: number): Promise<void>;
}

export type GeoLookups = Pick<
  GeoLookupClient,
  'reverseGeocode' | 'findNearbyPlaces' | 'searchPlaces' | 'hasMapsApiKey'
>;

/**
 * Only the look-ups are required; the constructor fills the rest with the browser's geolocation,
 * the platform permission request and the toast.
 */
export interface LocationSheetDeps {
  lookups: GeoLookups;
  geolocation?: GeolocationPlatform;
  requestPermission?: (permission: AppPermission) => Promise<PermissionState>;
  notify?: (text: string) => void;
}

const permissionNeededKey = i18nKey('location_permission_needed');
const gpsOffKey = i18nKey('location_gps_off');
const fetchFailedKey = i18nKey('location_fetch_failed');

/** The newest look-up of one kind: older ones are aborted and their answers dropped. */
class LatestOnly {
  /**
   * Raised by both begin and cancel. If two look-ups begin in a row they get 1 and 2; when the
   * first answers, it compares 1 with 2 and is dropped.
   */
  private generation = 0;
  private controller: AbortController | null = null;

  /**
   * The signal asks the older request to stop, while current() covers an answer that arrives in
   * spite of the abort. Callers must test current() after their await and before they write a
   * field.
   */
  begin(): { options: LookupOptions; current: () => boolean } {
    this.controller?.abort();
    const controller = new AbortController();
    this.controller = controller;
    const generation = ++this.generation;
    return { options: { signal: controller.signal }, current: () => generation === this.generation };
  }

  cancel(): void {
    // Without this step an answer already on its way would still pass current() after the cancel.
    this.generation += 1;
    this.controller?.abort();
    this.controller = null;
  }
}

export class LocationSheetState {
  readonly lookups: GeoLookups;
  readonly searchText = new TextController();
  /**
   * Null until the map has loaded, and null again after close.
   */
  mapController: MapController | null = null;
  devicePosition: LatLng | null = null;
  accuracy: number | null = null;
  pin: LatLng = DEFAULT_PIN;
  /**
   * Starts true, before any request is made; a fix or a failure turns it off.
   */
  locating = true;
  nearbyLoading = false;
  searching = false;
  /**
   * Set by a move and used up by the next rest, so a rest without a move before it starts no
   * look-ups. Nothing observes it.
   */
  cameraMoved = false;
  nearby: Place[] = [];
  results: Place[] = [];
  pinAddress: string | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  open = true;
  private readonly mapReady: Promise<MapController>;
  private completeMapReady!: (controller: MapController) => void;
  private mapReadyDone = false;
  private readonly addressLookup = new LatestOnly();
  private readonly nearbyLookup = new LatestOnly();
  private readonly searchLookup = new LatestOnly();
  private readonly geolocation: GeolocationPlatform;
  private readonly requestPermission: (permission: AppPermission) => Promise<PermissionState>;
  private readonly notify: (text: string) => void;

  constructor(deps: LocationSheetDeps) {
    this.lookups = deps.lookups;
    this.geolocation = deps.geolocation ?? browserGeolocation;
    this.requestPermission = deps.requestPermission ?? requestPermissionStatus;
    this.notify = deps.notify ?? showSuccessToast;
    // A promise runs its executor at once, so completeMapReady is set before the constructor goes
    // on; attachMapController can rely on it.
    this.mapReady = new Promise((resolve) => {
      this.completeMapReady = resolve;
    });
    // The ref fields are replaced as a whole in this class, never changed in place; a push into
    // nearby or results would go unnoticed by observers.
    makeObservable(this, {
      devicePosition: observableRef,
      accuracy: observable,
      pin: observableRef,
      locating: observable,
      nearbyLoading: observable,
      searching: observable,
      nearby: observableRef,
      results: observableRef,
      pinAddress: observable,
      open: observable,
    });
  }

  /** A toast and locating off, unless the sheet has been closed meanwhile. */
  private fail(key: string): void {
    if (!this.open) return;
    runInAction(() => {
      this.locating = false;
    });
    this.notify(tr(key));
  }

  /**
   * Runs permission, location service, fix, map and camera in that order. The user can close the
   * sheet during any of these waits, so open is tested again after each one.
   */
  async locateCurrentPosition(): Promise<void> {
    if ((await this.requestPermission('locationWhenInUse')) !== 'granted') {
      this.fail(permissionNeededKey);
      return;
    }
    if (!this.open) return;
    if (!(await this.geolocation.isLocationServiceEnabled())) {
      this.fail(gpsOffKey);
      return;
    }
    if (!this.open) return;
    let fix: { latitude: number; longitude: number; accuracy: number };
    try {
      fix = await this.geolocation.currentPosition({ highAccuracy: true, timeoutMs: FIX_TIMEOUT_MS });
    } catch {
      this.fail(fetchFailedKey);
      return;
    }
    if (!this.open) return;
    const point = latLng(fix.latitude, fix.longitude);
    // Published before the wait for the map, so the device's position can be sent even if the map
    // never appears. In that case the toast shows but the fix stays.
    runInAction(() => {
      this.devicePosition = point;
      this.pin = point;
      this.accuracy = fix.accuracy;
      this.locating = false;
    });
    try {
      const controller = await this.awaitMapController();
      if (!this.open) return;
      await controller.moveCamera(point, LOCATED_ZOOM);
      if (!this.open) return;
      // Both start only once the camera has arrived and take the fix itself, not the centre the
      // map reported. They run side by side without being awaited.
      void this.refreshNearbyPlaces(point);
      void this.refreshPinAddress(point);
    } catch {
      // Reached when no map was attached within 5000 ms or when the camera move failed.
      this.fail(fetchFailedKey);
    }
  }

  /**
   * Answers at once when a map is attached; otherwise the first attachment races against the
   * timer.
   */
  private awaitMapController(): Promise<MapController> {
    if (this.mapController) return Promise.resolve(this.mapController);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no map')), MAP_READY_TIMEOUT_MS);
      void this.mapReady.then((controller) => {
        clearTimeout(timer);
        resolve(controller);
      });
    });
  }

  /**
   * Without a fix the whole sequence starts again, permission included; with one, only the camera
   * and the pin go back to it.
   */
  async goToMyLocation(): Promise<void> {
    const device = this.devicePosition;
    if (!device) {
      runInAction(() => {
        this.locating = true;
      });
      await this.locateCurrentPosition();
      return;
    }
    if (this.mapController) await this.mapController.moveCamera(device, LOCATED_ZOOM);
    if (!this.open) return;
    // Camera moves reported on the way overwrite the pin with the map's centre, so the exact fix
    // is put back after the arrival.
    runInAction(() => {
      this.pin = device;
    });
  }

  attachMapController(controller: MapController): void {
    this.mapController = controller;
    // Only the first map settles the promise; mapController itself takes whichever map was
    // attached last.
    if (!this.mapReadyDone) {
      this.mapReadyDone = true;
      this.completeMapReady(controller);
    }
    // Covers a fix that arrived before the map did.
    if (this.devicePosition) void controller.moveCamera(this.devicePosition, LOCATED_ZOOM);
  }

  onCameraMoveLocation(target: LatLng): void {
    if (!this.open) return;
    runInAction(() => {
      // A map dragged past the date line can report a centre outside the range; latLng brings it
      // back, for example 190 to −170.
      this.pin = latLng(target.latitude, target.longitude);
    });
    this.cameraMoved = true;
  }

  onCameraIdleLocation(): void {
    if (!this.open || !this.cameraMoved) return;
    this.cameraMoved = false;
    const point = this.pin;
    // Each new rest restarts the wait: rests at 0 ms and 300 ms lead to a single pair of look-ups
    // at 750 ms, for the second point.
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.refreshPinAddress(point);
      void this.refreshNearbyPlaces(point);
    }, IDLE_DEBOUNCE_MS);
  }

  async refreshPinAddress(point: LatLng): Promise<void> {
    const lookup = this.addressLookup.begin();
    const label = await this.lookups.reverseGeocode(point.latitude, point.longitude, lookup.options);
    if (!this.open || !lookup.current()) return;
    runInAction(() => {
      this.pinAddress = label;
    });
  }

  async refreshNearbyPlaces(point: LatLng): Promise<void> {
    const lookup = this.nearbyLookup.begin();
    runInAction(() => {
      this.nearbyLoading = true;
    });
    const places = await this.lookups.findNearbyPlaces(point.latitude, point.longitude, lookup.options);
    // An overtaken look-up leaves nearbyLoading on, because the newer one is still running and
    // will turn it off itself.
    if (!this.open || !lookup.current()) return;
    runInAction(() => {
      this.nearby = places;
      this.nearbyLoading = false;
    });
  }

  async runPlaceSearch(text: string): Promise<void> {
    const query = text.trim();
    // Array.from counts code points, so one emoji counts as 1 where length would give 2. Below two
    // characters nothing is sent.
    if (Array.from(query).length < 2) {
      // Comes before the clearing, as a search still under way could otherwise fill the emptied
      // list again.
      this.searchLookup.cancel();
      runInAction(() => {
        this.results = [];
        this.searching = false;
      });
      return;
    }
    const lookup = this.searchLookup.begin();
    runInAction(() => {
      this.searching = true;
    });
    let places: Place[] = [];
    try {
      places = await this.lookups.searchPlaces(query, this.pin.latitude, this.pin.longitude, lookup.options);
    } catch {
      // A failed search shows as an empty list, without a toast. An aborted one lands here too and
      // is dropped by the check below.
      places = [];
    }
    if (!this.open || !lookup.current()) return;
    runInAction(() => {
      this.results = places;
      this.searching = false;
    });
  }

  /** The device's own position; before there is a fix, the pin, sent as a pinned point. */
  sendCurrentPosition(): LocationPick {
    const device = this.devicePosition;
    if (!device) return this.sendPinnedPoint();
    return {
      latitude: device.latitude,
      longitude: device.longitude,
      label: tr('chat_my_location'),
      ...(this.accuracy !== null ? { accuracyMeters: this.accuracy } : {}),
    };
  }

  /** The pin, called by its address; a pin is never labelled as the user's own location. */
  sendPinnedPoint(): LocationPick {
    // An address of blanks only becomes empty here and gives way to the translated text.
    const address = this.pinAddress?.trim() ?? '';
    return {
      latitude: this.pin.latitude,
      longitude: this.pin.longitude,
      label: address || tr('location_pinned_point'),
    };
  }

  pickPlace(place: Place): LocationPick {
    return { latitude: place.latitude, longitude: place.longitude, label: place.name };
  }

  /** The sheet has gone: pending work ends without touching anything. */
  close(): void {
    if (!this.open) return;
    runInAction(() => {
      // Turned off first, so that every method still waiting finds the sheet closed when it
      // resumes. A second close returns above.
      this.open = false;
    });
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.addressLookup.cancel();
    this.nearbyLookup.cancel();
    this.searchLookup.cancel();
    this.mapController = null;
  }
}
