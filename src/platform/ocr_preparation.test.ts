/*
 * Checks the preparation of card photos on drawn pictures whose print height, tilt and light are
 * known, so no image files are needed. `blank` and `fill` build the pictures, `photo` makes a dim,
 * tilted scene of them, and some of the image functions used in preparing also measure the result.
 * The message tests check which shapes the two readers accept and which they turn into null. The
 * last group gives `PreparedPhotos` its own decoder, and order matters there: a copy must be
 * prepared before its key can serve a line request.
 */
import { describe, expect, it } from 'vitest';
import { estimateSkew, type GreyImage, rotateAndScale, typicalCharacterHeight } from './ocr_image';
import { enlargementFor, PreparedPhotos, prepareLine, preparePhoto } from './ocr_preparation';
import { readPreparationAnswer, readPreparationRequest } from './ocr_preparation_protocol';

function blank(width: number, height: number, level = 255): GreyImage {
  return { width, height, data: new Uint8ClampedArray(width * height).fill(level) };
}

/**
 * Writes into the image it is given and clips nothing: an x past the right edge would land on the
 * next row, so callers must keep the rectangle inside.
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

/** A card of lines of H-shaped letters `letter` pixels high, on a darker table, dim. */
function photo(letter: number, tilt: number): GreyImage {
  const card = blank(520, 330, 230);
  // For letters 18 high the lines start at 40, 94, 148, 202 and 256; the next, at 310, would pass
  // 290. The test that counts rows of ink relies on these five.
  for (let top = 40; top + letter < 290; top += letter * 3) {
    for (let left = 30; left + 70 < 490; left += 90) {
      for (let x = left; x < left + 70; x += Math.round(letter * 0.8)) {
        const stroke = Math.max(2, Math.round(letter / 8));
        fill(card, x, top, stroke, letter, 30);
        fill(card, x + Math.round(letter * 0.35), top, stroke, letter, 30);
        fill(card, x, top + Math.floor(letter / 2), Math.round(letter * 0.45), stroke, 30);
      }
    }
  }
  const scene = blank(760, 560, 45);
  for (let y = 0; y < card.height; y += 1) {
    // Centres the card: (560 - 330) / 2 = 115 rows down and (760 - 520) / 2 = 120 columns in. The
    // 760 is the scene's row length, so it must change together with the scene's width.
    scene.data.set(card.data.subarray(y * card.width, (y + 1) * card.width), (y + 115) * 760 + 120);
  }
  const tilted = rotateAndScale(scene, -tilt, 1);
  // Dim: a third of the light; the corners the turn added are the table too.
  for (let i = 0; i < tilted.data.length; i += 1) {
    // The scene holds no level above 230 before the turn, so 255 can mark the added corners. After
    // dimming, paper is about 80, table about 16 and ink about 10.
    tilted.data[i] = (tilted.data[i] === 255 ? 45 : tilted.data[i]) * 0.35;
  }
  return tilted;
}

function share(image: GreyImage, test: (value: number) => boolean): number {
  let count = 0;
  for (const value of image.data) if (test(value)) count += 1;
  return count / image.data.length;
}

