// The home shell: top bar and the four tabs.
import { expect, type Page } from '@playwright/test';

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

  /**
   * Holds the message bar with `text` on screen, as a finger resting on it does (the bar waits
   * while it is touched), once it has slid into its place.
   */
  async holdMessageBar(text: string): Promise<void> {
    const bar = this.messageBar(text);
    await expect(bar).toBeVisible();
    await bar.hover();
    await this.page.evaluate(async () => {
      await Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      );
    });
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
