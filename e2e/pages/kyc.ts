// The KYC screen: document tiles, the source sheet, the recognised fields and the submit button.
import { expect, type Page } from '@playwright/test';

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class KycPage {
  constructor(readonly page: Page) {}

  get heading() {
    return this.page.getByRole('heading', { name: 'KYC Verification' });
  }

  get submit() {
    return this.page.getByRole('button', { name: 'SUBMIT FOR VERIFICATION' });
  }

  field(label: 'Full Name' | 'Aadhaar Number' | 'Driving License Number') {
    return this.page.getByLabel(label);
  }

  /** Opens the screen by its link, as a signed-in rider. */
  async open(): Promise<void> {
    await this.page.goto('/#/kyc');
    await expect(this.heading).toBeVisible();
  }

  /** Taps a document tile, chooses Gallery in the sheet and hands the file to the chooser. */
  async chooseFile(tile: RegExp, file: PickedFile): Promise<void> {
    await this.page.getByRole('button', { name: tile }).first().click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(file);
  }
}