describe('preparePhoto', () => {
  it('straightens a dim, tilted card, whitens its paper and the table round it', () => {
    const prepared = preparePhoto(photo(18, 6));
    expect(Math.abs(estimateSkew(prepared))).toBeLessThanOrEqual(0.5);
    // Most of it is white now: the paper and the table; the print is dark.
    expect(share(prepared, (v) => v >= 250)).toBeGreaterThan(0.7);
    expect(share(prepared, (v) => v < 80)).toBeGreaterThan(0.01);
  });

  it('enlarges small print, and leaves print of a good size as it is', () => {
    const small = photo(10, 0);
    const enlarged = preparePhoto(small);
    // The copy is cut to the card, so its print tells the enlargement, not its width.
    expect(typicalCharacterHeight(enlarged)).toBeGreaterThanOrEqual(17);
    // Print measured at 10 pixels is enlarged 18 / 10 = 1.8 times, so a bound of 1.5 leaves room
    // for measuring error.
    expect(typicalCharacterHeight(enlarged)).toBeGreaterThan(
      (typicalCharacterHeight(small) ?? 0) * 1.5,
    );
    const large = photo(24, 0);
    const kept = preparePhoto(large);
    // Exact equality can hold because print of 24 is above the limit of 18, so the scale stays 1;
    // the size may still shrink, since the table and margins are cut.
    expect(typicalCharacterHeight(kept)).toBe(typicalCharacterHeight(large));
    expect(kept.width).toBeLessThanOrEqual(large.width);
    expect(kept.height).toBeLessThanOrEqual(large.height);
  });

  it('cuts away the table round the card and keeps all of its print', () => {
    const scene = photo(18, 0);
    const prepared = preparePhoto(scene);
    // The card is 520 × 330 in a 760 × 560 scene; its print runs 30 to 490 across it.
    expect(prepared.width).toBeLessThan(560);
    expect(prepared.height).toBeLessThan(360);
    expect(prepared.width).toBeGreaterThanOrEqual(460);
    // Every one of the five lines of print, 18 rows each, is still there, with white round it.
    let inkRows = 0;
    for (let y = 0; y < prepared.height; y += 1) {
      const row = prepared.data.subarray(y * prepared.width, (y + 1) * prepared.width);
      if (row.some((v) => v < 128)) inkRows += 1;
    }
    // One row of each line may fade in the smoothing, hence 17 and not 18.
    expect(inkRows).toBeGreaterThanOrEqual(5 * 17);
    expect(prepared.data.subarray(0, prepared.width).every((v) => v >= 250)).toBe(true);
  });
});

describe('enlargementFor', () => {
  // The cap shows in the last two rows: 18 / 6 would be 3, but 2.5 is the most allowed. Null and 0
  // mean no measured height, which gives 1 and avoids a division by zero.
  it.each([
    [null, 1],
    [0, 1],
    [18, 1],
    [30, 1],
    [12, 1.5],
    [9, 2],
    [6, 2.5],
    [3, 2.5],
  ])('print %s pixels high is enlarged %s times', (characters, scale) => {
    expect(enlargementFor(characters)).toBeCloseTo(scale, 5);
  });

  it('brings small print to the height the engine reads well, and no further', () => {
    // These heights all lie between 18 / 2.5 = 7.2, below which the cap stops print short of 18,
    // and 18 itself.
    for (const characters of [8, 10, 13, 15, 17]) {
      expect(characters * enlargementFor(characters)).toBeCloseTo(18, 5);
    }
  });
});

describe('prepareLine', () => {
  it('cuts one line out, without the rule above it, and enlarges it', () => {
    const image = blank(600, 200);
    // The rule must fall inside the first cut to test its removal: the margin is 70 * 0.5 = 35, so
    // the cut starts at 50 - 35 * 0.6 = 29, above the rule at 40 to 43.
    fill(image, 0, 40, 600, 4, 0);
    for (let x = 100; x < 400; x += 12) {
      fill(image, x, 80, 2, 16, 0);
      fill(image, x + 6, 80, 2, 16, 0);
    }
    // The word boxes of a noisy photo are taller than the print.
    const line = prepareLine(image, { left: 100, top: 50, width: 300, height: 70 }, 70);
    // The cut is 300 + 2 * 35 = 370 wide; print of 16 asks for 40 / 16 = 2.5 times, giving about
    // 925.
    expect(line.width).toBeGreaterThan(600);
    expect(typicalCharacterHeight(line)).toBeGreaterThanOrEqual(36);
    // No row is a rule across the whole cut.
    for (let y = 0; y < line.height; y += 1) {
      const row = line.data.subarray(y * line.width, (y + 1) * line.width);
      // The strokes ink about 100 of the cut's 370 columns, well under 0.7, while a surviving rule
      // would fill its whole row.
      expect(row.filter((v) => v < 128).length).toBeLessThan(line.width * 0.7);
    }
  });
});

