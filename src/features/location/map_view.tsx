/**
 * The map of the location sheet on Leaflet, loaded on first use so the first page stays small.
 * It reports every camera move and every rest, draws the device's position as a dot, and in the
 * dark theme dims and inverts the tiles into a night map.
 */
import type * as Leaflet from 'leaflet';
import { useEffect, useRef } from 'react';
import type { LatLng, MapController } from './location_sheet_state';
import { onDemand } from '../../kernel/on_demand';

export interface MapViewProps {
  initialCenter: LatLng;
  initialZoom: number;
  tileUrl: string;
  attribution: string;
  night: boolean;
  devicePosition: LatLng | null;
  onCreated(controller: MapController): void;
  onCameraMove(target: LatLng): void;
  onCameraIdle(): void;
}

type LeafletModule = typeof Leaflet;

let leaflet: Promise<LeafletModule> | null = null;

function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= Promise.all([
    onDemand(() => import('leaflet')),
    onDemand(() => import('leaflet/dist/leaflet.css')),
  ])
    .then(([mod]) => ((mod as { default?: LeafletModule }).default ?? mod) as LeafletModule)
    .catch((error: unknown) => {
      leaflet = null;
      throw error;
    });
  return leaflet;
}

/** A camera move that never reports its end still lets its caller go on. */
const MOVE_SETTLE_MS = 1500;

export function MapView(props: MapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const map = useRef<Leaflet.Map | null>(null);
  const dot = useRef<Leaflet.CircleMarker | null>(null);
  const lib = useRef<LeafletModule | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the map is created once per sheet
  useEffect(() => {
    let removed = false;
    void loadLeaflet().then((L) => {
      if (removed || !container.current) return;
      lib.current = L;
      const { initialCenter, initialZoom, tileUrl, attribution } = latest.current;
      const m = L.map(container.current, {
        center: [initialCenter.latitude, initialCenter.longitude],
        zoom: initialZoom,
        zoomControl: false,
        attributionControl: true,
      });
      m.attributionControl.setPrefix(false);
      L.tileLayer(tileUrl, { attribution, maxZoom: 19 }).addTo(m);
      m.on('move', () => {
        const c = m.getCenter();
        latest.current.onCameraMove({ latitude: c.lat, longitude: c.lng });
      });
      m.on('moveend', () => latest.current.onCameraIdle());
      map.current = m;
      drawDot();
      const controller: MapController = {
        moveCamera: (target, zoom) =>
          new Promise<void>((resolve) => {
            if (removed) {
              resolve();
              return;
            }
            const done = () => {
              clearTimeout(timer);
              m.off('moveend', done);
              resolve();
            };
            const timer = setTimeout(done, MOVE_SETTLE_MS);
            m.on('moveend', done);
            m.setView([target.latitude, target.longitude], zoom, { animate: true });
          }),
      };
      latest.current.onCreated(controller);
    });
    return () => {
      removed = true;
      map.current?.remove();
      map.current = null;
      dot.current = null;
    };
  }, []);

  const drawDot = () => {
    const L = lib.current;
    const m = map.current;
    const position = latest.current.devicePosition;
    if (!L || !m) return;
    if (!position) {
      dot.current?.remove();
      dot.current = null;
      return;
    }
    const at: [number, number] = [position.latitude, position.longitude];
    if (dot.current) dot.current.setLatLng(at);
    else {
      dot.current = L.circleMarker(at, {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        interactive: false,
      }).addTo(m);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: redrawn when the fix changes
  useEffect(drawDot, [props.devicePosition]);

  return (
    <div
      ref={container}
      className={`qv-map${props.night ? ' qv-map--night' : ''}`}
      data-testid="location-map"
    />
  );
}
