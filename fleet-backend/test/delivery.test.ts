/*
 * Builds a small imitation of the built app in a temporary folder, precompresses it once, and
 * requests its files through the server with different Accept-Encoding headers. The answers are
 * checked for coding, caching headers and content after decompression. API answers go through the
 * same get helper, to show that large ones are compressed and a small one is not.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { makeServer } from './helpers';

/**
 * Repeated text of 10000 characters, large and regular enough for precompressDir to write
 * compressed copies.
 */
const SCRIPT = `export const app = ${JSON.stringify('ride '.repeat(2000))};\n`;
const PAGE = `<!doctype html><html><head><title>Ovra</title></head><body>${'<p>Ovra</p>'.repeat(200)}</body></html>`;

let staticDir = '';

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'ovra-dist-'));
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), PAGE);
  writeFileSync(join(staticDir, 'assets', 'index-AbC123xy.js'), SCRIPT);
  writeFileSync(
    join(staticDir, 'sw.js'),
    `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
  );
  writeFileSync(join(staticDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Ovra' }));
  // These eight bytes are just the PNG signature, enough for a file that is served but not
  // compressed.
  writeFileSync(join(staticDir, 'favicon.png'), Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const written = await precompressDir(staticDir);
  // The manifest and the icon are missing from this list because no compressed copies are written
  // for them.
  expect(written.map((w) => w.file.slice(staticDir.length)).sort()).toEqual([
    '/assets/index-AbC123xy.js',
    '/index.html',
    '/sw.js',
  ]);
});

/**
 * Starts a new server over the shared folder for each request. Without an argument the header is
 * left out altogether, which differs from sending an empty one.
 */
async function get(url: string, acceptEncoding?: string) {
  const server = await makeServer({ staticDir });
  return server.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });
}

/**
 * Undoes the coding named in the answer's header. A body that is not really in that coding makes
 * zlib throw, which fails the test.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('delivery of the built app', () => {
  // A weight of q=0 means the coding is not acceptable, so the third case must get gzip although
  // the header mentions br.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    [undefined, undefined],
  ])('sends a hashed asset precompressed for Accept-Encoding %j', async (accept, encoding) => {
    const answer = await get('/assets/index-AbC123xy.js', accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // The file name carries a hash, so the content under it can be cached for 31536000 seconds,
    // which is 365 days.
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(decoded(encoding, answer.rawPayload)).toBe(SCRIPT);
    if (encoding !== undefined) {
      const stored = readFileSync(
        join(staticDir, 'assets', `index-AbC123xy.js.${encoding === 'br' ? 'br' : 'gz'}`),
      );
      // Equal bytes show that the stored copy was sent as it is on disk.
      expect(answer.rawPayload.equals(stored)).toBe(true);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    }
  });

  it.each([
    ['/', 'br'],
    ['/index.html', 'br'],
    ['/home/orders', 'br'],
    ['/sw.js', 'br'],
    // Too small to be written compressed; compressed as it is sent.
    ['/manifest.webmanifest', 'br'],
    ['/favicon.png', undefined],
  ])('sends %s with no-cache', async (url, encoding) => {
    const answer = await get(url, 'br, gzip');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.headers['content-encoding']).toBe(encoding);
    // No file exists for /home/orders. It gets the same page as the root, so that a route of the
    // app can be opened directly.
    if (url === '/' || url === '/home/orders') {
      expect(decoded(encoding, answer.rawPayload)).toBe(PAGE);
      // Vary must hold exactly one entry; a repeated accept-encoding would fail here.
      expect(String(answer.headers.vary).toLowerCase().split(', ')).toEqual(['accept-encoding']);
    }
  });

  it('still answers a missing asset with 404', async () => {
    // The fallback to the page must not cover assets, or a browser would receive HTML in place of
    // a script.
    expect((await get('/assets/missing-123.js', 'br')).statusCode).toBe(404);
  });
});

describe('compressed API answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('compresses a large answer for Accept-Encoding %j', async (accept, encoding) => {
    const answer = await get('/api/stations', accept);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // API answers may not be stored by caches at all, while the page files above may be kept but
    // must be revalidated.
    expect(answer.headers['cache-control']).toBe('no-store');
    const body = JSON.parse(decoded(encoding, answer.rawPayload));
    expect(body.stations).toHaveLength(38);
  });

  it('leaves a small answer as it is', async () => {
    const answer = await get('/api/health', 'br, gzip');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json()).toMatchObject({ status: 'ok' });
  });
});
