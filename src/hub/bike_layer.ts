// Every bike of the fleet as a dot on one canvas over the map. Leaflet's own canvas renderer
// draws each marker as a path of its own and re-projects every marker on each move; at 10,000
// bikes that is a long task per pan. Here positions sit in typed arrays, are projected once per
// zoom level, and each redraw is one path per status colour. During a pan Leaflet only moves the
// pane; the canvas is drawn again when the move ends.
import L from 'leaflet';
import type { FleetPositions } from './readers';

const TILE = 256;
const RADIUS = 4;
const MAX_LAT = 85.0511287798;

/** Web-Mercator world pixels of a position at a zoom (what Leaflet's map.project gives). */
export function worldPixel(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

export type StatusColours = (status: string) => string;

export class BikeDotsLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private projectedZoom = Number.NaN;
  private px = new Float64Array(0);
  private py = new Float64Array(0);
  private mapRef: L.Map | null = null;

  constructor(
    private positions: FleetPositions,
    private readonly colourOf: StatusColours,
  ) {
    super();
  }

  setPositions(positions: FleetPositions): void {
    this.positions = positions;
    this.projectedZoom = Number.NaN;
    this.redraw();
  }

  override onAdd(map: L.Map): this {
    this.mapRef = map;
    const canvas = L.DomUtil.create('canvas', 'hub-bike-layer leaflet-zoom-hide');
    canvas.setAttribute('aria-hidden', 'true');
    map.getPanes().overlayPane.appendChild(canvas);
    this.canvas = canvas;
    map.on('moveend zoomend resize viewreset', this.redraw, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend resize viewreset', this.redraw, this);
    this.canvas?.remove();
    this.canvas = null;
    this.mapRef = null;
    return this;
  }

  /** The bike drawn nearest a point of the map's container, within a few pixels, or -1. */
  bikeAt(containerX: number, containerY: number): number {
    const map = this.mapRef;
    if (map === null) return -1;
    this.project(map.getZoom());
    const origin = map.getPixelBounds().min ?? L.point(0, 0);
    let best = -1;
    let bestDistance = (RADIUS + 3) ** 2;
    for (let i = 0; i < this.px.length; i += 1) {
      const dx = this.px[i] - origin.x - containerX;
      const dy = this.py[i] - origin.y - containerY;
      const distance = dx * dx + dy * dy;
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
    }
    return best;
  }

  private project(zoom: number): void {
    if (zoom === this.projectedZoom && this.px.length === this.positions.ids.length) return;
    const { lat, lng } = this.positions;
    const n = lat.length;
    this.px = new Float64Array(n);
    this.py = new Float64Array(n);
    for (let i = 0; i < n; i += 1) {
      if (Number.isNaN(lat[i]) || Number.isNaN(lng[i])) {
        this.px[i] = Number.NaN;
        this.py[i] = Number.NaN;
        continue;
      }
      const p = worldPixel(lat[i], lng[i], zoom);
      this.px[i] = p.x;
      this.py[i] = p.y;
    }
    this.projectedZoom = zoom;
  }

  redraw(): void {
    const map = this.mapRef;
    const canvas = this.canvas;
    if (map === null || canvas === null) return;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    L.DomUtil.setPosition(canvas, topLeft);
    if (
      canvas.width !== Math.round(size.x * ratio) ||
      canvas.height !== Math.round(size.y * ratio)
    ) {
      canvas.width = Math.round(size.x * ratio);
      canvas.height = Math.round(size.y * ratio);
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    const context = canvas.getContext('2d');
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.x, size.y);
    this.project(map.getZoom());
    // World pixel of the container's top-left corner.
    const origin = map.getPixelBounds().min ?? L.point(0, 0);
    const byStatus = new Map<string, number[]>();
    const { status } = this.positions;
    for (let i = 0; i < this.px.length; i += 1) {
      const x = this.px[i] - origin.x;
      const y = this.py[i] - origin.y;
      if (!(x > -RADIUS && y > -RADIUS && x < size.x + RADIUS && y < size.y + RADIUS)) continue;
      let bucket = byStatus.get(status[i]);
      if (bucket === undefined) {
        bucket = [];
        byStatus.set(status[i], bucket);
      }
      bucket.push(x, y);
    }
    for (const [name, points] of byStatus) {
      context.beginPath();
      for (let j = 0; j < points.length; j += 2) {
        context.moveTo(points[j] + RADIUS, points[j + 1]);
        context.arc(points[j], points[j + 1], RADIUS, 0, Math.PI * 2);
      }
      context.fillStyle = this.colourOf(name);
      context.fill();
    }
  }
}
