// The ride history with its detail sheet, and the payment history.
import { expect, type Page } from '@playwright/test';

export class RideHistoryPage {
  constructor(readonly page: Page) {}

  get heading() {
    return this.page.getByRole('heading', { name: 'Ride History' });
  }

  get list() {
    return this.page.getByRole('list', { name: 'Rides' });
  }

  async open(): Promise<void> {
    await this.page.goto('/#/rideHistory');
    await expect(this.heading).toBeVisible();
  }

  detailSheet(plate: string) {
    return this.page.getByRole('dialog', { name: plate });
  }
}

export class PaymentHistoryPage {
  constructor(readonly page: Page) {}

  heading(title = 'Payment History') {
    return this.page.getByRole('heading', { name: title });
  }

  list(title = 'Payment History') {
    return this.page.getByRole('list', { name: title });
  }

  row(label: string | RegExp, title = 'Payment History') {
    return this.list(title).getByRole('listitem').filter({ hasText: label });
  }

  async open(title = 'Payment History'): Promise<void> {
    await this.page.goto('/#/paymentHistory');
    await expect(this.heading(title)).toBeVisible();
  }
}
