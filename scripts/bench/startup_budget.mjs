// Start-up budget: builds the app and adds up the gzip size of the JavaScript a phone must load
// before it can show the first screen — the scripts index.html names, the entry chunk and
// everything it imports statically. Chunks reached only by dynamic import (the OCR engine,
// Firebase, the map) are loaded on demand and do not count. Exits non-zero above the budget.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildApp } from './support/app.mjs';

const BUDGET_BYTES = 95 * 1024;
/** The script files index.html loads itself: module entries, classic scripts, module preloads. */
export function scriptsOfIndexHtml(html) {
  const files = [];
  for (const tag of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const text = tag[0];
    const isScript = tag[1].toLowerCase() === 'script';
    if (!isScript && !/\brel=["']?modulepreload\b/i.test(text)) continue;
    const url = /\b(?:src|href)=["']?([^"'\s>]+)/i.exec(text)?.[1];
    if (url && !/^[a-z]+:/i.test(url) && !url.startsWith('//')) files.push(url.replace(/^\//, ''));
  }
  return files;
}

/** The entry chunks of the manifest and, transitively, their static imports. */
export function staticClosure(manifest) {
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...files];
}

function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'ovra-bench-'));
  try {
    buildApp(outDir, ['--manifest']);
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const files = [...new Set([...scriptsOfIndexHtml(html), ...staticClosure(manifest)])].filter(
      (file) => file.endsWith('.js') || file.endsWith('.mjs'),
    );
    // Inline scripts run before the first screen too.
    const inline = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
      .map((match) => match[1])
      .filter((code) => code.trim() !== '');

    const rows = files.map((file) => {
      const bytes = readFileSync(join(outDir, file));
      return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
    });
    if (inline.length > 0) {
      const bytes = Buffer.from(inline.join('\n'));
      rows.push({
        file: '(inline scripts of index.html)',
        raw: bytes.length,
        gzip: gzipSync(bytes).length,
      });
    }
    rows.sort((a, b) => b.gzip - a.gzip);

    const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
    for (const row of rows)
      console.log(`${kb(row.gzip).padStart(10)} gzip  ${kb(row.raw).padStart(10)}  ${row.file}`);
    const total = rows.reduce((sum, row) => sum + row.gzip, 0);
    console.log(`Start-up JavaScript: ${kb(total)} gzip (budget ${kb(BUDGET_BYTES)})`);
    if (total > BUDGET_BYTES) {
      console.error(`Over budget by ${kb(total - BUDGET_BYTES)}`);
      process.exitCode = 1;
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
