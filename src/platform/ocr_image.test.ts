/*
 * Checks the grey-image functions against pictures drawn in memory, so expected sizes, levels and
 * positions can be worked out by hand. The helpers paint a blank sheet, dark rectangles and rows
 * of mock letters, and the cases feed these through one or more functions before measuring the
 * result. Where a tilt or a table is needed, the case makes it first and then asks for it to be
 * found and removed. Random input comes from a seeded generator, so results depend only on the
 * seeds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  crop,
  encodePgm,
  estimateSkew,
  findCard,
  flattenLight,
  type GreyImage,
  greyFromRgba,
  inkBox,
  median3,
  rotateAndScale,
  spansBox,
  spansWithin,
  textBand,
  typicalCharacterHeight,
  whitenOutside,
  whitenPaper,
} from './ocr_image';

function blank(width: number, height: number, level = 255): GreyImage {
  return { width, height, data: new Uint8ClampedArray(width * height).fill(level) };
}

/**
 * Paints into the image it is given and checks no bounds: a rectangle reaching past the right edge
 * would run on into the start of the next row.
 */
function fill(
  image: GreyImage,
  left: number,
  top: number,
  width: number,
  height: number,
  level: number,
) {
  for (let y = top; y < top + height; y += 1) {
    for (let x = left; x < left + width; x += 1) image.data[y * image.width + x] = level;
  }
}

/** Lines of "words": dark blocks the height of a letter, on white. */
function page(width: number, height: number, letter = 16): GreyImage {
  const image = blank(width, height);
  for (let top = 40; top + letter < height - 40; top += letter * 3) {
    for (let left = 40; left + 70 < width - 40; left += 90) {
      // Letters of a word (each an H), with the gaps between them.
      for (let x = left; x < left + 70; x += 10) {
        // Two stems joined by a bar make one connected shape 7 pixels wide, with 3 white pixels
        // before the next letter. At height 16 it inks 70 of its 112 pixels, well under the 90% at
        // which typicalCharacterHeight drops a shape as a solid blot.
        fill(image, x, top, 2, letter, 20);
        fill(image, x + 5, top, 2, letter, 20);
        fill(image, x, top + Math.floor(letter / 2), 7, 2, 20);
      }
    }
  }
  return image;
}

function mean(image: GreyImage, left: number, top: number, width: number, height: number): number {
  let sum = 0;
  for (let y = top; y < top + height; y += 1) {
    for (let x = left; x < left + width; x += 1) sum += image.data[y * image.width + x];
  }
  return sum / (width * height);
}

/** A seeded noise source, so a failing case can be run again. */
function noise(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

describe('greyFromRgba and encodePgm', () => {
  it('weighs the channels as luma and writes a binary PGM', () => {
    const rgba = new Uint8ClampedArray([255, 255, 255, 255, 255, 0, 0, 255, 0, 0, 255, 255]);
    const grey = greyFromRgba(rgba, 3, 1);
    // The weights add up to 256, so white stays 255, while the shift rounds down: red is 255 * 77
    // / 256 = 76.7, giving 76, and blue is 255 * 29 / 256 = 28.9, giving 28.
    expect([...grey.data]).toEqual([255, 76, 28]);
    const pgm = encodePgm(grey);
    expect(new TextDecoder().decode(pgm.subarray(0, 11))).toBe('P5\n3 1\n255\n');
    expect([...pgm.subarray(11)]).toEqual([255, 76, 28]);
  });
});

describe('median3', () => {
  it('is the median of each pixel and its neighbours, edges repeated', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 7 }),
        fc.integer({ min: 1, max: 7 }),
        fc.integer({ min: 1, max: 1e6 }),
        (width, height, seed) => {
          const random = noise(seed);
          const image = blank(width, height);
          for (let i = 0; i < image.data.length; i += 1) image.data[i] = random() * 256;
          const out = median3(image);
          for (let y = 0; y < height; y += 1) {
            for (let x = 0; x < width; x += 1) {
              const values: number[] = [];
              for (let dy = -1; dy <= 1; dy += 1) {
                for (let dx = -1; dx <= 1; dx += 1) {
                  const ny = Math.min(height - 1, Math.max(0, y + dy));
                  const nx = Math.min(width - 1, Math.max(0, x + dx));
                  values.push(image.data[ny * width + nx]);
                }
              }
              // The numeric comparison matters because a plain sort orders numbers as text; the
              // fifth of the nine sorted values is the median.
              values.sort((a, b) => a - b);
              expect(out.data[y * width + x]).toBe(values[4]);
            }
          }
        },
      ),
    );
  });

  it('takes out lone specks and keeps strokes', () => {
    const image = page(200, 120);
    image.data[5 * 200 + 5] = 0;
    const out = median3(image);
    expect(out.data[5 * 200 + 5]).toBe(255);
    // Column 43 lies between the stems at 40 and 45 and sees only white. Column 40 is on a stem
    // two pixels wide, so six of its nine neighbours are dark and it stays 20.
    expect(out.data[(40 + 3) * 200 + 43]).toBe(255);
    expect(out.data[(40 + 3) * 200 + 40]).toBe(20);
  });
});

