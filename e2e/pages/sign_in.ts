// The landing, login and signup screens, in English or in the language of the texts given.
import { expect, type Page } from '@playwright/test';
import { type AppLocalizations, AppLocalizationsEn } from '../../src/l10n/app_localizations';
import { DEMO_OTP } from '../riders';

export class SignInPage {
  constructor(
    readonly page: Page,
    readonly texts: AppLocalizations = new AppLocalizationsEn(),
  ) {}

  logInButton(label = this.texts.logIn.toUpperCase()) {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  signUpButton(label = this.texts.signUp.toUpperCase()) {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** Chooses a language with the landing's or the sign-in form's language pill. */
  async chooseLanguage(label: 'English' | 'मराठी' | 'हिन्दी'): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).click();
    await expect(this.page.getByRole('button', { name: label, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  }

  get welcomeBack() {
    return this.page.getByRole('heading', { name: this.texts.welcomeBack });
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
  async verifyNumber(phone: string, verifyButton: RegExp | string): Promise<void> {
    await this.page.getByLabel(this.texts.mobileNumber).fill(phone);
    await this.page.getByRole('button', { name: this.texts.sendOtp }).click();
    await expect(this.page.getByText(`Docker demo OTP: ${DEMO_OTP}`)).toBeVisible();
    await this.page.getByLabel(this.texts.enterOtp).fill(DEMO_OTP);
    await this.page.getByRole('button', { name: verifyButton }).click();
  }

  /** A known rider logs in from the landing (of the app at `address`). */
  async logIn(phone: string, address = '/'): Promise<void> {
    await this.openLanding(address);
    await this.openLogin();
    await this.verifyNumber(phone, /verify & log in/i);
  }
}
