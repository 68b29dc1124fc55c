// The home shell: top bar and the four tabs, and where things stand on the screen.
import { expect, type Locator, type Page } from '@playwright/test';

/** Waits for the animations that end (a bar sliding in, a sheet rising) to end. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
}

/** The top and bottom of what `locator` draws, in page pixels. */
export async function boxOf(locator: Locator): Promise<{ top: number; bottom: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('not drawn');
  return { top: found.y, bottom: found.y + found.height };
}

export class HomePage {
  constructor(readonly page: Page) {}

  get tabs() {
    return this.page.getByRole('navigation', { name: 'Home tabs' });
  }

  tab(name: 'Home' | 'Orders' | 'Support' | 'Profile') {
    return this.tabs.getByRole('button', { name });
  }

  get map() {
    return this.page.getByRole('region', { name: 'Station map' });
  }

  get wordmark() {
    // The dock card's wallet pill carries the tag "OVRA" too; the wordmark comes first.
    return this.page.getByText('OVRA', { exact: true }).first();
  }

  /** The message bar with `text`, wherever the screen shows it. */
  messageBar(text: string) {
    return this.page.locator('.ovra-toast').filter({ hasText: text });
  }

  /** Where the message bar with `text` stands once it has slid into its place. */
  async settledMessageBar(text: string): Promise<{ top: number; bottom: number }> {
    const bar = this.messageBar(text);
    await expect(bar).toBeVisible();
    await settle(this.page);
    return boxOf(bar);
  }

  /** The shell as a signed-in rider first sees it. */
  async expectShell(): Promise<void> {
    await expect(this.wordmark).toBeVisible();
    await expect(
      this.page.getByRole('button', { name: 'Active hub: Rura Rezir Hub' }),
    ).toBeVisible();
    await expect(this.tabs).toBeVisible();
  }
}
