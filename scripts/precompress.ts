// Vite plugin that writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of
// the build, once the bundle and the service worker are written, so the fleet backend can send
// them as they are instead of compressing on each request. A copy is kept only when it is smaller.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and code worth compressing; images and already-compressed data are left alone. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|wasm|map)$/i;
const MIN_BYTES = 1024;
/** Past this size the top brotli level costs seconds a file for a percent or two. */
const TOP_QUALITY_MAX_BYTES = 1024 * 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

export interface Precompressed {
  file: string;
  bytes: number;
  br: number | null;
  gz: number | null;
}

/** Writes the .br and .gz of one file; answers their sizes (null when not smaller). */
export async function precompressFile(file: string): Promise<Precompressed> {
  const data = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: data.length <= TOP_QUALITY_MAX_BYTES ? 11 : 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipAsync(data, { level: 9 }),
  ]);
  const keep = async (copy: Buffer, suffix: string): Promise<number | null> => {
    if (copy.length >= data.length) return null;
    await writeFile(`${file}${suffix}`, copy);
    return copy.length;
  };
  return { file, bytes: data.length, br: await keep(br, '.br'), gz: await keep(gz, '.gz') };
}

/** Compresses every compressible file under the directory. */
export async function precompressDir(dir: string): Promise<Precompressed[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  const sized = await Promise.all(
    files.map(async (file) => ({ file, size: (await stat(file)).size })),
  );
  return Promise.all(
    sized.filter(({ size }) => size >= MIN_BYTES).map(({ file }) => precompressFile(file)),
  );
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig | null = null;
  return {
    name: 'ovra-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After the other plugins' closeBundle (the service worker is generated there).
      order: 'post',
      sequential: true,
      async handler() {
        if (config === null || config.build.write === false) return;
        const outDir = resolve(config.root, config.build.outDir);
        const done = await precompressDir(outDir);
        config.logger.info(`precompressed ${done.length} files (.br, .gz) in ${outDir}`);
      },
    },
  };
}
