/*
 * Checks the recognizer's files from list to delivery, against the real packages in node_modules
 * and without starting Vite. One list, resolved at load, feeds the three groups: its contents,
 * what the build would emit, and what the dev middleware answers. The emit callback and the
 * response are small fakes that record what they are given.
 */
import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { emitOcrAssets, ocrAssets, ocrDevMiddleware } from './ocr_assets';

/**
 * Resolved from the working directory while the file loads, so a package that is not installed
 * fails the whole file, not one test.
 */
const assets = ocrAssets();

describe('ocrAssets', () => {
  it('lists the worker, the LSTM cores and the English best_int data, all present', () => {
    expect(assets.map((asset) => asset.fileName)).toEqual([
      'ocr/worker.min.js',
      'ocr/core/tesseract-core-lstm.wasm.js',
      'ocr/core/tesseract-core-simd-lstm.wasm.js',
      'ocr/core/tesseract-core-relaxedsimd-lstm.wasm.js',
      'ocr/lang/eng.traineddata.gz',
    ]);
    // The output name does not tell which variant of the data is used, so the source path is
    // checked; this relies on the language data being last in the list.
    expect(assets.at(-1)?.source).toMatch(/@tesseract\.js-data\/eng\/4\.0\.0_best_int\//);
    for (const asset of assets) expect(statSync(asset.source).size).toBeGreaterThan(50_000);
  });
});

describe('emitOcrAssets', () => {
  it('emits every file with its bytes under its output name', async () => {
    const emitted: { fileName: string; size: number }[] = [];
    await emitOcrAssets(assets, (file) => {
      emitted.push({ fileName: file.fileName, size: file.source.length });
    });
    expect(emitted).toEqual(
      assets.map((asset) => ({ fileName: asset.fileName, size: statSync(asset.source).size })),
    );
  });
});

describe('ocrDevMiddleware', () => {
  // Settles on whichever comes first, end or next, so a test can tell an answer from a pass.
  // Header names are lower-cased for lookup.
  function serve(url: string, base = '/') {
    const headers = new Map<string, string>();
    return new Promise<{ headers: Map<string, string>; body: Buffer | null; next: boolean }>(
      (resolve) => {
        const response = {
          setHeader(name: string, value: string) {
            headers.set(name.toLowerCase(), value);
            return response;
          },
          end(body: Uint8Array) {
            resolve({ headers, body: Buffer.from(body), next: false });
            return response;
          },
        };
        // The error argument is ignored, so a failed read would also show as next: true.
        ocrDevMiddleware(assets, base)({ url }, response, () =>
          resolve({ headers, body: null, next: true }),
        );
      },
    );
  }

  // The cases cover a query string, which must not spoil the match, and a base other than '/',
  // which must be part of it.
  it.each([
    ['/ocr/worker.min.js?import', '/', 'text/javascript', 'ocr/worker.min.js'],
    [
      '/ocr/lang/eng.traineddata.gz',
      '/',
      'application/octet-stream',
      'ocr/lang/eng.traineddata.gz',
    ],
    ['/app/ocr/worker.min.js', '/app/', 'text/javascript', 'ocr/worker.min.js'],
  ])('serves %s (base %s) as %s, unpacked by nobody', async (url, base, type, fileName) => {
    const served = await serve(url, base);
    const source = assets.find((asset) => asset.fileName === fileName)?.source ?? '';
    expect(served.next).toBe(false);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.has('content-encoding')).toBe(false);
    expect(served.body?.equals(readFileSync(source))).toBe(true);
  });

  // The .map case shows that a URL must match in full, not merely begin like a served one.
  it.each(['/', '/ocr/other.js', '/src/main.tsx', '/ocr/worker.min.js.map'])(
    'passes %s on',
    async (url) => {
      expect((await serve(url)).next).toBe(true);
    },
  );
});
