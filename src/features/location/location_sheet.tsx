/**
 * The location sheet: a map under a fixed centre pin, the device's position, the pin's address, the
 * places around it and a text search. It answers the chosen point, or null when it is dismissed.
 */
import {
  Fuel,
  Hospital,
  Hotel,
  Landmark,
  LocateFixed,
  MapPin,
  Pin,
  Radio,
  School,
  Search,
  Store,
  Trees,
  UtensilsCrossed,
  X,
} from 'lucide-react';
import { observer } from 'mobx-react-lite';
import type { KeyboardEvent, ReactNode } from 'react';
import { isDarkTheme } from '../../ui/theme/palette';
import { GeoLookupClient } from '../../services/geo/geo_lookup_client';
import { geoEndpoints } from '../../services/geo/geo_settings';
import type { Place } from '../../services/geo/place';
import { tr, trParams } from '../../i18n/translations';
import { AppIconButton } from '../../ui/icon_button';
import { type CloseOverlay, showAppDialog, showBottomSheet } from '../../ui/sheets/sheet_host';
import { TextButton } from '../../ui/sheets/text_button';
import { Spinner } from '../../ui/spinner';
import { showSuccessToast } from '../../ui/toast';
import type { TextController } from '../../ui/fields/text_editing';
import {
  type LocationPick,
  LocationSheetState,
  type LocationSheetDeps,
  START_ZOOM,
} from './location_sheet_state';
import { MapView } from './map_view';
import { type PlaceIcon, placeColourFor, placeIconFor } from './place_style';
import './location_sheet.css';

/**
 * Lets callers type the sheet's answer without importing the state module themselves.
 */
export type { LocationPick };

/**
 * The Record type requires an entry for each PlaceIcon, so adding an icon name without a drawing
 * here fails to compile.
 */
const placeIcons: Record<PlaceIcon, ReactNode> = {
  restaurant: <UtensilsCrossed />,
  hospital: <Hospital />,
  school: <School />,
  hotel: <Hotel />,
  gasStation: <Fuel />,
  bank: <Landmark />,
  park: <Trees />,
  storefront: <Store />,
  place: <MapPin />,
};

/**
 * Colours the tile that sends the device's own position.
 */
const ACCENT = '#1a73e8';

/** Opens the sheet; every way out other than choosing a point gives null. */
export async function showLocationSheet(deps: Partial<LocationSheetDeps> = {}): Promise<LocationPick | null> {
  // Read once, so the default look-up client and the map tiles use the same settings.
  const endpoints = geoEndpoints();
  const state = new LocationSheetState({ lookups: deps.lookups ?? new GeoLookupClient(endpoints), ...deps });
  // Started before the sheet is on screen and deliberately not awaited. The state waits for a map
  // controller, which the view hands over once its map is created, so awaiting here would hold
  // back the very sheet that supplies the map.
  void state.locateCurrentPosition();
  try {
    return await showBottomSheet<LocationPick | null>(
      (close) => (
        <LocationSheetView
          state={state}
          close={close}
          tileUrl={endpoints.tileUrl}
          attribution={endpoints.tileAttribution}
        />
      ),
      { maxHeight: 0.92, label: tr('location_sheet_title') },
    );
  } finally {
    // Runs for a choice, a dismissal and an error alike. After it, pending look-ups and a waiting
    // debounce no longer change the state.
    state.close();
  }
}

/** The search dialog: answers the text to search for, or null when cancelled. */
export function showPlaceSearchDialog(controller: TextController): Promise<string | null> {
  // The controller belongs to the caller and is written on each keystroke, so cancelling returns
  // null but does not undo the typed text. The sheet passes its own search text, which therefore
  // reappears when the dialog is opened again.
  return showAppDialog<string | null>(
    (close) => <PlaceSearchDialog controller={controller} close={close} />,
    {
      label: tr('location_search'),
    },
  );
}

