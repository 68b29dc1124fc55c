// Vite plugin that puts the QR reader's WebAssembly on our own origin: the ZXing reader build
// that the barcode-detector polyfill loads on phones whose browser has no BarcodeDetector. The
// build writes it under zxing/; the dev server serves it from node_modules at the same URL.
// The app never fetches it from a CDN.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { type OcrAsset, ownOriginAssetsPlugin } from './ocr_assets.ts';

/** The reader's files, where they come from and where they go (the app's ZXING_WASM_PATH). */
export function scannerAssets(root: string = process.cwd()): OcrAsset[] {
  // The polyfill's own copy of zxing-wasm: the .wasm must match the glue code it imports.
  const polyfill = createRequire(join(root, 'package.json')).resolve('barcode-detector');
  const wasm = createRequire(polyfill).resolve('zxing-wasm/reader/zxing_reader.wasm');
  return [{ fileName: 'zxing/zxing_reader.wasm', source: wasm }];
}

export function scannerAssetsPlugin(): Plugin {
  return ownOriginAssetsPlugin('ovra-scanner-assets', scannerAssets);
}
