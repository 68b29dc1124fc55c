// The hub console's decisions beyond the queues: a confirmation dialog, the manager's money
// decisions on a rider card, the fleet's bike changes and the reconciliation.
import { expect, type Locator, type Page } from '@playwright/test';

/** A decision said in full in a dialog, confirmed there. */
export class HubConfirmDialog {
  readonly dialog: Locator;
  readonly retype: Locator;
  readonly note: Locator;

  constructor(
    readonly page: Page,
    title: string,
  ) {
    this.dialog = page.getByRole('dialog', { name: title });
    this.retype = this.dialog.getByLabel('Type the amount again to confirm (₹)');
    this.note = this.dialog.locator('#hub-confirm-note');
  }

  button(name: string | RegExp): Locator {
    return this.dialog.getByRole('button', { name, exact: typeof name === 'string' });
  }
}

/** A rider card's money and pass section, a manager's. */
export class HubRiderMoney {
  readonly section: Locator;
  readonly outcome: Locator;
  readonly depositButton: Locator;

  constructor(
    readonly page: Page,
    card: Locator,
  ) {
    this.section = card.getByRole('region', { name: 'Money and pass (manager)' });
    this.outcome = this.section.locator('.hub-notice');
    this.depositButton = this.section.getByRole('button', { name: /^Hand back the deposit/ });
  }

  async openDepositRefund(): Promise<HubConfirmDialog> {
    await this.depositButton.click();
    const dialog = new HubConfirmDialog(this.page, 'Hand back the deposit');
    await expect(dialog.dialog).toBeVisible();
    return dialog;
  }

  async openWalletAdjustment(
    direction: 'credit' | 'debit',
    amount: string,
    label: string,
  ): Promise<HubConfirmDialog> {
    const form = this.section.getByRole('form', { name: 'Wallet adjustment' });
    await form.getByLabel('Wallet').selectOption(direction);
    await form.getByLabel('Amount (₹)').fill(amount);
    await form.getByLabel('Ledger label').fill(label);
    await form.getByRole('button', { name: 'Adjust the wallet…' }).click();
    const dialog = new HubConfirmDialog(
      this.page,
      direction === 'credit' ? 'Credit the wallet' : 'Debit the wallet',
    );
    await expect(dialog.dialog).toBeVisible();
    return dialog;
  }

  /** `local` as a datetime-local field takes it: "2031-01-15T18:30". */
  async openPassEnd(local: string): Promise<HubConfirmDialog> {
    const form = this.section.getByRole('form', { name: 'Pass end' });
    await form.getByLabel('Pass ends').fill(local);
    await form.getByRole('button', { name: 'Set the pass end…' }).click();
    const dialog = new HubConfirmDialog(this.page, 'Set when the pass ends');
    await expect(dialog.dialog).toBeVisible();
    return dialog;
  }
}

/** The fleet page's manager forms: a new bike, and one bike's battery, status and lock. */
export class HubBikeForms {
  readonly addForm: Locator;
  readonly outcome: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.addForm = page.getByRole('form', { name: 'Add a bike' });
    this.outcome = page.locator('.hub-notice');
    this.dialog = page.getByRole('dialog');
  }

  async add(id: string, plate: string): Promise<void> {
    await this.addForm.getByLabel('Bike id').fill(id);
    await this.addForm.getByLabel('Plate number').fill(plate);
    await this.addForm.getByRole('button', { name: 'Add bike' }).click();
    await expect(this.outcome).toHaveText(`Bike ${id} added at the hub.`);
  }

  /** Opens the bike's dialog from its row; answers it once the bike is read. */
  async open(row: Locator, id: string): Promise<Locator> {
    await row.getByRole('button', { name: `Change ${id}` }).click();
    const dialog = this.page.getByRole('dialog', { name: `Bike ${id}` });
    await expect(dialog.getByLabel('Battery (%)')).toBeVisible();
    return dialog;
  }
}
