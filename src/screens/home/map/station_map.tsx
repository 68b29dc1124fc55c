// The Home tab's map of Pune (Leaflet): raster tiles, the hub and swap-station markers, the
// rider's position with heading, the filter pills and the recenter button. Loaded after the
// first screen is up, so Leaflet never weighs on the start.
import bezier from 'bezier-easing';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { memo, useEffect, useMemo, useState } from 'react';
import { MapContainer, Marker, TileLayer, useMap } from 'react-leaflet';
import { config } from '../../../config';
import type { MapFilter } from '../../../models/models';
import { useNavigator } from '../../../navigation/navigator';
import { useDevices } from '../../../platform/devices';
import { AppStateScope } from '../../../state/app_state_scope';
import { iconPath } from '../../../widgets/icon_paths';
import { type IconName, OvraIcon } from '../../../widgets/icons';
import { type HomeMapState, HUB_POSITION, type LatLng, useHomeMapChanges } from './home_map_state';
import { whenIdle } from '../loading/idle_queue';
import { animatedMapMove, RECENTER_ZOOM, stopMapMove } from './map_camera';
import { loadStationsFromApi } from '../loading/station_load';
import { type MapSheetContext, showStationDetailsSheet } from './station_sheets';
import { markerLabel, type StationInfo, stationsOf, stationsShown } from './stations';
import './station_map.css';

export { loadStationsFromApi } from '../loading/station_load';
export { showHubSelectionSheet } from './station_sheets';

// Leaflet's flight internals (stable since 1.0; pinned at 1.9.4), used for the eased moves.
declare module 'leaflet' {
  interface Map {
    _moveStart(zoomChanged: boolean, noMoveStart: boolean): this;
    _move(center: LatLng, zoom: number, data?: { flyTo?: boolean }): this;
    _moveEnd(zoomChanged: boolean): this;
    _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
  }
}

export const INITIAL_ZOOM = 13.8;
export const MIN_ZOOM = 10;
export const MAX_ZOOM = 18;
const NATIVE_TILE_ZOOM = 19;

