// Image work that makes a phone photo of a card easier for the text recognizer to read: grey
// levels, light evened out across the card, a light denoise, the tilt taken out, small text
// enlarged. Pure functions on grey pixel arrays, so they run in a worker and in tests alike.
// Only the copy the recognizer reads goes through them; the photo the rider sends stays as taken.

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  /** One byte per pixel, rows top to bottom; 0 is black, 255 white. */
  readonly data: Uint8ClampedArray;
}

/** Grey levels of RGBA pixels (ITU-R BT.601 weights). */
export function greyFromRgba(rgba: Uint8ClampedArray, width: number, height: number): GreyImage {
  const out = new Uint8ClampedArray(width * height);
  for (let i = 0, j = 0; i < out.length; i += 1, j += 4) {
    out[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  }
  return { width, height, data: out };
}

/** A binary PGM file of the image: the recognizer reads it without any decoding cost. */
export function encodePgm(image: GreyImage): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.data.length);
  file.set(header, 0);
  file.set(image.data, header.length);
  return file;
}

/** 3 × 3 median: takes out speckle noise and keeps the edges of strokes. */
export function median3(image: GreyImage): GreyImage {
  const { width, height, data } = image;
  const out = new Uint8ClampedArray(data.length);
  // Each column of three is sorted once; the median of nine is then the median of the largest
  // low, the middle middle and the smallest high of three neighbouring columns.
  const low = new Uint8Array(width);
  const mid = new Uint8Array(width);
  const high = new Uint8Array(width);
  for (let y = 0; y < height; y += 1) {
    const up = (y === 0 ? 0 : y - 1) * width;
    const row = y * width;
    const down = (y === height - 1 ? y : y + 1) * width;
    for (let x = 0; x < width; x += 1) {
      let a = data[up + x];
      let b = data[row + x];
      let c = data[down + x];
      if (a > b) [a, b] = [b, a];
      if (b > c) [b, c] = [c, b];
      if (a > b) [a, b] = [b, a];
      low[x] = a;
      mid[x] = b;
      high[x] = c;
    }
    for (let x = 0; x < width; x += 1) {
      const l = x === 0 ? 0 : x - 1;
      const r = x === width - 1 ? x : x + 1;
      const maxLow = Math.max(low[l], low[x], low[r]);
      const minHigh = Math.min(high[l], high[x], high[r]);
      const midMid = medianOfThree(mid[l], mid[x], mid[r]);
      out[row + x] = medianOfThree(maxLow, midMid, minHigh);
    }
  }
  return { width, height, data: out };
}

function medianOfThree(a: number, b: number, c: number): number {
  return Math.max(Math.min(a, b), Math.min(Math.max(a, b), c));
}

/** The side of the cells in which `flattenLight` judges the paper's brightness of an image. */
export function lightCell(image: { width: number; height: number }): number {
  return Math.max(12, Math.round(Math.max(image.width, image.height) / 48));
}

/**
 * Evens out the light: estimates the paper's brightness around every pixel (the bright end of
 * each cell, spread to the neighbouring cells and smoothed) and divides by it, so a card under a
 * street lamp comes out as even white paper with dark print. Where the estimate is very dark
 * (a table around the card, a shadow) it is held at `floor` of the brightest paper, so those
 * parts stay dark instead of turning noise into print.
 */
