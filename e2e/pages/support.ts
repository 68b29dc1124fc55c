// The home screen's Support tab: its four help cards, the emergency and call prompts and the
// service ticket sheet.
import { expect, type Locator, type Page } from '@playwright/test';

declare global {
  interface Window {
    __ovraDialled?: string[];
  }
}

export class SupportPage {
  constructor(readonly page: Page) {}

  /**
   * Keeps the numbers the app dials instead of handing tel: links to the browser: headless
   * chromium has no dialler, and its attempt to find one swallows the next taps on the page.
   */
  async recordDialler(): Promise<void> {
    await this.page.addInitScript(() => {
      window.__ovraDialled = [];
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.protocol === 'tel:') window.__ovraDialled?.push(this.href);
        else click.call(this);
      };
    });
  }

  /** The tel: links dialled since the page was opened (with recordDialler). */
  dialled(): Promise<string[]> {
    return this.page.evaluate(() => window.__ovraDialled ?? []);
  }

  get heading() {
    return this.page.getByRole('heading', { name: 'Customer Support' });
  }

  card(
    title:
      | 'WhatsApp Support'
      | 'Call Hub Manager'
      | 'Emergency Helpline'
      | 'Raise a Service Ticket',
  ) {
    return this.page.getByRole('region', { name: title });
  }

  /** Switches to the tab from the home screen's tab bar. */
  async open(): Promise<void> {
    await this.page
      .getByRole('navigation', { name: 'Home tabs' })
      .getByRole('button', { name: 'Support' })
      .click();
    await expect(this.heading).toBeVisible();
  }

  dialog(name: string): Locator {
    return this.page.getByRole('dialog', { name });
  }

  get ticketSheet(): Locator {
    return this.dialog('Raise Service Ticket');
  }

  async openTicketSheet(): Promise<void> {
    await this.card('Raise a Service Ticket')
      .getByRole('button', { name: 'Create Ticket' })
      .click();
    await expect(this.ticketSheet).toBeVisible();
  }

  /** Picks the issue, types the notes and submits; waits for the sheet to close. */
  async raiseTicket(issue: string, notes: string): Promise<void> {
    await this.ticketSheet.getByLabel('Issue Category').selectOption(issue);
    await this.ticketSheet.getByLabel('Description / Location Notes').fill(notes);
    await this.ticketSheet.getByRole('button', { name: 'SUBMIT TICKET' }).click();
    await expect(this.ticketSheet).toBeHidden();
  }

  get ticketNotes(): Locator {
    return this.ticketSheet.getByLabel('Description / Location Notes');
  }

  async openEmergencyPrompt(): Promise<void> {
    await this.card('Emergency Helpline')
      .getByRole('button', { name: /^Emergency SOS/ })
      .click();
    await expect(this.dialog('Emergency Helpline')).toBeVisible();
  }
}
