// Start-up budget: builds the app and adds up the gzip size of the JavaScript a phone must load
// before it can show the first screen — the scripts index.html names, the entry chunk and
// everything it imports statically. Chunks reached only by dynamic import (the OCR engine,
// Firebase, the map) are loaded on demand and do not count, nor does the hub staff's console
// (its own build under hub/ and assets/hub/). Exits non-zero above the budget. It also prints,
// without a budget, the same figure for the code built on React, and the JavaScript of the
// console's first screens.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildApp } from './support/app.mjs';

// A start that fits a cheap phone on 3G: the runtime, the landing, the navigation and the start-up
// sequence; the rider domain, the home shell and every sheet come later. The goal is 30 KB.
const BUDGET_BYTES = 40 * 1024;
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

/**
 * The chunks of the manifest's entries (the given ones, or every entry) and, transitively, their
 * static imports.
 */
export function staticClosure(manifest, entries = null) {
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (entries === null ? chunk.isEntry : entries.includes(key)) visit(key);
  }
  return [...files];
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipOf = (outDir, file) => gzipSync(readFileSync(join(outDir, file))).length;

/**
 * The console's first screens: the sign-in (its entry and static imports) and the desk's Today
 * page after it (the page's chunk and its own imports). Printed only.
 */
function printHubFirstScreens(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'hub-manifest.json'), 'utf8'));
  const signIn = staticClosure(manifest, ['hub/index.html']).filter((f) => f.endsWith('.js'));
  const today = Object.keys(manifest).find((key) => key.endsWith('pages/today_page.tsx'));
  if (today === undefined) throw new Error('the hub manifest has no Today page');
  const desk = [...new Set([...signIn, ...staticClosure(manifest, [today])])];
  const total = (files) => files.reduce((sum, file) => sum + gzipOf(outDir, file), 0);
  console.log(
    `Hub console, sign-in JavaScript: ${kb(total(signIn))} gzip in ${signIn.length} files; with the desk's Today page: ${kb(total(desk))} gzip in ${desk.length} files`,
  );
}

/** The start-up files of a build in `outDir`, each with its raw and gzip size, largest first. */
function startupRows(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [
    ...new Set([...scriptsOfIndexHtml(html), ...staticClosure(manifest, ['index.html'])]),
  ].filter((file) => file.endsWith('.js') || file.endsWith('.mjs'));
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
  return rows.sort((a, b) => b.gzip - a.gzip);
}

const totalOf = (rows) => rows.reduce((sum, row) => sum + row.gzip, 0);

function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'ovra-bench-'));
  const reactDir = mkdtempSync(join(tmpdir(), 'ovra-bench-react-'));
  try {
    buildApp(outDir, ['--manifest']);
    // The same code built with React itself, for the comparison only.
    buildApp(reactDir, ['--manifest'], 'react');
    const rows = startupRows(outDir);
    for (const row of rows)
      console.log(`${kb(row.gzip).padStart(10)} gzip  ${kb(row.raw).padStart(10)}  ${row.file}`);
    const total = totalOf(rows);
    const onReact = totalOf(startupRows(reactDir));
    console.log(
      `Start-up JavaScript: ${kb(total)} gzip (budget ${kb(BUDGET_BYTES)}, goal 30 KB); the same code on React: ${kb(onReact)} gzip (${(total / onReact).toFixed(2)}×)`,
    );
    if (total > BUDGET_BYTES) {
      console.error(`Over budget by ${kb(total - BUDGET_BYTES)}`);
      process.exitCode = 1;
    }
    printHubFirstScreens(outDir);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(reactDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
