// The hub console's sign-in and the change of a one-time password.
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Drives the desk's sign-in form through locators built once in the constructor and looked up
 * afresh at each use. signIn chains open and submit, then waits for the desk's navigation. submit
 * alone waits for no outcome, so a test can go on to the refusal alert or to changePassword, which
 * expects the new-password form to be on screen already.
 */
export class HubSignInPage {
  readonly name: Locator;
  readonly password: Locator;
  readonly signInButton: Locator;
  readonly refusal: Locator;

  constructor(readonly page: Page) {
    this.name = page.getByLabel('Staff name');
    // getByLabel matches any part of a label, ignoring case, so exact keeps "New password" from
    // matching too.
    this.password = page.getByLabel('Password', { exact: true });
    this.signInButton = page.getByRole('button', { name: 'Sign in' });
    this.refusal = page.getByRole('alert');
  }

  async open(path = '/hub/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.page.getByRole('heading', { name: 'Hub desk sign-in' })).toBeVisible();
  }

  async submit(name: string, password: string): Promise<void> {
    await this.name.fill(name);
    await this.password.fill(password);
    await this.signInButton.click();
  }

  /** Signs in an account whose password is set; the desk's first page shows. */
  async signIn(name: string, password: string, path = '/hub/'): Promise<void> {
    await this.open(path);
    await this.submit(name, password);
    await expect(this.page.getByRole('navigation', { name: 'Desk pages' })).toBeVisible();
  }

  async changePassword(newPassword: string): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Choose your password' })).toBeVisible();
    // Without exact, "Repeat the new password" would match as well, and fill rejects two matches.
    await this.page.getByLabel('New password', { exact: true }).fill(newPassword);
    await this.page.getByLabel('Repeat the new password').fill(newPassword);
    await this.page.getByRole('button', { name: 'Save password' }).click();
    await expect(this.page.getByRole('navigation', { name: 'Desk pages' })).toBeVisible();
  }
}