const PlaceSearchDialog = observer(function PlaceSearchDialog({
  controller,
  close,
}: {
  controller: TextController;
  close: CloseOverlay<string | null>;
}) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter also confirms a word in an input method editor. While such a composition is running,
    // the key must not submit a half-finished search.
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      close(e.currentTarget.value);
    }
  };
  return (
    <div className="qv-dialog__body">
      <h2 className="qv-dialog__title">{tr('location_search')}</h2>
      <input
        className="qv-loc-search__input"
        type="text"
        enterKeyHint="search"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type a search
        autoFocus
        aria-label={tr('location_search')}
        placeholder={tr('location_search_hint')}
        value={controller.text}
        onChange={(e) => {
          // The input displays controller.text, so without this write typed characters would not
          // stay in the field.
          controller.text = e.currentTarget.value;
        }}
        onKeyDown={onKeyDown}
      />
      <div className="qv-dialog__actions">
        <TextButton label={tr('common_cancel')} onTap={() => close(null)} />
        <TextButton label={tr('common_search')} onTap={() => close(controller.text)} />
      </div>
    </div>
  );
});

/**
 * The shared row for the send actions and for the places. The icon is hidden from assistive
 * technology, which leaves the title and subtitle as the button's name.
 */
function LocationTile({
  icon,
  colour,
  title,
  subtitle,
  onTap,
}: {
  icon: ReactNode;
  colour: string;
  title: string;
  subtitle?: string | null;
  onTap: () => void;
}) {
  // Null, undefined and blank subtitles all become an empty string, and the subtitle line is then
  // left out instead of taking up an empty row.
  const sub = subtitle?.trim() ?? '';
  return (
    <button type="button" className="qv-loc-tile qv-bare qv-ink" onClick={onTap}>
      <span className="qv-loc-tile__icon" style={{ background: colour }} aria-hidden>
        {icon}
      </span>
      <span className="qv-loc-tile__text">
        <span className="qv-loc-tile__title qv-clamp-2">{title}</span>
        {sub ? <span className="qv-loc-tile__subtitle qv-clamp-2">{sub}</span> : null}
      </span>
    </button>
  );
}

/**
 * Coordinates alone would clash for two places in one building, so the name is part of the key.
 * The café in the tests gives 41.312,69.281,Kafe Bahor.
 */
function placeKey(place: Place): string {
  return `${place.latitude},${place.longitude},${place.name}`;
}

/**
 * Icon and colour are both looked up from the category but independently of each other, so places
 * with different icons can share a colour.
 */
function PlaceTile({ place, onPick }: { place: Place; onPick: (place: Place) => void }) {
  return (
    <LocationTile
      icon={placeIcons[placeIconFor(place.category)]}
      colour={placeColourFor(place.category)}
      title={place.name}
      subtitle={place.address}
      onTap={() => onPick(place)}
    />
  );
}

/**
 * Draws the state and passes user actions back to it. The pin is a fixed overlay on the map:
 * moving the camera reports a new target to the state, and the rest of the camera triggers the
 * look-ups. Being an observer, the view redraws when those answers arrive. Choosing a place or a
 * send tile closes the sheet with a pick, and the header's close button closes it with null.
 */