export function flattenLight(
  image: GreyImage,
  options: { cell?: number; floor?: number } = {},
): GreyImage {
  const { width, height, data } = image;
  const cell = options.cell ?? lightCell(image);
  const floorShare = options.floor ?? 0.35;
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const grid = new Float32Array(cols * rows);
  const histogram = new Uint32Array(256);
  for (let gy = 0; gy < rows; gy += 1) {
    for (let gx = 0; gx < cols; gx += 1) {
      histogram.fill(0);
      const x0 = gx * cell;
      const y0 = gy * cell;
      const x1 = Math.min(width, x0 + cell);
      const y1 = Math.min(height, y0 + cell);
      for (let y = y0; y < y1; y += 1) {
        for (let x = x0; x < x1; x += 1) histogram[data[y * width + x]] += 1;
      }
      grid[gy * cols + gx] = percentile(histogram, (x1 - x0) * (y1 - y0), 0.9);
    }
  }
  // The brightest neighbour covers cells filled by a bold stroke; the mean smooths the seams.
  const spread = smoothGrid(maxGrid(grid, cols, rows), cols, rows);
  let brightest = 1;
  for (const value of spread) brightest = Math.max(brightest, value);
  const floor = brightest * floorShare;
  for (let i = 0; i < spread.length; i += 1) spread[i] = Math.max(spread[i], floor);

  const out = new Uint8ClampedArray(data.length);
  for (let y = 0; y < height; y += 1) {
    const fy = Math.min(rows - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const gy0 = Math.floor(fy);
    const gy1 = Math.min(rows - 1, gy0 + 1);
    const wy = fy - gy0;
    for (let x = 0; x < width; x += 1) {
      const fx = Math.min(cols - 1, Math.max(0, (x + 0.5) / cell - 0.5));
      const gx0 = Math.floor(fx);
      const gx1 = Math.min(cols - 1, gx0 + 1);
      const wx = fx - gx0;
      const top = spread[gy0 * cols + gx0] * (1 - wx) + spread[gy0 * cols + gx1] * wx;
      const bottom = spread[gy1 * cols + gx0] * (1 - wx) + spread[gy1 * cols + gx1] * wx;
      const paper = top * (1 - wy) + bottom * wy;
      out[y * width + x] = (data[y * width + x] * 255) / paper;
    }
  }
  return { width, height, data: out };
}

function percentile(histogram: Uint32Array, count: number, share: number): number {
  const target = count * share;
  let seen = 0;
  for (let level = 0; level < 256; level += 1) {
    seen += histogram[level];
    if (seen >= target) return level;
  }
  return 255;
}

function maxGrid(grid: Float32Array, cols: number, rows: number): Float32Array {
  const out = new Float32Array(grid.length);
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < cols; x += 1) {
      let best = 0;
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx >= 0 && ny >= 0 && nx < cols && ny < rows)
            best = Math.max(best, grid[ny * cols + nx]);
        }
      }
      out[y * cols + x] = best;
    }
  }
  return out;
}

function smoothGrid(grid: Float32Array, cols: number, rows: number): Float32Array {
  const out = new Float32Array(grid.length);
  for (let y = 0; y < rows; y += 1) {
    for (let x = 0; x < cols; x += 1) {
      let sum = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy += 1) {
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          const ny = y + dy;
          if (nx >= 0 && ny >= 0 && nx < cols && ny < rows) {
            sum += grid[ny * cols + nx];
            n += 1;
          }
        }
      }
      out[y * cols + x] = sum / n;
    }
  }
  return out;
}

/** Otsu's threshold of a grey image: the level that best splits it into two classes. */
export function otsuThreshold(image: GreyImage): number {
  const histogram = new Uint32Array(256);
  for (const value of image.data) histogram[value] += 1;
  const total = image.data.length;
  let sumAll = 0;
  for (let level = 0; level < 256; level += 1) sumAll += level * histogram[level];
  let sumBelow = 0;
  let countBelow = 0;
  let best = 0;
  let bestLevel = 127;
  for (let level = 0; level < 256; level += 1) {
    countBelow += histogram[level];
    if (countBelow === 0) continue;
    const countAbove = total - countBelow;
    if (countAbove === 0) break;
    sumBelow += level * histogram[level];
    const meanBelow = sumBelow / countBelow;
    const meanAbove = (sumAll - sumBelow) / countAbove;
    const between = countBelow * countAbove * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      bestLevel = level;
    }
  }
  return bestLevel;
}

