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

  /** Pulls the list down with a finger, as a rider refreshes it. */
  async pullToRefresh(): Promise<void> {
    await pullDown(this.page);
  }
}

/** A touch drag from under the app bar down by 200 pixels, through the browser's own input. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 120 }] });
  for (let y = 150; y <= 320; y += 30) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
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
