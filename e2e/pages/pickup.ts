// The pickup gate's sheets: what is missing, and the ready bikes under the camera view.
import { expect, type Page } from '@playwright/test';
import { type AppLocalizations, AppLocalizationsEn } from '../../src/l10n/app_localizations';

export class PickupPage {
  constructor(
    readonly page: Page,
    readonly texts: AppLocalizations = new AppLocalizationsEn(),
  ) {}

  get requirementsSheet() {
    return this.page.getByRole('dialog', { name: this.texts.completeToAllocate });
  }

  get pickupSheet() {
    return this.page.getByRole('dialog', { name: 'Scan QR or Pick Ready Bike' });
  }

  get cameraView() {
    return this.pickupSheet.getByLabel("Camera view for the bike's QR code");
  }

  /** The one-line note in place of the camera view. */
  get cameraNote() {
    return this.pickupSheet.getByRole('status');
  }

  bikeTile(plate: string) {
    return this.pickupSheet.getByRole('button', { name: new RegExp(`^${plate}`) });
  }

  get depositPaidCard() {
    return this.page.getByRole('dialog', { name: 'Deposit Paid' });
  }

  /** "Start KYC" on the requirements sheet; ends on the KYC screen. */
  async startKyc(): Promise<void> {
    await this.requirementsSheet.getByRole('button', { name: 'Start KYC' }).click();
    await expect(this.page.getByRole('heading', { name: 'KYC Verification' })).toBeVisible();
  }

  /**
   * "Buy Pass" on the requirements sheet, paid the way `option` names (from the wallet unless
   * told); ends on the "Deposit Paid" card.
   */
  async buyPassWithDeposit(option: RegExp = /Pay from Wallet/): Promise<void> {
    await this.requirementsSheet.getByRole('button', { name: 'Buy Pass' }).click();
    await this.page.getByRole('button', { name: /^Pay ₹/ }).click();
    await this.page.getByRole('button', { name: option }).click();
    await expect(this.depositPaidCard).toBeVisible();
  }

  async closeDepositPaid(): Promise<void> {
    await this.depositPaidCard.getByRole('button', { name: 'Got It' }).click();
    await expect(this.depositPaidCard).toBeHidden();
  }
}