describe('preparation messages', () => {
  const photoBlob = new Blob(['x']);
  const box = { left: 1, top: 2, width: 3, height: 4 };

  it.each([
    [
      { id: 1, kind: 'prepare', photo: photoBlob },
      { id: 1, kind: 'prepare', photo: photoBlob },
    ],
    [
      { id: 2, kind: 'line', key: 3, box, lineHeight: 4 },
      { id: 2, kind: 'line', key: 3, box, lineHeight: 4 },
    ],
    [
      { id: 3, kind: 'release', key: 3 },
      { id: 3, kind: 'release', key: 3 },
    ],
    [{ id: 4, kind: 'prepare', photo: 'x' }, null],
    [{ id: 5, kind: 'line', key: 3, box: { left: 1 }, lineHeight: 4 }, null],
    [{ kind: 'release', key: 3 }, null],
    [{ id: 6, kind: 'delete', key: 3 }, null],
    ['prepare', null],
    [null, null],
  ])('request %j reads as %j', (message, expected) => {
    expect(readPreparationRequest(message)).toEqual(expected);
  });

  it.each([
    [{ id: 1, ok: true, key: 2, pgm: new ArrayBuffer(3) }, true],
    [{ id: 1, ok: true, key: 2 }, null],
    [{ id: 1, ok: false, error: 'no image' }, false],
    [{ ok: false }, null],
  ])('answer %j reads as ok %s', (message, ok) => {
    const answer = readPreparationAnswer(message);
    // Null is kept apart from false: a malformed message is no answer at all, while a well-formed
    // failure reads as ok false.
    expect(answer === null ? null : answer.ok).toBe(ok);
  });
});

describe('PreparedPhotos', () => {
  const decode = async (photo: Blob) => {
    const text = await photo.text();
    if (text === 'broken') throw new Error('The chosen file is not a readable image');
    return photo.size > 0 ? blank(80, 40) : blank(1, 1);
  };

  it('prepares a photo as a PGM, reads its lines, and forgets it when released', async () => {
    const photos = new PreparedPhotos(decode);
    const prepared = await photos.handle({ id: 1, kind: 'prepare', photo: new Blob(['card']) });
    // Besides failing early, the throw narrows the type so that `pgm` and `key` can be read below.
    if (prepared === null || !prepared.ok) throw new Error('not prepared');
    expect(new TextDecoder().decode(prepared.pgm.slice(0, 2))).toBe('P5');
    const box = { left: 10, top: 10, width: 30, height: 10 };
    const line = await photos.handle({
      id: 2,
      kind: 'line',
      key: prepared.key,
      box,
      lineHeight: 10,
    });
    expect(line).toMatchObject({ id: 2, ok: true, key: prepared.key });
    await expect(photos.handle({ id: 3, kind: 'release', key: prepared.key })).resolves.toBeNull();
    // The missing copy raises an error inside `handle`, which catches it, so the promise resolves
    // with a failure answer instead of rejecting.
    await expect(
      photos.handle({ id: 4, kind: 'line', key: prepared.key, box, lineHeight: 10 }),
    ).resolves.toEqual({ id: 4, ok: false, error: 'The prepared photo is no longer kept' });
  });

  it('answers a photo it cannot decode with the reason', async () => {
    const photos = new PreparedPhotos(decode);
    await expect(
      photos.handle({ id: 9, kind: 'prepare', photo: new Blob(['broken']) }),
    ).resolves.toEqual({ id: 9, ok: false, error: 'The chosen file is not a readable image' });
    // The copy is stored only after decoding succeeds, so a failed photo takes up no place.
    expect(photos.size).toBe(0);
  });

  it('keeps only the last few copies', async () => {
    const photos = new PreparedPhotos(decode, 2);
    const keys: number[] = [];
    for (let id = 1; id <= 3; id += 1) {
      const answer = await photos.handle({ id, kind: 'prepare', photo: new Blob(['card']) });
      if (answer?.ok) keys.push(answer.key);
    }
    // The third photo makes three copies for two places; a Map iterates in insertion order, so the
    // first key is dropped and the third stays.
    expect(photos.size).toBe(2);
    const box = { left: 0, top: 0, width: 10, height: 10 };
    await expect(
      photos.handle({ id: 5, kind: 'line', key: keys[0], box, lineHeight: 10 }),
    ).resolves.toMatchObject({ ok: false });
    await expect(
      photos.handle({ id: 6, kind: 'line', key: keys[2], box, lineHeight: 10 }),
    ).resolves.toMatchObject({ ok: true });
  });
});