/** The tile address of the setting, with the application's identifier where it asks for it. */
export function tileUrlTemplate(url: string, applicationId: string): string {
  return url.replaceAll('{applicationId}', encodeURIComponent(applicationId));
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function iconElement(name: IconName, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', `ovra-icon ${className}`);
  svg.setAttribute('aria-hidden', 'true');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', iconPath(name));
  svg.append(path);
  return svg;
}

function span(className: string, text?: string): HTMLSpanElement {
  const element = document.createElement('span');
  element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}

/** What a screen reader says for a station marker. */
export function stationMarkerName(station: StationInfo): string {
  return station.isHub
    ? `${station.title}, hub, ${station.availableBikes} bikes ready`
    : `${station.title}, swap station, ${station.availableBatteries} batteries ready`;
}

/**
 * A station's marker: disc with icon, a badge with bikes (hub) or batteries (swap), and the
 * first two words of the title under it. Leaflet's own box is the button and holds the name
 * and the look, so a marker is seven elements: every move of the map restyles each marker's box.
 * Built as elements, never as markup, so a title from the backend stays text.
 */
class StationIcon extends L.DivIcon {
  constructor(private readonly station: StationInfo) {
    super({
      html: false,
      className: `map-station-marker map-pin ${station.isHub ? 'map-pin--hub' : 'map-pin--swap'}`,
      iconSize: [80, 68],
      iconAnchor: [40, 34],
    });
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const box = super.createIcon(oldIcon);
    const station = this.station;
    // Named by text, not aria-label: the badge and label are seen, and a name that does not
    // start with what is seen misleads speech control.
    const name = span('ovra-visually-hidden', stationMarkerName(station));
    const disc = span('map-pin__disc');
    disc.setAttribute('aria-hidden', 'true');
    disc.append(iconElement(station.isHub ? 'storefront' : 'bolt', 'map-pin__icon'));
    const count = station.isHub ? station.availableBikes : station.availableBatteries;
    disc.append(span('ovra-micro map-pin__badge', String(count)));
    const label = span('ovra-micro map-pin__label', markerLabel(station.title));
    label.setAttribute('aria-hidden', 'true');
    // The whole name where the label is cut short; a tap on the marker shows it too.
    label.title = station.title;
    box.replaceChildren(name, disc, label);
    return box;
  }
}

function riderIcon(heading: number): L.DivIcon {
  const root = span('map-rider-pin');
  root.setAttribute('role', 'img');
  root.setAttribute('aria-label', 'Your position');
  root.append(span('map-rider-pin__halo'));
  const dot = span('map-rider-pin__dot');
  const arrow = iconElement('navigation', 'map-rider-pin__arrow');
  arrow.style.transform = `rotate(${heading}deg)`;
  dot.append(arrow);
  root.append(dot);
  return L.divIcon({
    html: root,
    className: 'map-rider-marker',
    iconSize: [68, 68],
    iconAnchor: [34, 34],
  });
}

const StationMarker = memo(function StationMarker({
  station,
  onTap,
}: {
  station: StationInfo;
  onTap: (station: StationInfo) => void;
}) {
  const icon = useMemo(() => new StationIcon(station), [station]);
  const position = useMemo<L.LatLngTuple>(
    () => [station.position.latitude, station.position.longitude],
    [station],
  );
  const handlers = useMemo(
    () => ({
      click: () => onTap(station),
      // A marker is a button to screen readers and the keyboard; Leaflet only wires the click.
      keydown: (event: L.LeafletKeyboardEvent) => {
        const key = event.originalEvent.key;
        if (key !== 'Enter' && key !== ' ') return;
        event.originalEvent.preventDefault();
        onTap(station);
      },
    }),
    [station, onTap],
  );
  return <Marker position={position} icon={icon} keyboard eventHandlers={handlers} />;
});

function RiderMarker({ position, heading }: { position: LatLng; heading: number }) {
  const icon = useMemo(() => riderIcon(heading), [heading]);
  const point = useMemo<L.LatLngTuple>(() => [position.latitude, position.longitude], [position]);
  // Drawn above the stations; a picture, not a control.
  return (
    <Marker position={point} icon={icon} interactive={false} keyboard={false} zIndexOffset={1000} />
  );
}

// As Leaflet animates a zoom: tiles and panes move by transform transitions of this length and
// easing.
const ZOOM_MS = 250;
const zoomEase = bezier(0, 0, 0.25, 1);
// A marker this far outside the view is out of sight all through a zoom that starts or ends there.
const VIEW_MARGIN_PX = 80;

/**
 * Moves the markers to their places while a zoom animates, a little on every frame. Leaflet's
 * own way starts a transition and a compositor layer for every marker in the zoom's first frame,
 * on top of the tiles' work in that frame: on a slow phone that frame was the longest task of
 * all. Here each frame moves the markers in sight by one step on the zoom's own curve; at the
 * end of the zoom Leaflet puts every marker at the same place for good.
 */
function MarkerZoomGlide() {
  const map = useMap();
  useEffect(() => {
    let frame = 0;
    const stop = () => cancelAnimationFrame(frame);
    const glide = (event: L.ZoomAnimEvent) => {
      stop();
      const started = performance.now();
      const center = L.latLng(event.center);
      const view = L.bounds(
        map.containerPointToLayerPoint([-VIEW_MARGIN_PX, -VIEW_MARGIN_PX]),
        map.containerPointToLayerPoint(map.getSize().add([VIEW_MARGIN_PX, VIEW_MARGIN_PX])),
      );
      const moves: Array<{ box: HTMLElement; from: L.Point; to: L.Point }> = [];
      map.eachLayer((layer) => {
        if (!(layer instanceof L.Marker)) return;
        const box = layer.getElement();
        if (box === undefined) return;
        const from = L.DomUtil.getPosition(box);
        const to = map._latLngToNewLayerPoint(layer.getLatLng(), event.zoom, center).round();
        if (view.contains(from) || view.contains(to)) moves.push({ box, from, to });
      });
      const step = () => {
        const t = Math.min(1, (performance.now() - started) / ZOOM_MS);
        const p = zoomEase(t);
        for (const { box, from, to } of moves) {
          L.DomUtil.setPosition(
            box,
            L.point(from.x + (to.x - from.x) * p, from.y + (to.y - from.y) * p).round(),
          );
        }
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    };
    // The tiles' and panes' transitions end in a zoom's last frame; nothing outside the map
    // listens to them, and each one reaching the page's root costs the app's event system a
    // walk up the tree.
    const container = map.getContainer();
    const transitions = 'transitionrun transitionstart transitionend transitioncancel';
    L.DomEvent.on(container, transitions, L.DomEvent.stopPropagation);
    map.on('zoomanim', glide);
    // Once the zoom has ended Leaflet has placed every marker.
    map.on('zoomend', stop);
    return () => {
      stop();
      L.DomEvent.off(container, transitions, L.DomEvent.stopPropagation);
      map.off('zoomanim', glide);
      map.off('zoomend', stop);
    };
  }, [map]);
  return null;
}

/**
 * Keeps the stations' name labels from lying over one another: after every move and zoom (and
 * as markers come and go), each label that would overlap one drawn before it is hidden, so
 * zoomed out fewer names show and zoomed in all of them. A hidden name is still one tap away:
 * the marker opens its sheet.
 */
function LabelCollision() {
  const map = useMap();
  useEffect(() => {
    let frame = 0;
    const place = () => {
      frame = 0;
      const labels = [...map.getContainer().querySelectorAll<HTMLElement>('.map-pin__label')];
      for (const label of labels) label.classList.remove('map-pin__label--hidden');
      const kept: DOMRect[] = [];
      for (const label of labels) {
        const box = label.getBoundingClientRect();
        const overlaps = kept.some(
          (other) =>
            box.left < other.right &&
            box.right > other.left &&
            box.top < other.bottom &&
            box.bottom > other.top,
        );
        if (overlaps) label.classList.add('map-pin__label--hidden');
        else kept.push(box);
      }
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    map.on('zoomend moveend layeradd layerremove', schedule);
    schedule();
    return () => {
      cancelAnimationFrame(frame);
      map.off('zoomend moveend layeradd layerremove', schedule);
    };
  }, [map]);
  return null;
}

/** Lends the Leaflet map to the shared state as its camera while the map is shown. */
function CameraLink({ state }: { state: HomeMapState }) {
  const map = useMap();
  useEffect(() => {
    const camera = {
      center: (): LatLng => {
        const c = map.getCenter();
        return { latitude: c.lat, longitude: c.lng };
      },
      zoom: () => map.getZoom(),
      jumpTo: (center: LatLng, zoom: number) => {
        map.setView([center.latitude, center.longitude], zoom, { animate: false });
      },
      // As Leaflet's own flights move: tiles follow by transform on each frame and are fetched
      // once at the end, instead of the whole grid being rebuilt sixty times a second.
      startMove: () => {
        map.stop();
        map._moveStart(true, false);
      },
      stepMove: (center: LatLng, zoom: number) => {
        // A LatLng, not a pair: Leaflet keeps this object as its centre and clones it later.
        map._move(L.latLng(center.latitude, center.longitude), zoom, { flyTo: true });
      },
      endMove: () => {
        map._move(map.getCenter(), map.getZoom())._moveEnd(true);
      },
    };
    state.camera = camera;
    // The rider's hand on the map ends a move under way.
    const hand = () => stopMapMove(camera);
    map.on('dragstart', hand);
    // The view may first be laid out at no size (or the tab hidden); Leaflet must be told when
    // its box changes, and keep its centre where it was (without the pan Leaflet keeps the
    // top-left corner instead, and the hub would stand in the corner of a map first drawn at no
    // size).
    const resized =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => map.invalidateSize({ pan: true, animate: false }));
    resized?.observe(map.getContainer());
    return () => {
      resized?.disconnect();
      map.off('dragstart', hand);
      if (state.camera === camera) state.camera = null;
    };
  }, [map, state]);
  return null;
}

const FILTERS: ReadonlyArray<{ value: MapFilter; label: string; icon: IconName | null }> = [
  { value: 'all', label: 'All', icon: null },
  { value: 'hubs', label: 'Hubs', icon: 'storefront' },
  { value: 'stations', label: 'Swaps', icon: 'bolt' },
];

function FloatingFilterPill({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: IconName | null;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="ovra-tiny map-filter-pill"
      aria-pressed={selected}
      onClick={onTap}
    >
      {icon === null ? null : (
        <span className="map-filter-pill__icon">
          <OvraIcon name={icon} size={13} />
        </span>
      )}
      {label}
    </button>
  );
}

function FloatingMapControls({ state }: { state: HomeMapState }) {
  return (
    <div className="map-controls">
      <fieldset className="map-filters" aria-label="Stations shown">
        {FILTERS.map((filter) => (
          <FloatingFilterPill
            key={filter.value}
            label={filter.label}
            icon={filter.icon}
            selected={state.mapFilter === filter.value}
            onTap={() => state.update({ mapFilter: filter.value })}
          />
        ))}
      </fieldset>
      <button
        type="button"
        className="map-recenter"
        aria-label="Recenter Map"
        title="Recenter Map"
        onClick={() => recenterMap(state)}
      >
        <OvraIcon name="myLocation" size={22} />
      </button>
    </div>
  );
}

/** Back to the rider (or the hub, before a fix or without permission). */
export function recenterMap(state: HomeMapState): void {
  animatedMapMove(state.camera, state.riderPosition, RECENTER_ZOOM);
}

const BuildStep = { map: 0, tiles: 1, markers: 2 } as const;
// Under fifty milliseconds of a low-end phone's time per step.
const MARKERS_PER_STEP = 5;

export function StationMap({ state }: { state: HomeMapState }) {
  useHomeMapChanges(state);
  const app = AppStateScope.read();
  const devices = useDevices();
  const navigator = useNavigator();
  const context = useMemo<MapSheetContext>(
    () => ({ map: state, app, devices, navigator }),
    [state, app, devices, navigator],
  );
  useEffect(() => {
    // Once per visit, after the map is up.
    if (state.stationsRequested) return;
    state.stationsRequested = true;
    void loadStationsFromApi(state, app);
  }, [state, app]);
  const onTap = useMemo(
    () => (station: StationInfo) => void showStationDetailsSheet(context, station),
    [context],
  );
  // The map is built in idle moments one piece at a time (the map, its tiles, then the markers a
  // few at a time), so a tap on the dock card is not kept waiting behind the whole map.
  const stations = stationsOf(state);
  const [built, setBuilt] = useState<number>(BuildStep.map);
  const [markerCount, setMarkerCount] = useState(0);
  // The markers' own effects put them on the map, and they run before this component's: the
  // count the map holds follows here, so the map is not marked done before they are in.
  const [onMap, setOnMap] = useState(0);
  const markersDrawn = built === BuildStep.markers;
  useEffect(() => {
    if (markersDrawn) setOnMap(markerCount);
    if (!markersDrawn) return whenIdle(() => setBuilt(built + 1));
    if (markerCount >= stations.length) return;
    return whenIdle(() => setMarkerCount(markerCount + MARKERS_PER_STEP));
  }, [built, markersDrawn, markerCount, stations.length]);
  const building = !markersDrawn || onMap < stations.length;
  const all = markersDrawn ? stations.slice(0, markerCount) : [];
  const shown = new Set(stationsShown(all, state.mapFilter));
  const center = useMemo<L.LatLngTuple>(() => [HUB_POSITION.latitude, HUB_POSITION.longitude], []);
  const tileUrl = tileUrlTemplate(config.tileUrl, config.applicationId);
  return (
    <div className="station-map" aria-busy={building}>
      <MapContainer
        className="station-map__view"
        center={center}
        zoom={INITIAL_ZOOM}
        minZoom={MIN_ZOOM}
        maxZoom={MAX_ZOOM}
        zoomSnap={0}
        // Fading tiles in restyles every tile on every frame: too much for a low-end phone.
        fadeAnimation={false}
        // MarkerZoomGlide moves the markers during a zoom instead of Leaflet's transitions.
        markerZoomAnimation={false}
        zoomControl={false}
        attributionControl={false}
      >
        {built >= BuildStep.tiles ? (
          <TileLayer
            url={tileUrl}
            tileSize={256}
            maxNativeZoom={NATIVE_TILE_ZOOM}
            maxZoom={MAX_ZOOM}
            // A zoom scales the tiles it has and fetches the new level once it ends: building a
            // level of tiles in the zoom's first frame made that frame the longest of all.
            updateWhenZooming={false}
            referrerPolicy="strict-origin-when-cross-origin"
          />
        ) : null}
        {all.map((station, index) =>
          shown.has(station) ? (
            // Ids from the backend may repeat or be empty; the place in the list does not.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
            <StationMarker key={`${index}:${station.id}`} station={station} onTap={onTap} />
          ) : null,
        )}
        {markersDrawn && state.locationGranted ? (
          <RiderMarker position={state.riderPosition} heading={state.riderHeading} />
        ) : null}
        <CameraLink state={state} />
        <MarkerZoomGlide />
        <LabelCollision />
      </MapContainer>
      <span className="ovra-micro station-map__attribution">{config.tileAttribution}</span>
      <FloatingMapControls state={state} />
    </div>
  );
}
