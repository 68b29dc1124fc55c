// The secret sweep's tools: a rider's secrets as canaries and the forms a leak would hide them
// in, what the phone keeps (IndexedDB, local and session storage, Cache Storage) read as stored,
// and what it says and asks for (console lines, request addresses), each searched for them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

/** A secret of the rider, with the ways the app or a person writes it. */
export interface Canary {
  name: string;
  /** The written forms: `2345 6789 0123` is the same Aadhaar number as `234567890123`. */
  forms: readonly string[];
}

interface Needle {
  canary: string;
  form: string;
  text: string;
}

export interface Finding {
  where: string;
  canary: string;
  form: string;
}

// A Base64 fragment shorter than this matches noise as easily as a leak.
const SHORTEST_FRAGMENT = 6;

/**
 * The parts of the value's Base64 that come out the same wherever the value sits in a longer
 * encoded text: one for each of the three byte offsets, without the characters that also
 * depend on the bytes before and after it.
 */
function base64Fragments(value: string): string[] {
  const bytes = Buffer.from(value, 'utf8');
  const fragments: string[] = [];
  for (let offset = 0; offset < 3; offset += 1) {
    const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64');
    const first = Math.ceil((8 * offset) / 6);
    const end = Math.floor((8 * (offset + bytes.length)) / 6);
    const fragment = encoded.slice(first, end);
    if (fragment.length >= SHORTEST_FRAGMENT) fragments.push(fragment);
  }
  return fragments;
}

function needlesOf(canaries: readonly Canary[]): Needle[] {
  const needles = new Map<string, Needle>();
  const add = (canary: Canary, form: string, text: string) => {
    if (!needles.has(text)) needles.set(text, { canary: canary.name, form, text });
  };
  for (const canary of canaries) {
    for (const written of canary.forms) {
      add(canary, `"${written}"`, written);
      add(canary, `"${written}" URL-encoded`, encodeURIComponent(written));
      add(
        canary,
        `"${written}" form-encoded`,
        new URLSearchParams({ v: written }).toString().slice(2),
      );
      for (const fragment of base64Fragments(written)) {
        add(canary, `"${written}" in Base64`, fragment);
        add(
          canary,
          `"${written}" in Base64url`,
          fragment.replaceAll('+', '-').replaceAll('/', '_'),
        );
      }
    }
  }
  return [...needles.values()];
}

/** Searches texts for canaries in every form; keeps every hit with where it was found. */
export class SecretScanner {
  private readonly needles: Needle[];
  readonly findings: Finding[] = [];
  /** How many texts were searched, so a sweep that read nothing does not pass for clean. */
  searched = 0;

  constructor(canaries: readonly Canary[]) {
    this.needles = needlesOf(canaries);
  }

  scan(where: string, text: string): void {
    this.searched += 1;
    for (const needle of this.needles) {
      if (text.includes(needle.text)) {
        this.findings.push({ where, canary: needle.canary, form: needle.form });
      }
    }
  }

  /** The hits, one line each, for the failure message. */
  report(): string {
    return this.findings.map((f) => `${f.canary} as ${f.form} in ${f.where}`).join('\n');
  }
}

/**
 * What the pages, their workers and the service worker said (console lines, uncaught errors),
 * which addresses they asked for (requests, sockets) or showed (the page's own address, which
 * the browser's history keeps), and how the backend let its answers be cached, while the
 * recorder listened.
 */
export class TrafficRecorder {
  readonly consoleLines: string[] = [];
  readonly requestUrls: string[] = [];
  readonly socketUrls: string[] = [];
  readonly pageUrls: string[] = [];
  /** Each API answer's address and its Cache-Control header. */
  readonly apiAnswers: { url: string; cacheControl: string }[] = [];

  constructor(context: BrowserContext) {
    // The context hears the console of its pages, their workers and its service workers.
    context.on('console', (message) => {
      const source = message.worker()?.url() ?? message.page()?.url() ?? 'context';
      const at = message.location().url;
      this.consoleLines.push(
        `${source} ${message.type()}: ${message.text()}${at === '' ? '' : ` @ ${at}`}`,
      );
    });
    context.on('weberror', (error) => {
      this.consoleLines.push(`uncaught: ${error.error().stack ?? error.error().message}`);
    });
    context.on('request', (request) => this.requestUrls.push(request.url()));
    context.on('response', (response) => {
      if (!new URL(response.url()).pathname.startsWith('/api/')) return;
      const cacheControl = response.headers()['cache-control'] ?? '';
      this.apiAnswers.push({ url: response.url(), cacheControl });
    });
    context.on('framenavigated', (frame) => this.pageUrls.push(frame.url()));
    const follow = (page: Page) => {
      page.on('websocket', (socket) => this.socketUrls.push(socket.url()));
    };
    context.on('page', follow);
    for (const page of context.pages()) follow(page);
  }
}

