// The landing, login and signup screens.
import { expect, type Page } from '@playwright/test';
import { DEMO_OTP } from '../riders';

export class SignInPage {
  constructor(readonly page: Page) {}

  logInButton(label = 'LOG IN') {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  signUpButton(label = 'SIGN UP') {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  get welcomeBack() {
    return this.page.getByRole('heading', { name: 'Welcome back' });
  }

  get letsGetStarted() {
    return this.page.getByText("Let's get started");
  }

  /** Opens the app (at `address`, by default the run's backend) and waits for the landing. */
  async openLanding(address = '/'): Promise<void> {
    await this.page.goto(address);
    await expect(this.logInButton()).toBeVisible();
  }

  async openLogin(): Promise<void> {
    await this.logInButton().click();
    await expect(this.welcomeBack).toBeVisible();
  }

  async openSignup(): Promise<void> {
    await this.signUpButton().click();
    await expect(this.letsGetStarted).toBeVisible();
  }

  /** Number, backend OTP and the verify button, on the login or the signup screen. */
  async verifyNumber(phone: string, verifyButton: RegExp): Promise<void> {
    await this.page.getByLabel('Mobile number').fill(phone);
    await this.page.getByRole('button', { name: /send otp/i }).click();
    await expect(this.page.getByText(`Docker demo OTP: ${DEMO_OTP}`)).toBeVisible();
    await this.page.getByLabel('Enter OTP').fill(DEMO_OTP);
    await this.page.getByRole('button', { name: verifyButton }).click();
  }

  /** A known rider logs in from the landing (of the app at `address`). */
  async logIn(phone: string, address = '/'): Promise<void> {
    await this.openLanding(address);
    await this.openLogin();
    await this.verifyNumber(phone, /verify & log in/i);
  }
}
