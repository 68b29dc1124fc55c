// The plan catalogue and its direct payment sheet.
import { expect, type Page } from '@playwright/test';

export class CatalogPage {
  constructor(readonly page: Page) {}

  get heading() {
    return this.page.getByRole('heading', { name: 'Rental Plans' });
  }

  get hero() {
    return this.page.getByRole('region', { name: 'Current plan' });
  }

  /** The tile of the plan titled `title`. */
  tile(title: string) {
    return this.page
      .getByRole('list', { name: 'Plans' })
      .getByRole('listitem')
      .filter({ has: this.page.getByRole('heading', { name: title, exact: true }) });
  }

  buyButton(title: string) {
    return this.tile(title).getByRole('button', { name: new RegExp(`: ${title}$`) });
  }

  /** The direct payment sheet, titled by the plan (and " + Security Deposit" the first time). */
  paymentSheet(title: string | RegExp) {
    return this.page.getByRole('dialog', { name: title });
  }

  /** Opens the catalogue by its link, as a signed-in rider. */
  async open(): Promise<void> {
    await this.page.goto('/#/subscriptionCatalog');
    await expect(this.heading).toBeVisible();
  }
}
