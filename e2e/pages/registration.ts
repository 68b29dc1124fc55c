// The three steps of registration.
import { expect, type Page } from '@playwright/test';

/** A twelve-digit Aadhaar number of the phone's own, for tests that need no particular one. */
function plainAadhaar(phone: string): string {
  return `2345${phone.slice(-8)}`;
}

export class RegistrationPage {
  constructor(readonly page: Page) {}

  get heading() {
    return this.page.getByRole('heading', { name: 'Gig Registration' });
  }

  /** The heading of each step, which has the focus when the step opens. */
  stepHeading(step: 1 | 2 | 3) {
    const names = { 1: "Let's get you started", 2: 'Gig Worker Details', 3: 'Almost there!' };
    return this.page.getByRole('heading', { name: names[step] });
  }

  /** The app bar's back arrow. */
  async back(): Promise<void> {
    await this.page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
  }

  async continue(): Promise<void> {
    await this.page.getByRole('button', { name: /continue/i }).click();
  }

  async fillPersonalDetails(): Promise<void> {
    await expect(this.heading).toBeVisible();
    await this.page.getByLabel('First name').fill('Asha');
    await this.page.getByLabel('Last name').fill('Kale');
    await this.page.getByLabel('Email Address').fill('asha.kale@example.in');
    await this.page.getByLabel('Select City').selectOption('Pune');
  }

  /** Step 2; the Aadhaar number is made from the phone number unless one is given. */
  async fillWorkDetails(phone: string, aadhaar = plainAadhaar(phone)): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Gig Worker Details' })).toBeVisible();
    await expect(this.page.getByLabel('Mobile Number', { exact: true })).toHaveValue(phone);
    await this.page.getByLabel('Gig Company').selectOption('Zepto');
    await this.page.getByLabel('Employee / Rider ID').fill('8832910');
    await this.page.getByLabel('Aadhaar Number').fill(aadhaar);
  }

  /** Step 3, with the Aadhaar number masked down to its last four digits. */
  async expectReview(phone: string, aadhaar = plainAadhaar(phone)): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Almost there!' })).toBeVisible();
    await expect(this.page.getByText(`•••• •••• ${aadhaar.slice(-4)}`)).toBeVisible();
  }

  /** The terms sheet the step 3 link opens. */
  async openTerms() {
    await this.page.getByRole('button', { name: 'Terms and Conditions', exact: true }).click();
    const sheet = this.page.getByRole('dialog', { name: 'Rider Terms & Conditions' });
    await expect(sheet).toBeVisible();
    return sheet;
  }

  async acceptTermsAndSubmit(): Promise<void> {
    await this.page.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }).check();
    await this.page.getByRole('button', { name: /submit registration/i }).click();
  }

  /** All three steps with plain values, ending with the submission. */
  async register(phone: string, aadhaar = plainAadhaar(phone)): Promise<void> {
    await this.fillPersonalDetails();
    await this.continue();
    await this.fillWorkDetails(phone, aadhaar);
    await this.continue();
    await this.expectReview(phone, aadhaar);
    await this.acceptTermsAndSubmit();
  }
}
