/*
 * Ties the QR reader's WebAssembly to both of its users: the output path must equal the one the
 * camera module exports, and the file's SHA-256 must equal the digest barcode-detector publishes
 * for its own glue code.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';
import { ZXING_WASM_PATH } from '../src/platform/camera';
import { scannerAssets } from './scanner_assets';

describe('scannerAssets', () => {
  it('serves the reader build the polyfill expects, at the path the camera asks for', () => {
    const assets = scannerAssets();
    expect(assets.map((asset) => asset.fileName)).toEqual([ZXING_WASM_PATH]);
    const bytes = readFileSync(assets[0]?.source ?? '');
    // The same bytes the polyfill's glue code was built against.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