/** The image shrunk by an integer factor, each output pixel the mean of its block. */
export function shrink(image: GreyImage, factor: number): GreyImage {
  if (factor <= 1) return image;
  const width = Math.max(1, Math.floor(image.width / factor));
  const height = Math.max(1, Math.floor(image.height / factor));
  const out = new Uint8ClampedArray(width * height);
  const area = factor * factor;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let total = 0;
      for (let dy = 0; dy < factor; dy += 1) {
        const row = (y * factor + dy) * image.width + x * factor;
        for (let dx = 0; dx < factor; dx += 1) total += image.data[row + dx];
      }
      out[y * width + x] = total / area;
    }
  }
  return { width, height, data: out };
}

const SKEW_LIMIT_DEGREES = 15;
const SKEW_POINTS = 20_000;

/**
 * The tilt of the text in degrees (positive: lines fall to the right), within ±15°. Dark pixels
 * of a shrunk copy are projected onto the vertical at each trial angle; the angle at which rows
 * of print line up best gives the sharpest profile.
 */
export function estimateSkew(image: GreyImage): number {
  const factor = Math.max(1, Math.floor(Math.max(image.width, image.height) / 500));
  const small = shrink(image, factor);
  const threshold = Math.min(otsuThreshold(small), 200);
  let dark = 0;
  for (const value of small.data) if (value < threshold) dark += 1;
  if (dark < 50) return 0;
  // Every trial angle projects every point: a sample spread evenly over the dark pixels
  // finds the same angle in a fraction of the time.
  const stride = Math.max(1, Math.ceil(dark / SKEW_POINTS));
  const xs = new Int32Array(Math.ceil(dark / stride));
  const ys = new Int32Array(xs.length);
  let seen = 0;
  let kept = 0;
  for (let y = 0; y < small.height; y += 1) {
    for (let x = 0; x < small.width; x += 1) {
      if (small.data[y * small.width + x] >= threshold) continue;
      if (seen % stride === 0 && kept < xs.length) {
        xs[kept] = x;
        ys[kept] = y;
        kept += 1;
      }
      seen += 1;
    }
  }
  const bins = new Float64Array(small.width + small.height + 2);
  const score = (degrees: number): number => {
    const radians = (degrees * Math.PI) / 180;
    const sin = Math.sin(radians);
    const cos = Math.cos(radians);
    bins.fill(0);
    const offset = small.width * Math.abs(sin);
    for (let i = 0; i < kept; i += 1) {
      const row = Math.round(ys[i] * cos - xs[i] * sin + offset);
      if (row >= 0 && row < bins.length) bins[row] += 1;
    }
    let total = 0;
    for (const count of bins) total += count * count;
    return total;
  };
  let best = 0;
  let bestScore = score(0);
  for (let degrees = -SKEW_LIMIT_DEGREES; degrees <= SKEW_LIMIT_DEGREES; degrees += 1) {
    const value = score(degrees);
    if (value > bestScore) {
      bestScore = value;
      best = degrees;
    }
  }
  const coarse = best;
  for (let degrees = coarse - 0.9; degrees <= coarse + 0.9; degrees += 0.1) {
    const value = score(degrees);
    if (value > bestScore) {
      bestScore = value;
      best = degrees;
    }
  }
  return Math.max(-SKEW_LIMIT_DEGREES, Math.min(SKEW_LIMIT_DEGREES, Math.round(best * 10) / 10));
}

/**
 * The image turned by `degrees` (positive turns it counter-clockwise, undoing a tilt of the same
 * size) and scaled by `scale`, in one bilinear resampling; the canvas grows to hold the corners,
 * which are filled white.
 */
