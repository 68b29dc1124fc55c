// Vite plugin that puts the text recognizer's files on our own origin: the Tesseract worker
// script, the WebAssembly cores it chooses between, and the English LSTM data, all taken from
// node_modules. The build writes them under ocr/ in the output; the dev server serves them from
// node_modules at the same URLs. The app never fetches them from a CDN.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export interface OcrAsset {
  /** Path under the output directory (and under the app's base URL). */
  fileName: string;
  /** Absolute path of the file in node_modules. */
  source: string;
}

// Tesseract, given a core directory, loads one of these by what the browser's WebAssembly
// supports; the recognizer runs the LSTM engine only, so the legacy-engine cores are not needed.
const CORE_FILES = [
  'tesseract-core-lstm.wasm.js',
  'tesseract-core-simd-lstm.wasm.js',
  'tesseract-core-relaxedsimd-lstm.wasm.js',
];

function packageDir(name: string, from: string): string {
  return dirname(createRequire(join(from, 'package.json')).resolve(`${name}/package.json`));
}

/** Every file the recognizer loads, where it comes from and where it goes. */
export function ocrAssets(root: string = process.cwd()): OcrAsset[] {
  const tesseract = packageDir('tesseract.js', root);
  const core = packageDir('tesseract.js-core', root);
  const eng = packageDir('@tesseract.js-data/eng', root);
  return [
    { fileName: 'ocr/worker.min.js', source: join(tesseract, 'dist', 'worker.min.js') },
    ...CORE_FILES.map((file) => ({ fileName: `ocr/core/${file}`, source: join(core, file) })),
    {
      fileName: 'ocr/lang/eng.traineddata.gz',
      source: join(eng, '4.0.0_best_int', 'eng.traineddata.gz'),
    },
  ];
}

function contentType(fileName: string): string {
  // The language data stays gzip bytes on the wire: the worker unpacks it itself, so it must
  // not be announced as a gzip content encoding.
  return fileName.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
}

// The parts of Node's request and response the middleware uses.
export interface DevRequest {
  url?: string;
}
export interface DevResponse {
  setHeader(name: string, value: string): unknown;
  end(body: Uint8Array): unknown;
}
type NextFunction = (error?: unknown) => void;

/** Connect middleware of the dev server: answers the OCR files at their built URLs. */
export function ocrDevMiddleware(assets: OcrAsset[], base: string) {
  const byUrl = new Map(assets.map((asset) => [`${base}${asset.fileName}`, asset]));
  return (request: DevRequest, response: DevResponse, next: NextFunction): void => {
    const path = (request.url ?? '').split('?')[0] ?? '';
    const asset = byUrl.get(path);
    if (asset === undefined) {
      next();
      return;
    }
    readFile(asset.source).then(
      (bytes) => {
        response.setHeader('Content-Type', contentType(asset.fileName));
        response.setHeader('Content-Length', String(bytes.length));
        response.end(bytes);
      },
      (error: unknown) => next(error),
    );
  };
}

/** Reads every OCR file and hands it to `emit` under its output name. */
export async function emitOcrAssets(
  assets: OcrAsset[],
  emit: (file: { type: 'asset'; fileName: string; source: Uint8Array }) => void,
): Promise<void> {
  for (const asset of assets) {
    emit({ type: 'asset', fileName: asset.fileName, source: await readFile(asset.source) });
  }
}

/**
 * A Vite plugin that serves `assetsOf(root)` from node_modules in the dev server and writes them
 * into the build at the same paths.
 */
export function ownOriginAssetsPlugin(
  name: string,
  assetsOf: (root: string) => OcrAsset[],
): Plugin {
  let assets: OcrAsset[] = [];
  let base = '/';
  return {
    name,
    configResolved(config) {
      assets = assetsOf(config.root);
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use(ocrDevMiddleware(assets, base));
    },
    async generateBundle() {
      await emitOcrAssets(assets, (file) => {
        this.emitFile(file);
      });
    },
  };
}

export function ocrAssetsPlugin(): Plugin {
  return ownOriginAssetsPlugin('ovra-ocr-assets', ocrAssets);
}
