// The hub console's audit page: the filter and the rows.
import type { Locator, Page } from '@playwright/test';

export class HubAuditPage {
  readonly table: Locator;

  constructor(readonly page: Page) {
    this.table = page.getByRole('table', { name: 'Audit entries' });
  }

  /** The row of a decision: the kind and what it was on ("allocation_request 12"). */
  row(kind: string, on: string): Locator {
    return this.table
      .getByRole('row')
      .filter({ has: this.page.getByRole('cell', { name: kind, exact: true }) })
      .filter({ hasText: on });
  }

  async filter(choices: { staff?: string; kind?: string; riderId?: string }): Promise<void> {
    if (choices.staff !== undefined)
      await this.page.getByLabel('Staff').selectOption({ label: choices.staff });
    if (choices.kind !== undefined) await this.page.getByLabel('Kind').selectOption(choices.kind);
    if (choices.riderId !== undefined) await this.page.getByLabel('Rider id').fill(choices.riderId);
    await this.page.getByRole('button', { name: 'Filter' }).click();
  }
}