describe('estimateSkew and rotateAndScale', () => {
  it.each([-12, -7.5, -3, 0, 4, 8, 14])('finds a tilt of %s degrees and takes it out', (tilt) => {
    // Turning by the negative angle creates the tilt, because a positive turn is the one that
    // undoes it.
    const tilted = rotateAndScale(page(700, 450), -tilt, 1);
    const skew = estimateSkew(tilted);
    expect(Math.abs(skew - tilt)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(estimateSkew(rotateAndScale(tilted, skew, 1)))).toBeLessThanOrEqual(0.5);
  });

  it('finds the tilt of a large page from a sample of its print', () => {
    // Far more dark pixels than the estimate projects, so only a share of them are used.
    const tilted = rotateAndScale(page(2000, 1300, 40), -6, 1);
    expect(Math.abs(estimateSkew(tilted) - 6)).toBeLessThanOrEqual(0.5);
  });

  it('answers no tilt for a page without print', () => {
    expect(estimateSkew(blank(300, 200))).toBe(0);
  });

  it('grows the canvas to hold the turned corners, white, and scales', () => {
    const image = blank(100, 50, 0);
    // With nothing to turn or scale the same object comes back, not a copy.
    expect(rotateAndScale(image, 0, 1)).toBe(image);
    const turned = rotateAndScale(image, 90, 1);
    expect([turned.width, turned.height]).toEqual([50, 100]);
    const tilted = rotateAndScale(image, 10, 2);
    // At 10 degrees the box around the turned image is 107.2 wide, which doubled rounds to 214.
    expect(tilted.width).toBe(
      Math.round((100 * Math.cos(Math.PI / 18) + 50 * Math.sin(Math.PI / 18)) * 2),
    );
    expect(tilted.data[0]).toBe(255);
    expect(
      tilted.data[Math.floor(tilted.height / 2) * tilted.width + Math.floor(tilted.width / 2)],
    ).toBe(0);
  });
});

describe('findCard and whitenOutside', () => {
  it('finds a bright card on a dark table, and whitens the table only', () => {
    const photo = blank(400, 300, 40);
    fill(photo, 100, 80, 200, 130, 200);
    // This print falls in the dark class, yet the convex outline of the bright area around it
    // covers it, so it must survive the whitening.
    fill(photo, 130, 120, 100, 12, 60);
    const card = findCard(photo);
    expect(card).not.toBeNull();
    // The empty list only satisfies the type: a row without a span is whitened whole, so it would
    // also wipe the card and fail the checks below.
    const whitened = whitenOutside(photo, card ?? []);
    expect(mean(whitened, 0, 0, 60, 60)).toBe(255);
    expect(mean(whitened, 340, 240, 60, 60)).toBe(255);
    expect(mean(whitened, 130, 120, 100, 12)).toBe(60);
    expect(mean(whitened, 110, 150, 50, 40)).toBe(200);
  });

  it.each([
    ['the card fills the photo', () => page(400, 300)],
    ['the photo is one grey', () => blank(400, 300, 128)],
    [
      'a dark band along one edge of the card',
      () => {
        // The band darkens about 240 of the 700 border pixels of the half-size copy, roughly 34%,
        // short of the 60% that counts as surroundings.
        const photo = page(400, 300);
        fill(photo, 0, 0, 400, 40, 60);
        return photo;
      },
    ],
  ])('leaves a photo alone when %s', (_, make) => {
    expect(findCard(make())).toBeNull();
  });
});

