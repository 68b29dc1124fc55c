// How a phone photo of a card is prepared before the recognizer reads it, and how one line of it
// is prepared for a second, closer reading. Pure, so the worker and the tests run the same code.
import {
  blur3,
  crop,
  encodePgm,
  estimateSkew,
  findCard,
  flattenLight,
  type GreyImage,
  inkBox,
  lightCell,
  median3,
  type RowSpans,
  rotateAndScale,
  spansBox,
  spansWithin,
  textBand,
  typicalCharacterHeight,
  whitenOutside,
  whitenPaper,
} from './ocr_image';
import type { Box, PreparationAnswer, PreparationRequest } from './ocr_preparation_protocol';

export type { Box } from './ocr_preparation_protocol';

// Print smaller than this (in pixels, a typical character) is enlarged to it before reading: the
// recognizer misreads small, soft letters far more often than larger ones, and larger still
// only costs time (the engine's time grows with the pixels) without reading more right.
const SMALL_TEXT = 18;
const MAX_ENLARGEMENT = 2.5;
const SMALL_TILT = 0.3;
// Kept around the card when the table round it is cut away, and around the print afterwards.
const CARD_MARGIN = 8;
const INK_MARGIN = 16;
// A line read a second time is enlarged to about this character height.
const LINE_TEXT = 40;
const MAX_LINE_ENLARGEMENT = 3;

/**
 * The copy of a photo the recognizer reads: the table round the card cut away, speckle removed,
 * the light evened out, the tilt taken out, the paper set to white, small print enlarged as far
 * as its measured height needs, and the blank margins round the print cut away.
 */
export function preparePhoto(photo: GreyImage): GreyImage {
  // The card is found on a shrunk copy, whose averaging takes out the speckle already; the table
  // round it holds no print, so it is cut away before any work on every pixel.
  const found = findCard(photo);
  const box = found === null ? null : spansBox(found, photo, CARD_MARGIN);
  let card: RowSpans | null = null;
  let image = photo;
  if (found !== null && box !== null) {
    image = crop(photo, box);
    card = spansWithin(found, box);
  }
  // The light is judged in cells of the size the whole photo would have.
  image = flattenLight(median3(image), { cell: lightCell(photo) });
  if (card !== null) image = whitenOutside(image, card);
  const skew = estimateSkew(image);
  image = whitenPaper(blur3(image), card ?? undefined);
  const characters = typicalCharacterHeight(image);
  const wanted = enlargementFor(characters);
  // The engine copes with a tilt this small; turning the photo would only cost time.
  const turn = Math.abs(skew) < SMALL_TILT ? 0 : skew;
  const scale = Math.max(1, limitScale(image.width, image.height, wanted));
  const turned = rotateAndScale(image, turn, scale);
  // The turn adds white corners, and the card's own margins hold no print either.
  const margin = Math.max(INK_MARGIN, (characters ?? SMALL_TEXT) * scale);
  const inked = inkBox(turned, margin);
  return inked === null ? turned : crop(turned, inked);
}

/**
 * How much a photo whose typical character is `characters` pixels high is enlarged: just enough
 * to bring it to the height the engine reads well, at most 2.5 times; not at all when the print
 * is large enough or cannot be measured.
 */
export function enlargementFor(characters: number | null): number {
  if (characters === null || characters <= 0 || characters >= SMALL_TEXT) return 1;
  return Math.min(MAX_ENLARGEMENT, SMALL_TEXT / characters);
}

/**
 * One line of a prepared photo, cut out with a margin around the box and enlarged so that its
 * characters are about 40 pixels high. `lineHeight` (the height of its words' boxes) sizes the
 * margin and stands in for the characters' height when they cannot be measured.
 */
export function prepareLine(prepared: GreyImage, box: Box, lineHeight: number): GreyImage {
  const margin = Math.max(4, lineHeight * 0.5);
  const line = crop(prepared, {
    left: box.left - margin,
    top: box.top - margin * 0.6,
    width: box.width + margin * 2,
    height: box.height + margin * 1.2,
  });
  const band = textBand(line);
  const bandHeight = band.bottom - band.top + 1;
  // Word boxes of a noisy photo are often taller than the print; the band of ink is not.
  const pad = Math.round(bandHeight * 0.3);
  const text = crop(line, {
    left: 0,
    top: band.top - pad,
    width: line.width,
    height: bandHeight + 2 * pad,
  });
  const characters = typicalCharacterHeight(text) ?? bandHeight * 0.8;
  const wanted = Math.min(MAX_LINE_ENLARGEMENT, LINE_TEXT / Math.max(1, characters));
  const scale = Math.max(1, limitScale(text.width, text.height, wanted));
  return median3(rotateAndScale(text, 0, scale));
}

// Prepared copies larger than this are not enlarged further: the engine's time grows with the
// pixels, and a phone's memory is short.
const MAX_PIXELS = 4_000_000;

/** The scale that keeps an image of this size within the pixel limit. */
export function limitScale(width: number, height: number, scale: number): number {
  return Math.min(scale, Math.sqrt(MAX_PIXELS / Math.max(1, width * height)));
}

/**
 * The preparing worker's work, apart from the messaging: prepares photos, keeps the last few
 * prepared copies for second readings of their lines, and answers each request.
 */
export class PreparedPhotos {
  private readonly copies = new Map<number, GreyImage>();
  private counter = 0;

  constructor(
    private readonly decode: (photo: Blob) => Promise<GreyImage>,
    private readonly keep = 4,
  ) {}

  get size(): number {
    return this.copies.size;
  }

  /** Answers a request; a release has no answer. */
  async handle(request: PreparationRequest): Promise<PreparationAnswer | null> {
    if (request.kind === 'release') {
      this.copies.delete(request.key);
      return null;
    }
    try {
      if (request.kind === 'prepare') {
        const image = preparePhoto(await this.decode(request.photo));
        this.counter += 1;
        const key = this.counter;
        this.copies.set(key, image);
        // The oldest copies go first: a reading releases its copy, this only guards the memory.
        for (const old of this.copies.keys()) {
          if (this.copies.size <= this.keep) break;
          this.copies.delete(old);
        }
        return { id: request.id, ok: true, key, pgm: pgmBuffer(image) };
      }
      const image = this.copies.get(request.key);
      if (image === undefined) throw new Error('The prepared photo is no longer kept');
      const line = prepareLine(image, request.box, request.lineHeight);
      return { id: request.id, ok: true, key: request.key, pgm: pgmBuffer(line) };
    } catch (error) {
      return {
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      };
    }
  }
}

function pgmBuffer(image: GreyImage): ArrayBuffer {
  const bytes = encodePgm(image);
  const buffer = new ArrayBuffer(bytes.length);
  new Uint8Array(buffer).set(bytes);
  return buffer;
}