/** One IndexedDB record, or one storage entry, with its value written out as stored. */
export interface StoredEntry {
  where: string;
  key: string;
  value: string;
}

/**
 * Every record of every IndexedDB database of the page's origin and every local and session
 * storage entry. Binary values (the secure store's sealed values) are written out byte for byte,
 * so a secret kept unsealed would show in them as its own text.
 */
export function readStoredEntries(page: Page): Promise<StoredEntry[]> {
  return page.evaluate(async () => {
    const entries: { where: string; key: string; value: string }[] = [];
    const bytesText = (bytes: Uint8Array) => {
      let text = '';
      for (let at = 0; at < bytes.length; at += 8192) {
        text += String.fromCharCode(...bytes.subarray(at, at + 8192));
      }
      return text;
    };
    const written = async (value: unknown, depth = 0): Promise<string> => {
      if (depth > 20) return '…';
      if (typeof value === 'string') return value;
      if (value === null || typeof value !== 'object') return String(value);
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (value instanceof Blob) return bytesText(new Uint8Array(await value.arrayBuffer()));
      if (value instanceof CryptoKey) {
        return `[CryptoKey ${value.algorithm.name} extractable=${value.extractable}]`;
      }
      if (value instanceof Date) return value.toISOString();
      const parts: string[] = [];
      const pairs: Iterable<[unknown, unknown]> =
        value instanceof Map
          ? value.entries()
          : value instanceof Set
            ? [...value].map((item, index) => [index, item] as [unknown, unknown])
            : Object.entries(value);
      for (const [key, item] of pairs) {
        parts.push(`${await written(key, depth + 1)}: ${await written(item, depth + 1)}`);
      }
      return `{${parts.join(', ')}}`;
    };
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const name = info.name;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      try {
        for (const storeName of database.objectStoreNames) {
          const store = database.transaction(storeName, 'readonly').objectStore(storeName);
          const [keys, values] = await Promise.all(
            [store.getAllKeys(), store.getAll()].map(
              (request) =>
                new Promise<unknown[]>((resolve, reject) => {
                  request.onsuccess = () => resolve(request.result);
                  request.onerror = () => reject(request.error);
                }),
            ),
          );
          for (const [index, key] of keys.entries()) {
            entries.push({
              where: `IndexedDB ${name}/${storeName}`,
              key: await written(key),
              value: await written(values[index]),
            });
          }
        }
      } finally {
        database.close();
      }
    }
    for (const [where, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let index = 0; index < storage.length; index += 1) {
        const key = storage.key(index);
        if (key !== null) entries.push({ where, key, value: storage.getItem(key) ?? '' });
      }
    }
    return entries;
  });
}

/** One Cache Storage entry; the body is left out when it is a byte copy of a file of the build. */
export interface CachedEntry {
  cache: string;
  url: string;
  headers: string;
  /** The body, one character per byte; null for a copy of a file of the build. */
  body: string | null;
  jpeg: boolean;
}

/** The SHA-256 (hex) of every file of the built app in dist/. */
export function buildDigests(root = resolve(import.meta.dirname, '../dist')): string[] {
  const digests: string[] = [];
  const walk = (folder: string) => {
    for (const item of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, item.name);
      if (item.isDirectory()) walk(path);
      else digests.push(createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  };
  walk(root);
  return digests;
}

/** Every entry of every cache of the page's origin, with its request URL and answer headers. */
export function readCachedEntries(page: Page, build: readonly string[]): Promise<CachedEntry[]> {
  return page.evaluate(async (digests) => {
    const known = new Set(digests);
    const entries: {
      cache: string;
      url: string;
      headers: string;
      body: string | null;
      jpeg: boolean;
    }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const answer = await cache.match(request);
        if (answer === undefined) continue;
        const bytes = new Uint8Array(await answer.arrayBuffer());
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        const hex = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
        let body: string | null = null;
        if (!known.has(hex)) {
          body = '';
          for (let at = 0; at < bytes.length; at += 8192) {
            body += String.fromCharCode(...bytes.subarray(at, at + 8192));
          }
        }
        entries.push({
          cache: name,
          url: request.url,
          headers: [...answer.headers].map(([key, value]) => `${key}: ${value}`).join('\n'),
          body,
          jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff,
        });
      }
    }
    return entries;
  }, build);
}
