// The money sheets: how to pay an amount due, the withdrawal, the payout account and the deposit.
import type { Page } from '@playwright/test';

export class WalletSheets {
  constructor(readonly page: Page) {}

  /** The payment method sheet ("Clear Dues", "Settle Holdover Dues", "Pay for …"). */
  paymentMethodSheet(title: string | RegExp) {
    return this.page.getByRole('dialog', { name: title });
  }

  get withdrawSheet() {
    return this.page.getByRole('dialog', { name: 'Withdraw to Bank' });
  }

  get payoutSheet() {
    return this.page.getByRole('dialog', { name: 'Payout & Refund Account' });
  }

  get firstCheckout() {
    return this.page.getByRole('dialog', { name: 'Choose a Pass to Unlock a Bike' });
  }

  confirmCard(title: string) {
    return this.page.getByRole('dialog', { name: title });
  }

  /** The message bar with this text. */
  message(text: string | RegExp) {
    return this.page.getByText(text);
  }
}