export function rotateAndScale(image: GreyImage, degrees: number, scale: number): GreyImage {
  if (degrees === 0 && scale === 1) return image;
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const width = Math.max(
    1,
    Math.round((Math.abs(image.width * cos) + Math.abs(image.height * sin)) * scale),
  );
  const height = Math.max(
    1,
    Math.round((Math.abs(image.width * sin) + Math.abs(image.height * cos)) * scale),
  );
  const out = new Uint8ClampedArray(width * height);
  const cx = image.width / 2;
  const cy = image.height / 2;
  const ox = width / 2;
  const oy = height / 2;
  const src = image.data;
  const sw = image.width;
  const sh = image.height;
  const at = (px: number, py: number): number =>
    px < 0 || py < 0 || px >= sw || py >= sh ? 255 : src[py * sw + px];
  // Inverse mapping, stepped along each row: where in the source an output pixel comes from.
  const stepX = cos / scale;
  const stepY = sin / scale;
  for (let y = 0; y < height; y += 1) {
    const dy = (y + 0.5 - oy) / scale;
    const dx = (0.5 - ox) / scale;
    let sx = dx * cos - dy * sin + cx - 0.5;
    let sy = dx * sin + dy * cos + cy - 0.5;
    for (let x = 0; x < width; x += 1, sx += stepX, sy += stepY) {
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      let top: number;
      let bottom: number;
      if (x0 >= 0 && y0 >= 0 && x0 + 1 < sw && y0 + 1 < sh) {
        const i = y0 * sw + x0;
        top = src[i] + (src[i + 1] - src[i]) * fx;
        bottom = src[i + sw] + (src[i + sw + 1] - src[i + sw]) * fx;
      } else if (x0 < -1 || y0 < -1 || x0 >= sw || y0 >= sh) {
        out[y * width + x] = 255;
        continue;
      } else {
        top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
        bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
      }
      out[y * width + x] = top + (bottom - top) * fy;
    }
  }
  return { width, height, data: out };
}

/** The part of the image inside a rectangle (clipped to the image). */
export function crop(
  image: GreyImage,
  box: { left: number; top: number; width: number; height: number },
): GreyImage {
  const left = Math.max(0, Math.floor(box.left));
  const top = Math.max(0, Math.floor(box.top));
  const right = Math.min(image.width, Math.ceil(box.left + box.width));
  const bottom = Math.min(image.height, Math.ceil(box.top + box.height));
  const width = Math.max(1, right - left);
  const height = Math.max(1, bottom - top);
  const out = new Uint8ClampedArray(width * height);
  for (let y = 0; y < height; y += 1) {
    const from = (top + y) * image.width + left;
    out.set(image.data.subarray(from, from + Math.min(width, image.width - left)), y * width);
  }
  return { width, height, data: out };
}

/** Per row of an image, the columns from `left` to `right` inclusive, or null for none. */
export type RowSpans = readonly (readonly [number, number] | null)[];

/** A rectangle of an image, in whole pixels. */
export interface PixelBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The rectangle around the spans, widened by `margin` and clipped to the image; null when empty. */
export function spansBox(
  spans: RowSpans,
  image: { width: number; height: number },
  margin: number,
): PixelBox | null {
  let top = -1;
  let bottom = -1;
  let left = image.width;
  let right = -1;
  spans.forEach((span, y) => {
    if (span === null) return;
    if (top < 0) top = y;
    bottom = y;
    left = Math.min(left, span[0]);
    right = Math.max(right, span[1]);
  });
  if (top < 0) return null;
  return clippedBox(image, left - margin, top - margin, right + margin, bottom + margin);
}

/** The spans of the part of an image inside `box`, in that part's own columns and rows. */
export function spansWithin(spans: RowSpans, box: PixelBox): RowSpans {
  return spans.slice(box.top, box.top + box.height).map((span) => {
    if (span === null) return null;
    const left = Math.max(0, span[0] - box.left);
    const right = Math.min(box.width - 1, span[1] - box.left);
    return left <= right ? [left, right] : null;
  });
}

/**
 * The rectangle around every pixel darker than `level` (the print, the portrait), widened by
 * `margin` and clipped to the image; null when there is none.
 */
