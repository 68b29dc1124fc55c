/*
 * Checks the printable label sheet by reading it back. bikesOf picks the usable bikes from an
 * admin answer, bikeLabelSheet turns them into HTML, and decodeSheet scans the QR images embedded
 * there, so the comparison covers what a scanner would see. The output path taken from the command
 * line arguments is tested on its own.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { bikeLabelSheet, bikesOf } from '../src/bike_labels';
import { labelsOutPath } from '../src/cli';
import { makeServer } from './helpers';

/** Decodes every QR image of a sheet, in order, from the PNG it embeds. */
function decodeSheet(html: string): string[] {
  return [...html.matchAll(/src="data:image\/png;base64,([^"]+)"/g)].map((match) => {
    const png = PNG.sync.read(Buffer.from(match[1] ?? '', 'base64'));
    // pngjs yields four bytes per pixel in RGBA order, which is the layout jsQR reads.
    const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    if (code === null) throw new Error('a label does not decode');
    return code.data;
  });
}

describe('bike labels', () => {
  it('prints one label per bike whose QR reads back as the bike id, with id and plate under it', async () => {
    const server = await makeServer();
    const bikes = bikesOf((await server.admin('GET', '/bikes')).body);
    expect(bikes.length).toBe(12);
    const html = await bikeLabelSheet(bikes);
    expect(decodeSheet(html)).toEqual(bikes.map((bike) => bike.id));
    expect(decodeSheet(html)[6]).toBe('EV-07');
    for (const bike of bikes) {
      expect(html).toContain(`<strong>${bike.id}</strong><span>${bike.plate_number}</span>`);
    }
  });

  it('escapes what it prints and skips entries without id or plate', async () => {
    const bikes = bikesOf({
      bikes: [{ id: 'EV-<b>', plate_number: 'MH12 & 1' }, { id: 'EV-2' }, 'junk'],
    });
    // The second entry has no plate and the third is not an object, so both are dropped without an
    // error.
    expect(bikes).toEqual([{ id: 'EV-<b>', plate_number: 'MH12 & 1' }]);
    const html = await bikeLabelSheet(bikes);
    expect(html).not.toContain('<b>');
    // Escaping applies to the printed text. The QR still has to hold the raw id, or a scan would
    // not match the bike.
    expect(decodeSheet(html)).toEqual(['EV-<b>']);
  });

  it.each([
    [[], 'bike-labels.html'],
    [['--out', 'labels/fleet.html'], 'labels/fleet.html'],
    [['--out=sheet.html'], 'sheet.html'],
  ])('writes to the path %j names', (args, path) => {
    // Compares the end only, so the path may come back absolute.
    expect(labelsOutPath(args).endsWith(path)).toBe(true);
  });
});
