// The home screen's Orders tab: the pass, wallet and due cards, the ride preview and the ledger.
import { expect, type Page } from '@playwright/test';
import { HomePage } from './home';

/**
 * Locators are getters, so each use queries the page afresh, while the methods wait for the
 * heading their click leads to.
 */
export class OrdersPage {
  constructor(readonly page: Page) {}

  get heading() {
    return this.page.getByRole('heading', { name: 'Orders & Passes' });
  }

  /**
   * Playwright matches names as case-insensitive substrings by default; `exact` keeps other
   * regions whose name merely contains "pass" out of this locator.
   */
  get passCard() {
    return this.page.getByRole('region', { name: 'Pass', exact: true });
  }

  get walletCard() {
    return this.page.getByRole('region', { name: 'Ovra Wallet' });
  }

  get dueCard() {
    return this.page.getByRole('region', { name: 'Pending Rental Due' });
  }

  get ledger() {
    return this.page.getByRole('list', { name: 'Order and payment history' });
  }

  get ridePreview() {
    return this.page.getByRole('list', { name: 'Recent rides' });
  }

  /** The ledger row whose label is `label`. */
  ledgerRow(label: string | RegExp) {
    return this.ledger.getByRole('listitem').filter({ hasText: label });
  }

  /**
   * Needs the home screen's tab bar on the page; once this returns, the cards and the ledger can
   * be queried.
   */
  async open(): Promise<void> {
    await new HomePage(this.page).tab('Orders').click();
    await expect(this.heading).toBeVisible();
  }

  async openCatalog(): Promise<void> {
    await this.page.getByRole('button', { name: 'View Plan Catalog' }).click();
    await expect(this.page.getByRole('heading', { name: 'Rental Plans' })).toBeVisible();
  }
}
