// The console's Leaflet maps: raster tiles from the app's tile setting, everything drawn on one
// canvas (no DOM marker per point), and a small map of a return's place against the hub.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { config } from '../config';
import type { Place } from './readers';

export function tileUrl(): string {
  return config.tileUrl.replaceAll('{applicationId}', encodeURIComponent(config.applicationId));
}

/** A map in `element`, centred on `center`, drawing its shapes on a canvas. */
export function createHubMap(
  element: HTMLElement,
  center: L.LatLngExpression,
  zoom: number,
): L.Map {
  const map = L.map(element, { preferCanvas: true, zoomControl: true }).setView(center, zoom);
  // The tiles' credit, as the rider app's map gives it, without the library's own link.
  map.attributionControl.setPrefix(false);
  L.tileLayer(tileUrl(), { attribution: config.tileAttribution, maxZoom: 19 }).addTo(map);
  return map;
}

/** A CSS colour of the theme, read where Leaflet's canvas needs a value rather than a var(). */
export function themeColour(element: Element, token: string): string {
  return getComputedStyle(element).getPropertyValue(token).trim() || 'currentColor';
}

/** Where a return was asked from (`point`), against the hub, with the line between them. */
export function ReturnMap({
  hub,
  point,
  label,
}: {
  hub: Place;
  point: Place | null;
  label: string;
}) {
  const box = useRef<HTMLElement>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const map = createHubMap(element, [hub.lat, hub.lng], 15);
    const hubColour = themeColour(element, '--ovra-brand-green');
    const pointColour = themeColour(element, '--ovra-rose');
    L.circleMarker([hub.lat, hub.lng], { radius: 9, color: hubColour, fillOpacity: 0.8 })
      .bindTooltip(hub.title || 'Hub')
      .addTo(map);
    if (point !== null) {
      L.circleMarker([point.lat, point.lng], { radius: 7, color: pointColour, fillOpacity: 0.9 })
        .bindTooltip(point.title)
        .addTo(map);
      L.polyline(
        [
          [hub.lat, hub.lng],
          [point.lat, point.lng],
        ],
        { color: pointColour, dashArray: '6 6', weight: 2 },
      ).addTo(map);
      map.fitBounds(L.latLngBounds([hub.lat, hub.lng], [point.lat, point.lng]).pad(0.4), {
        maxZoom: 17,
      });
    }
    return () => {
      map.remove();
    };
  }, [hub.lat, hub.lng, hub.title, point?.lat, point?.lng, point?.title, point]);
  return (
    <>
      <section ref={box} className="hub-map hub-map--small" aria-label={label} />
      <p className="ovra-small hub-legend">
        <span className="hub-legend__dot hub-legend__dot--hub" aria-hidden="true" /> the hub
        <span className="hub-legend__dot hub-legend__dot--return" aria-hidden="true" /> where the
        return was asked from
      </p>
    </>
  );
}
