// The hub console's pages beyond the queues: the inbox, the cards of reviews and tickets, the
// riders' search and card, the fleet, the staff accounts and the shortcut list.
import { expect, type Locator, type Page } from '@playwright/test';

export class HubInboxPage {
  constructor(readonly page: Page) {}

  thread(riderName: string): Locator {
    return this.page.getByRole('region', { name: `Thread with ${riderName}` });
  }

  async reply(riderName: string, text: string): Promise<void> {
    const thread = this.thread(riderName);
    const field = thread.getByLabel('Reply');
    await field.fill(text);
    await thread.getByRole('button', { name: 'Send reply' }).click();
    // The field empties once the backend has taken the reply; until then its own text is all
    // the thread shows of it (a text area's text counts as the thread's).
    await expect(field).toHaveValue('');
    await expect(thread.getByRole('listitem').filter({ hasText: text })).toBeVisible();
  }
}

/** Reviews and tickets: one card each, found by what the rider wrote. */
export class HubCardsPage {
  constructor(readonly page: Page) {}

  card(text: string): Locator {
    return this.page.getByRole('article').filter({ hasText: text });
  }

  async reply(card: Locator, label: string, button: string, text: string): Promise<void> {
    const field = card.getByLabel(label);
    await field.fill(text);
    await card.getByRole('button', { name: button }).click();
    // Emptied, or gone where the reply takes its place, once the backend has taken it (the
    // field's own text would already match the card).
    await expect
      .poll(() =>
        field.evaluateAll((found) =>
          found.every((el) => el instanceof HTMLTextAreaElement && el.value === ''),
        ),
      )
      .toBe(true);
    await expect(card).toContainText(text);
  }
}

export class HubRidersPage {
  readonly found: Locator;

  constructor(readonly page: Page) {
    this.found = page.getByRole('region', { name: 'Riders found' });
  }

  async search(query: string): Promise<void> {
    await this.page.getByLabel('Phone number or name').fill(query);
    await this.page.getByRole('button', { name: 'Search' }).click();
  }

  /** Opens the card of the rider found under `name`; answers it. */
  async open(name: string | RegExp): Promise<Locator> {
    await this.found.getByRole('button', { name }).click();
    const card = this.page.getByRole('region', { name });
    await expect(card).toBeVisible();
    return card;
  }
}

export class HubFleetPage {
  readonly map: Locator;
  readonly bikes: Locator;
  readonly trail: Locator;

  constructor(readonly page: Page) {
    this.map = page.getByRole('region', { name: 'Fleet map' });
    this.bikes = page.getByRole('table', { name: 'Bikes' });
    this.trail = this.map.locator('path.hub-trail');
  }

  async bike(id: string): Promise<Locator> {
    await this.page.getByLabel('Filter bikes').fill(id);
    return this.bikes.getByRole('row', { name: new RegExp(`^${id}`) });
  }

  async showTrail(rideId: string): Promise<void> {
    await this.page.getByLabel('Ride number').fill(rideId);
    await this.page.getByRole('button', { name: "Show the ride's trail" }).click();
  }
}

export class HubStaffPage {
  readonly accounts: Locator;

  constructor(readonly page: Page) {
    this.accounts = page.getByRole('table', { name: 'Staff accounts' });
  }

  /** Adds an account; the one-time password shows once. */
  async add(name: string, role: 'desk' | 'manager'): Promise<void> {
    await this.page.getByLabel('Name', { exact: true }).fill(name);
    await this.page.getByLabel('Role').selectOption(role);
    await this.page.getByRole('button', { name: 'Add staff account' }).click();
    await expect(this.page.getByText(`One-time password of ${name}:`)).toBeVisible();
  }
}

export class HubShortcuts {
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  }

  async open(): Promise<void> {
    await this.page.keyboard.press('?');
    await expect(this.dialog).toBeVisible();
  }

  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await expect(this.dialog).toHaveCount(0);
  }
}