export function inkBox(image: GreyImage, margin: number, level = 128): PixelBox | null {
  const { width, height, data } = image;
  let top = -1;
  let bottom = -1;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    let first = -1;
    for (let x = 0; x < width; x += 1) {
      if (data[row + x] < level) {
        first = x;
        break;
      }
    }
    if (first < 0) continue;
    if (top < 0) top = y;
    bottom = y;
    left = Math.min(left, first);
    for (let x = width - 1; x > right; x -= 1) {
      if (data[row + x] < level) {
        right = x;
        break;
      }
    }
  }
  if (top < 0) return null;
  return clippedBox(image, left - margin, top - margin, right + margin, bottom + margin);
}

function clippedBox(
  image: { width: number; height: number },
  left: number,
  top: number,
  right: number,
  bottom: number,
): PixelBox {
  const x0 = Math.max(0, Math.floor(left));
  const y0 = Math.max(0, Math.floor(top));
  const x1 = Math.min(image.width - 1, Math.ceil(right));
  const y1 = Math.min(image.height - 1, Math.ceil(bottom));
  return { left: x0, top: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

/**
 * Where the card lies in a photo with clearly darker surroundings (a table, a hand): the bright
 * areas of a shrunk copy that are large enough are taken as the card, and their convex outline
 * is answered as a span per row of the photo. Null when there is no such clear split (the card
 * fills the photo, or everything has the same brightness).
 */
export function findCard(image: GreyImage): RowSpans | null {
  const factor = Math.max(1, Math.floor(Math.max(image.width, image.height) / 160));
  const small = shrink(image, factor);
  const { width, height, data } = small;
  const threshold = otsuThreshold(small);
  let darkSum = 0;
  let darkCount = 0;
  let brightSum = 0;
  for (const value of data) {
    if (value > threshold) brightSum += value;
    else {
      darkSum += value;
      darkCount += 1;
    }
  }
  const brightCount = data.length - darkCount;
  if (darkCount === 0 || brightCount === 0) return null;
  if (brightSum / brightCount < 1.8 * Math.max(1, darkSum / darkCount)) return null;
  // Surroundings run round the card; a dark band along one edge of the card is print.
  let darkBorder = 0;
  const border = 2 * (width + height);
  for (let x = 0; x < width; x += 1) {
    if (data[x] <= threshold) darkBorder += 1;
    if (data[(height - 1) * width + x] <= threshold) darkBorder += 1;
  }
  for (let y = 0; y < height; y += 1) {
    if (data[y * width] <= threshold) darkBorder += 1;
    if (data[y * width + width - 1] <= threshold) darkBorder += 1;
  }
  if (darkBorder < border * 0.6) return null;

  // Bright areas, each found by a flood fill; the large ones are the card (pieces of it, when
  // a dark band crosses it).
  const seen = new Uint8Array(data.length);
  const stack: number[] = [];
  const points: Point[] = [];
  const minimumArea = data.length * 0.02;
  for (let start = 0; start < data.length; start += 1) {
    if (seen[start] === 1 || data[start] <= threshold) continue;
    const area: number[] = [];
    seen[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const at = stack.pop() ?? 0;
      area.push(at);
      const x = at % width;
      const neighbours = [
        x > 0 ? at - 1 : -1,
        x < width - 1 ? at + 1 : -1,
        at - width,
        at + width < data.length ? at + width : -1,
      ];
      for (const next of neighbours) {
        if (next < 0 || seen[next] === 1 || data[next] <= threshold) continue;
        seen[next] = 1;
        stack.push(next);
      }
    }
    if (area.length >= minimumArea) {
      for (const at of area) points.push([at % width, Math.floor(at / width)]);
    }
  }
  if (points.length === 0) return null;

  const hull = convexHull(points);
  const spans: ([number, number] | null)[] = [];
  let inside = 0;
  for (let y = 0; y < image.height; y += 1) {
    const span = hullSpan(hull, (y + 0.5) / factor);
    if (span === null) {
      spans.push(null);
      continue;
    }
    const left = Math.max(0, Math.floor(span[0] * factor));
    const right = Math.min(image.width - 1, Math.ceil(span[1] * factor) - 1);
    if (left > right) {
      spans.push(null);
      continue;
    }
    spans.push([left, right]);
    inside += right - left + 1;
  }
  const area = image.width * image.height;
  if (inside < area * 0.12 || inside > area * 0.97) return null;
  return spans;
}

/** The image with everything outside the spans turned white. */
export function whitenOutside(image: GreyImage, spans: RowSpans): GreyImage {
  const out = new Uint8ClampedArray(image.data);
  for (let y = 0; y < image.height; y += 1) {
    const span = spans[y] ?? null;
    const row = y * image.width;
    if (span === null) {
      out.fill(255, row, row + image.width);
      continue;
    }
    out.fill(255, row, row + span[0]);
    out.fill(255, row + span[1] + 1, row + image.width);
  }
  return { width: image.width, height: image.height, data: out };
}

type Point = readonly [number, number];

/** Andrew's monotone chain: the convex outline of the points, counter-clockwise. */
function convexHull(points: Point[]): Point[] {
  // Only the ends of each row can be on the outline.
  const ends = new Map<number, [number, number]>();
  for (const [x, y] of points) {
    const row = ends.get(y);
    if (row === undefined) ends.set(y, [x, x]);
    else ends.set(y, [Math.min(row[0], x), Math.max(row[1], x)]);
  }
  const candidates: Point[] = [];
  for (const [y, [left, right]] of ends) {
    // The corners of the cells, so that a one-row area still has an outline.
    candidates.push([left, y], [right + 1, y], [left, y + 1], [right + 1, y + 1]);
  }
  candidates.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Point, a: Point, b: Point) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const point of candidates) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], point) <= 0)
      lower.pop();
    lower.push(point);
  }
  const upper: Point[] = [];
  for (let i = candidates.length - 1; i >= 0; i -= 1) {
    const point = candidates[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], point) <= 0)
      upper.pop();
    upper.push(point);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

