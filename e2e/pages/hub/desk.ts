// The hub console's desk: its pages by the navigation, and a queue with its list, the chosen
// item, the note or amount field and the decision buttons.
import { expect, type Locator, type Page } from '@playwright/test';

export class HubDeskPage {
  readonly nav: Locator;
  readonly heading: Locator;
  readonly list: Locator;
  readonly detail: Locator;
  readonly field: Locator;
  readonly notice: Locator;

  constructor(readonly page: Page) {
    this.nav = page.getByRole('navigation', { name: 'Desk pages' });
    this.heading = page.getByRole('heading', { level: 1 });
    this.list = page.locator('.hub-queue__list');
    this.detail = page.getByRole('region', { name: 'Chosen item' });
    this.field = page.locator('#hub-queue-field');
    this.notice = page.locator('.hub-notice');
  }

  link(title: string): Locator {
    return this.nav.getByRole('link', { name: new RegExp(`^${title}`) });
  }

  /** Opens a page by its link, as staff do. */
  async openPage(title: string): Promise<void> {
    await this.link(title).click();
    await expect(this.heading).toHaveText(title);
  }

  /** The list entry naming `text` (a rider, a bike). */
  item(text: string): Locator {
    return this.list.getByRole('button', { name: new RegExp(text) });
  }

  button(name: string): Locator {
    return this.detail.getByRole('button', { name, exact: true });
  }

  async choose(text: string): Promise<void> {
    await this.item(text).click();
    await expect(this.item(text)).toHaveAttribute('aria-current', 'true');
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'Sign out' }).click();
    await expect(this.page.getByRole('heading', { name: 'Hub desk sign-in' })).toBeVisible();
  }
}
