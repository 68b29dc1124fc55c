// Accessibility of what the page shows, by axe: a serious or critical violation fails the test,
// and is listed with the rule, its help text and the elements it was found on.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

interface Violation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; any: Array<{ message: string }> }>;
}

function described(violation: Violation): string {
  // Each element with the check's own words (for contrast: both colours and the ratio).
  const where = violation.nodes
    .slice(0, 6)
    .map((node) => `${node.target.map(String).join(' ')} (${node.any[0]?.message ?? ''})`)
    .join(' | ');
  return `${violation.id} (${violation.impact}): ${violation.help} at ${where}`;
}

/**
 * Waits for the animations that end (a dialog scaling in, a sheet sliding up, colours fading) to
 * end: axe reads colours as drawn, and half-way through a fade they are neither one nor the other.
 * The endless ones (the call-to-action's band, a spinner) are left running.
 */
async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  });
}

/**
 * Runs `read` as a phone asking for reduced motion: a message bar whose time ends while axe reads
 * the page then goes at once instead of fading over what it reads (a fade that starts after the
 * animations were settled, which no wait beforehand can catch).
 */
async function withoutMotion<T>(page: Page, read: () => Promise<T>): Promise<T> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  try {
    return await read();
  } finally {
    await page.emulateMedia({ reducedMotion: null });
  }
}

/** What axe reads: the whole page, or only what `include` selects (it must be there). */
export interface AxeScope {
  include?: string;
}

function builder(page: Page, scope: AxeScope): AxeBuilder {
  const axe = new AxeBuilder({ page });
  return scope.include === undefined ? axe : axe.include(scope.include);
}

/** Runs axe on the page as it is now; fails on serious or critical violations. */
export async function expectNoSeriousViolations(
  page: Page,
  where: string,
  scope: AxeScope = {},
): Promise<void> {
  const results = await withoutMotion(page, async () => {
    await settleAnimations(page);
    if (scope.include !== undefined)
      await expect(page.locator(scope.include).first()).toBeVisible();
    return builder(page, scope).analyze();
  });
  const blocking = results.violations.filter(
    (violation) => violation.impact != null && BLOCKING.has(violation.impact),
  );
  expect(blocking.map(described), `accessibility of ${where}`).toEqual([]);
}

/** Runs axe on the page as it is now; fails on any violation, whatever its impact. */
export async function expectNoViolations(page: Page, where: string): Promise<void> {
  const results = await withoutMotion(page, async () => {
    await settleAnimations(page);
    return new AxeBuilder({ page }).analyze();
  });
  expect(results.violations.map(described), `accessibility of ${where}`).toEqual([]);
}

/** The phone's light or dark setting, followed by the app's "system" theme. */
export async function switchColorScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  const html = page.locator('html');
  await expect(html).toHaveAttribute('data-ovra-brightness', scheme);
  // Colours fade for 200 ms while the theme changes; axe must read the settled ones.
  await expect(html).not.toHaveClass(/ovra-theme-changing/);
}

/** Checks the page in the light and in the dark theme, and leaves it light. */
export async function expectAccessibleInBothThemes(
  page: Page,
  where: string,
  scope: AxeScope = {},
): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await switchColorScheme(page, scheme);
    await expectNoSeriousViolations(page, `${where}, ${scheme} theme`, scope);
  }
  await switchColorScheme(page, 'light');
}

/** As expectAccessibleInBothThemes, with no violation of any impact allowed. */
export async function expectNoViolationsInBothThemes(page: Page, where: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await switchColorScheme(page, scheme);
    await expectNoViolations(page, `${where}, ${scheme} theme`);
  }
  await switchColorScheme(page, 'light');
}