export const LocationSheetView = observer(function LocationSheetView({
  state,
  close,
  tileUrl,
  attribution,
}: {
  state: LocationSheetState;
  close: CloseOverlay<LocationPick | null>;
  tileUrl: string;
  attribution: string;
}) {
  // The sheet may have been closed while the dialog was up, hence the check of state.open before
  // searching. Null means cancelled and leaves the earlier results in place, whereas an empty text
  // is still passed on to the state.
  const openSearch = async () => {
    const text = await showPlaceSearchDialog(state.searchText);
    if (text !== null && state.open) await state.runPlaceSearch(text);
  };
  // Used for search results and nearby places alike; the state turns the place into a pick and the
  // sheet closes with it.
  const pick = (place: Place) => close(state.pickPlace(place));
  // Decides which send tiles appear. With a fix, the current position can be sent, and the pin
  // tile joins it only once the pin has an address. Without a fix, the pin tile is displayed even
  // with no address, so there is a point to send in either case.
  const hasFix = state.devicePosition !== null;
  // A blank address is treated like a missing one, so the pin tile does not appear with an empty
  // subtitle.
  const pinAddress = state.pinAddress?.trim() ?? '';
  // While a search runs, a spinner takes the place of the earlier results, and the divider is
  // drawn only if there is something above it. The nearby list has its own loading flag, so a
  // search does not hide it. The live sharing tile only shows a notice and leaves the sheet open.
  return (
    <div className="qv-loc">
      <header className="qv-loc__header">
        <AppIconButton icon={<X />} tooltip={tr('common_close')} onTap={() => close(null)} />
        <h2 className="qv-loc__title">{tr('location_sheet_title')}</h2>
        <AppIconButton icon={<Search />} tooltip={tr('location_search')} onTap={() => void openSearch()} />
      </header>
      {state.lookups.hasMapsApiKey() ? null : (
        <p className="qv-loc__notice">{tr('location_maps_key_missing')}</p>
      )}
      <div className="qv-loc__map">
        <MapView
          initialCenter={state.pin}
          initialZoom={START_ZOOM}
          tileUrl={tileUrl}
          attribution={attribution}
          night={isDarkTheme()}
          devicePosition={state.devicePosition}
          onCreated={(controller) => state.attachMapController(controller)}
          onCameraMove={(target) => state.onCameraMoveLocation(target)}
          onCameraIdle={() => state.onCameraIdleLocation()}
        />
        <span className="qv-loc__pin" aria-hidden>
          <MapPin />
        </span>
        <button
          type="button"
          className="qv-loc__my-location qv-bare qv-ink"
          aria-label={tr('chat_my_location')}
          onClick={() => void state.goToMyLocation()}
        >
          <LocateFixed aria-hidden />
        </button>
        {state.locating ? (
          <div className="qv-loc__dim">
            <Spinner size={32} />
          </div>
        ) : null}
      </div>
      <div className="qv-loc__list">
        {state.searching ? (
          <div className="qv-loc__progress">
            <Spinner />
          </div>
        ) : state.results.length > 0 ? (
          <section aria-label={tr('location_search')}>
            {state.results.map((place) => (
              <PlaceTile key={placeKey(place)} place={place} onPick={pick} />
            ))}
          </section>
        ) : null}
        {state.searching || state.results.length > 0 ? <hr className="qv-loc__divider" /> : null}
        {hasFix ? (
          <LocationTile
            icon={<LocateFixed />}
            colour={ACCENT}
            title={tr('location_send_current')}
            subtitle={
              state.accuracy !== null
                ? trParams('location_accuracy', { m: String(Math.round(state.accuracy)) })
                : tr('location_accuracy_approx')
            }
            onTap={() => close(state.sendCurrentPosition())}
          />
        ) : null}
        <LocationTile
          icon={<Radio />}
          colour="#34C759"
          title={tr('location_live_share')}
          subtitle={tr('location_live_hint')}
          onTap={() => showSuccessToast(tr('location_live_soon'))}
        />
        {pinAddress || !hasFix ? (
          <LocationTile
            icon={<Pin />}
            colour="#FF3B30"
            title={tr('location_send_pin')}
            subtitle={pinAddress || tr('location_accuracy_approx')}
            onTap={() => close(state.sendPinnedPoint())}
          />
        ) : null}
        <h3 className="qv-loc__section">{tr('location_or_choose').toLocaleUpperCase()}</h3>
        {state.nearbyLoading ? (
          <div className="qv-loc__progress">
            <Spinner />
          </div>
        ) : state.nearby.length > 0 ? (
          <section aria-label={tr('location_or_choose')}>
            {state.nearby.map((place) => (
              <PlaceTile key={placeKey(place)} place={place} onPick={pick} />
            ))}
          </section>
        ) : (
          <p className="qv-loc__empty">{tr('location_places_empty')}</p>
        )}
      </div>
    </div>
  );
});
