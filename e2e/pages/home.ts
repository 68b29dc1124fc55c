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

  /** The shell as a signed-in rider first sees it. */
  async expectShell(): Promise<void> {
    await expect(this.wordmark).toBeVisible();
    await expect(
      this.page.getByRole('button', { name: 'Active hub: Rura Rezir Hub' }),
    ).toBeVisible();
    await expect(this.tabs).toBeVisible();
  }
}
