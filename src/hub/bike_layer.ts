// Every bike of the fleet as a dot on one canvas over the map. Leaflet's own canvas renderer
// draws each marker as a path of its own and re-projects every marker on each move; at 10,000
// bikes that is a long task per pan. Here positions sit in typed arrays, are projected once per
// zoom level, and each redraw writes the dots of the bikes in view straight into one pixel buffer
// that goes to the canvas in one call (a canvas call per bike costs more than the pixels). During
// a pan Leaflet only moves the pane; the canvas is drawn again when the move ends.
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

const masks = new Map<number, Int32Array>();

/** The pixel offsets of a filled dot of radius `r` (pairs of dx, dy). */
export function dotMask(r: number): Int32Array {
  let mask = masks.get(r);
  if (mask === undefined) {
    const offsets: number[] = [];
    const reach = Math.ceil(r);
    for (let dy = -reach; dy <= reach; dy += 1) {
      for (let dx = -reach; dx <= reach; dx += 1) {
        if (dx * dx + dy * dy <= r * r) offsets.push(dx, dy);
      }
    }
    mask = Int32Array.from(offsets);
    masks.set(r, mask);
  }
  return mask;
}

export class BikeDotsLayer extends L.Layer {
  private canvas: HTMLCanvasElement | null = null;
  private projectedZoom = Number.NaN;
  private px = new Float64Array(0);
  private py = new Float64Array(0);
  private mapRef: L.Map | null = null;
  /** The packed pixel of each status colour (as the canvas stores it: R, G, B, A in memory). */
  private readonly colours = new Map<string, number>();
  private image: ImageData | null = null;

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

  /** A CSS colour as one packed pixel, read back from the canvas so any colour form works. */
  private pixelOf(status: string, context: CanvasRenderingContext2D): number {
    let pixel = this.colours.get(status);
    if (pixel === undefined) {
      context.save();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = this.colourOf(status);
      context.fillRect(0, 0, 1, 1);
      const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
      context.restore();
      pixel = new Uint32Array(new Uint8ClampedArray([r, g, b, 255]).buffer)[0];
      this.colours.set(status, pixel);
    }
    return pixel;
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
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return;
    this.project(map.getZoom());
    const width = canvas.width;
    const height = canvas.height;
    const { status } = this.positions;
    if (this.image === null || this.image.width !== width || this.image.height !== height) {
      this.image = context.createImageData(width, height);
    }
    const pixels = new Uint32Array(this.image.data.buffer);
    pixels.fill(0);
    const mask = dotMask(RADIUS * ratio);
    const reach = Math.ceil(RADIUS * ratio);
    // World pixel of the container's top-left corner.
    const origin = map.getPixelBounds().min ?? L.point(0, 0);
    for (let i = 0; i < this.px.length; i += 1) {
      const cx = Math.round((this.px[i] - origin.x) * ratio);
      const cy = Math.round((this.py[i] - origin.y) * ratio);
      if (!(cx >= -reach && cy >= -reach && cx < width + reach && cy < height + reach)) continue;
      const colour = this.pixelOf(status[i], context);
      const inside = cx >= reach && cy >= reach && cx < width - reach && cy < height - reach;
      for (let m = 0; m < mask.length; m += 2) {
        const x = cx + mask[m];
        const y = cy + mask[m + 1];
        if (inside || (x >= 0 && y >= 0 && x < width && y < height)) pixels[y * width + x] = colour;
      }
    }
    context.putImageData(this.image, 0, 0);
  }
}