/** Where the horizontal line at `y` crosses the convex outline: its left and right ends. */
function hullSpan(hull: Point[], y: number): [number, number] | null {
  let left = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < hull.length; i += 1) {
    const [x1, y1] = hull[i];
    const [x2, y2] = hull[(i + 1) % hull.length];
    if (y < Math.min(y1, y2) || y > Math.max(y1, y2) || y1 === y2) continue;
    const x = x1 + ((y - y1) * (x2 - x1)) / (y2 - y1);
    left = Math.min(left, x);
    right = Math.max(right, x);
  }
  return left <= right ? [left, right] : null;
}

/** A light smoothing: each pixel becomes a weighted mean of its 3 × 3 neighbourhood (1-2-1). */
export function blur3(image: GreyImage): GreyImage {
  const { width, height, data } = image;
  const across = new Uint16Array(data.length);
  for (let y = 0; y < height; y += 1) {
    const row = y * width;
    for (let x = 0; x < width; x += 1) {
      const l = data[row + (x === 0 ? 0 : x - 1)];
      const r = data[row + (x === width - 1 ? x : x + 1)];
      across[row + x] = l + 2 * data[row + x] + r;
    }
  }
  const out = new Uint8ClampedArray(data.length);
  for (let y = 0; y < height; y += 1) {
    const up = (y === 0 ? 0 : y - 1) * width;
    const row = y * width;
    const down = (y === height - 1 ? y : y + 1) * width;
    for (let x = 0; x < width; x += 1) {
      out[row + x] = (across[up + x] + 2 * across[row + x] + across[down + x] + 8) >> 4;
    }
  }
  return { width, height, data: out };
}

/**
 * Sets the paper to white and the print to black: the paper's grey level and its spread (from
 * the bright half of the pixels inside the spans) give a white point below the paper's noise,
 * the darkest `clip` share gives the black point, and the levels between are stretched.
 */
