// The home screen's Profile tab: the header, the settings rows, the biometric card, the account
// rows and the sheets and prompts they open.
import { expect, type Locator, type Page } from '@playwright/test';

export class ProfilePage {
  constructor(readonly page: Page) {}

  get heading() {
    return this.page.getByRole('heading', { name: 'Profile & Settings' });
  }

  /** Switches to the tab from the home screen's tab bar. */
  async open(): Promise<void> {
    await this.page
      .getByRole('navigation', { name: 'Home tabs' })
      .getByRole('button', { name: 'Profile' })
      .click();
    await expect(this.heading).toBeVisible();
  }

  /** A tappable settings row by the start of its text (title, then subtitle and value). */
  row(title: string | RegExp): Locator {
    const name = typeof title === 'string' ? new RegExp(`^${escapeForPattern(title)}`) : title;
    return this.page.getByRole('button', { name });
  }

  dialog(name: string | RegExp): Locator {
    return this.page.getByRole('dialog', { name });
  }

  get biometricSwitch(): Locator {
    return this.page.getByRole('switch', { name: 'Fingerprint & Face Unlock' });
  }

  get testBiometricButton(): Locator {
    return this.page.getByRole('button', { name: 'Test', exact: true });
  }

  /** Opens a row's sheet and waits for it. */
  async openSheet(row: string | RegExp, sheet: string | RegExp): Promise<Locator> {
    await this.row(row).click();
    const opened = this.dialog(sheet);
    await expect(opened).toBeVisible();
    return opened;
  }

  /** Closes the sheet or prompt on top as the back gesture would, and waits until it is gone. */
  async dismiss(opened: Locator): Promise<void> {
    await this.page.keyboard.press('Escape');
    await expect(opened).toBeHidden();
  }

  /** Logs out through the Logout row and its prompt; the prompt closes. */
  async logOut(): Promise<void> {
    const prompt = await this.openSheet('Logout', 'Log Out?');
    await prompt.getByRole('button', { name: 'Log Out' }).click();
    await expect(prompt).toBeHidden();
  }

  /** Chooses a language or theme in the sheet a row opens; the sheet closes. */
  async choose(row: string | RegExp, sheet: string | RegExp, choice: string): Promise<void> {
    const opened = await this.openSheet(row, sheet);
    await opened.getByText(choice, { exact: true }).click();
    await expect(opened).toBeHidden();
  }

  /** The danger-red message bar with `text`. */
  message(text: string | RegExp): Locator {
    return this.page.locator('.ovra-toast').filter({ hasText: text });
  }
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