describe('flattenLight and whitenPaper', () => {
  it('evens out light falling off across the card and sets the paper to white', () => {
    const photo = page(600, 400);
    const random = noise(7);
    for (let y = 0; y < 400; y += 1) {
      for (let x = 0; x < 600; x += 1) {
        // A lamp at the left: the paper goes from 200 down to 70, with sensor noise.
        const light = 200 - (130 * x) / 600;
        const i = y * 600 + x;
        photo.data[i] = (photo.data[i] / 255) * light + (random() - 0.5) * 16;
      }
    }
    // Flattening has to come before whitening, which applies one black and one white point to the
    // whole image and could not suit both the lit and the dim side.
    const flat = whitenPaper(flattenLight(median3(photo)));
    // Paper on both sides is white now, print on both sides dark.
    expect(mean(flat, 20, 5, 60, 30)).toBeGreaterThan(240);
    expect(mean(flat, 520, 5, 60, 30)).toBeGreaterThan(240);
    expect(mean(flat, 40, 42, 2, 12)).toBeLessThan(80);
    expect(mean(flat, 400, 42, 2, 12)).toBeLessThan(80);
  });
});

describe('typicalCharacterHeight', () => {
  it.each([10, 16, 30])('measures letters %s pixels high', (letter) => {
    expect(typicalCharacterHeight(page(600, 400, letter))).toBe(letter);
  });

  it('answers null without print', () => {
    expect(typicalCharacterHeight(blank(100, 100))).toBeNull();
  });
});

describe('crop and textBand', () => {
  it('finds the line through the middle, not the rule or the next line', () => {
    const image = blank(300, 100);
    // The rule inks all 300 columns, over the 70% limit, so its rows count as empty. The middle
    // line inks 160 columns per row, and the line at row 88 lies outside the searched rows 25 to
    // 75.
    fill(image, 0, 2, 300, 4, 0);
    for (let x = 20; x < 260; x += 12) fill(image, x, 40, 8, 20, 0);
    for (let x = 20; x < 100; x += 12) fill(image, x, 88, 8, 12, 0);
    expect(textBand(image)).toEqual({ top: 40, bottom: 59 });
  });

  it('boxes the print with a margin, clipped to the image', () => {
    const image = blank(300, 200);
    expect(inkBox(image, 10)).toBeNull();
    fill(image, 50, 60, 100, 20, 0);
    fill(image, 200, 120, 30, 10, 40);
    // Light grey is not print.
    fill(image, 5, 5, 10, 10, 200);
    // The print covers columns 50 to 229 and rows 60 to 129; ten more on each side gives 40 to 239
    // and 50 to 139, both ends included.
    expect(inkBox(image, 10)).toEqual({ left: 40, top: 50, width: 200, height: 90 });
    expect(inkBox(image, 100)).toEqual({ left: 0, top: 0, width: 300, height: 200 });
  });

  it('boxes row spans, and gives the spans of the part inside a box', () => {
    const spans = [null, null, [10, 40], [8, 42], [12, 38], null] as const;
    const box = spansBox(spans, { width: 50, height: 6 }, 2);
    // Columns 8 to 42 widen to 6 to 44, which is 39 wide; rows 2 to 4 widen to 0 to 6 and are
    // clipped at 5.
    expect(box).toEqual({ left: 6, top: 0, width: 39, height: 6 });
    expect(spansBox([null, null], { width: 50, height: 2 }, 2)).toBeNull();
    const inside = spansWithin(spans, { left: 10, top: 2, width: 30, height: 3 });
    // Columns are counted from the box's left edge at 10 and cut to its 30 columns, so 8 to 42
    // becomes 0 to 29 and 12 to 38 becomes 2 to 28.
    expect(inside).toEqual([
      [0, 29],
      [0, 29],
      [2, 28],
    ]);
  });

  it('clips a crop to the image', () => {
    const image = page(200, 100);
    // Only columns 150 to 199 and rows 0 to 29 of this box lie on the image, hence 50 by 30.
    const part = crop(image, { left: 150, top: -10, width: 100, height: 40 });
    expect([part.width, part.height]).toEqual([50, 30]);
    expect(part.data[0]).toBe(image.data[150]);
  });
});
