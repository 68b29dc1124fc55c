// Shared by the OCR benchmarks: serves the bench page with Vite's dev server on a free loopback
// port (the app's own OCR files included) and opens it in Debian's chromium, never a downloaded
// browser. Every request that is not to loopback is refused.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { chromiumPath, root } from '../support/app.mjs';

/** The test photos and what each should read (e2e/kyc_photos/photos.json). */
export function benchPhotos() {
  return JSON.parse(readFileSync(new URL('../../../e2e/kyc_photos/photos.json', import.meta.url)));
}

/** Runs `use(page)` against the bench page, and tears everything down afterwards. */
export async function withBenchPage(use) {
  const server = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    // The engine is bundled up front, so the page is not reloaded once it is found.
    optimizeDeps: { include: ['tesseract.js'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || typeof address !== 'object') throw new Error('no dev server address');
  const base = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.route('**/*', (route) => {
      const { hostname } = new URL(route.request().url());
      return hostname === '127.0.0.1' ? route.fallback() : route.abort('blockedbyclient');
    });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${base}/scripts/bench/ocr_page/index.html`);
    await page.waitForFunction(() => 'ovraOcrBench' in window, null, { timeout: 60_000 });
    return await use(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
