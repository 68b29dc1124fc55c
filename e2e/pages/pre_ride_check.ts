// The pre-ride check and the waiting card it ends with.
import { expect, type Page } from '@playwright/test';
import { type AppLocalizations, AppLocalizationsEn } from '../../src/l10n/app_localizations';

/**
 * Takes a rider's bike request through the check in a fixed order. passChecks leaves the confirm
 * button enabled, requestBike presses it and reads the waiting card, and closeWaitingCard needs
 * that card open. The heading follows the texts given, while the buttons and the card are found by
 * fixed English names.
 */
export class PreRideCheckPage {
  constructor(
    readonly page: Page,
    readonly texts: AppLocalizations = new AppLocalizationsEn(),
  ) {}

  get heading() {
    return this.page.getByRole('heading', { name: this.texts.vehicleAllocationCheck });
  }

  /** Leaves the check by the app bar's back arrow, for the home screen. */
  async back(): Promise<void> {
    await this.page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await expect(this.heading).toBeHidden();
  }

  get confirmButton() {
    return this.page.getByRole('button', { name: 'CONFIRM ALLOCATION' });
  }

  get waitingCard() {
    return this.page.getByRole('dialog', { name: 'Waiting for Admin Approval' });
  }

  async passChecks(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await this.page.getByRole('button', { name: 'Capture walkaround video' }).click();
    await expect(
      this.page.getByRole('button', { name: 'Walkaround video captured' }),
    ).toBeVisible();
    await this.page.getByRole('button', { name: 'Braking assembly verified' }).click();
    // Passes when aria-disabled is absent or "false"; only "true" keeps it retrying.
    await expect(this.confirmButton).not.toHaveAttribute('aria-disabled', 'true');
  }

  async requestBike(bikeId: string): Promise<void> {
    await this.confirmButton.click();
    await expect(this.waitingCard).toContainText(
      `Your pickup request for ${bikeId} at Pune - Rura Rezir Hub`,
    );
  }

  async closeWaitingCard(): Promise<void> {
    await this.waitingCard.getByRole('button', { name: 'Got It' }).click();
    // Waits on the check's heading, not the card, so it proves the whole check was left; a heading
    // gone from the page counts as hidden.
    await expect(this.heading).toBeHidden();
  }
}