export function whitenPaper(image: GreyImage, within?: RowSpans, clip = 0.01): GreyImage {
  const histogram = new Uint32Array(256);
  let count = 0;
  for (let y = 0; y < image.height; y += 1) {
    const span = within === undefined ? [0, image.width - 1] : (within[y] ?? null);
    if (span === null) continue;
    for (let x = span[0]; x <= span[1]; x += 1) histogram[image.data[y * image.width + x]] += 1;
    count += span[1] - span[0] + 1;
  }
  if (count === 0) return image;
  const black = percentile(histogram, count, clip);
  const paper = percentile(histogram, count, 0.75);
  // The spread of the paper: how far the lower part of its noise reaches below the middle.
  const lowPaper = percentile(histogram, count, 0.6);
  const white = Math.max(black + 16, paper - 2 * Math.max(2, paper - lowPaper));
  const scale = 255 / (white - black);
  const out = new Uint8ClampedArray(image.data.length);
  for (let i = 0; i < out.length; i += 1) out[i] = (image.data[i] - black) * scale;
  return { width: image.width, height: image.height, data: out };
}

/**
 * The typical height in pixels of a printed character: the median height of the dark connected
 * areas of letter size (specks and large blots left out). Null when there is no print to measure.
 */
export function typicalCharacterHeight(image: GreyImage): number | null {
  const { width, height, data } = image;
  const threshold = Math.min(otsuThreshold(image), 160);
  const seen = new Uint8Array(data.length);
  const heights: number[] = [];
  const stack: number[] = [];
  for (let start = 0; start < data.length; start += 1) {
    if (seen[start] === 1 || data[start] > threshold) continue;
    seen[start] = 1;
    stack.push(start);
    let top = height;
    let bottom = -1;
    let left = width;
    let right = -1;
    let area = 0;
    while (stack.length > 0) {
      const at = stack.pop() ?? 0;
      const x = at % width;
      const y = (at - x) / width;
      area += 1;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
      if (x < left) left = x;
      if (x > right) right = x;
      for (let dy = -1; dy <= 1; dy += 1) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (seen[next] === 1 || data[next] > threshold) continue;
          seen[next] = 1;
          stack.push(next);
        }
      }
    }
    const h = bottom - top + 1;
    const w = right - left + 1;
    // Letters and digits: not specks, not much wider than tall, not solid blots (a solid
    // thin stroke is an I or a 1).
    const solid = area > w * h * 0.9 && w * 3 > h;
    if (h >= 6 && h <= 200 && w <= h * 1.5 && area >= 12 && !solid) heights.push(h);
  }
  if (heights.length < 8) return null;
  heights.sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)];
}

/**
 * The rows of the line of print that runs through the middle of the image: the band of rows
 * with ink around the inkiest row near the middle, so that rules and the edges of the lines
 * above and below fall outside it. The whole height when there is no such band.
 */
export function textBand(image: GreyImage): { top: number; bottom: number } {
  const { width, height, data } = image;
  const threshold = Math.min(otsuThreshold(image), 160);
  const ink = new Float64Array(height);
  for (let y = 0; y < height; y += 1) {
    let count = 0;
    for (let x = 0; x < width; x += 1) if (data[y * width + x] <= threshold) count += 1;
    // A rule across the whole crop is not print.
    ink[y] = count > width * 0.7 ? 0 : count;
  }
  const middle = Math.floor(height / 2);
  let peak = middle;
  const reach = Math.floor(height / 4);
  for (let y = middle - reach; y <= middle + reach; y += 1) {
    if (y >= 0 && y < height && ink[y] > ink[peak]) peak = y;
  }
  if (ink[peak] === 0) return { top: 0, bottom: height - 1 };
  const floor = ink[peak] * 0.08;
  let top = peak;
  let bottom = peak;
  while (top > 0 && ink[top - 1] > floor) top -= 1;
  while (bottom < height - 1 && ink[bottom + 1] > floor) bottom += 1;
  return { top, bottom };
}
