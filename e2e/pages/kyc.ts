// The KYC screen: document tiles, the source sheet, the recognised fields and the submit button.
import { readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { type AppLocalizations, AppLocalizationsEn } from '../../src/l10n/app_localizations';

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** What a test photo of e2e/kyc_photos/ should read (its entry in photos.json). */
export interface KycPhotoEntry {
  file: string;
  kind: 'aadhaar' | 'dl';
  name: string;
  number: string;
}

export function kycPhotoEntry(file: string): KycPhotoEntry {
  const list: unknown = JSON.parse(
    readFileSync(new URL('../kyc_photos/photos.json', import.meta.url), 'utf8'),
  );
  const entry: unknown = Array.isArray(list)
    ? list.find(
        (item: unknown) =>
          typeof item === 'object' && item !== null && Reflect.get(item, 'file') === file,
      )
    : undefined;
  const kind = typeof entry === 'object' && entry !== null ? Reflect.get(entry, 'kind') : null;
  const name = typeof entry === 'object' && entry !== null ? Reflect.get(entry, 'name') : null;
  const number = typeof entry === 'object' && entry !== null ? Reflect.get(entry, 'number') : null;
  if (
    (kind !== 'aadhaar' && kind !== 'dl') ||
    typeof name !== 'string' ||
    typeof number !== 'string'
  ) {
    throw new Error(`${file} has no entry in photos.json`);
  }
  return { file, kind, name, number };
}

/** A photo of e2e/kyc_photos/ (made by scripts/kyc_photos/make_photos.mjs) as a picked file. */
export function kycPhoto(file: string): PickedFile {
  return {
    name: file,
    mimeType: 'image/jpeg',
    buffer: readFileSync(new URL(`../kyc_photos/${file}`, import.meta.url)),
  };
}

export interface CardText {
  text: string;
  x: number;
  y: number;
  size: number;
  bold?: boolean;
}

/** Draws a card (or a blank sheet) with the browser's canvas and answers its JPEG bytes. */
export async function drawCard(
  page: Page,
  card: { width: number; height: number; lines: CardText[] },
): Promise<Buffer> {
  const dataUrl = await page.evaluate(({ width, height, lines }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.fillStyle = '#f6f3ea';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#111111';
    for (const line of lines) {
      context.font = `${line.bold ? 'bold ' : ''}${line.size}px sans-serif`;
      context.fillText(line.text, line.x, line.y);
    }
    return canvas.toDataURL('image/jpeg', 0.92);
  }, card);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

export class KycPage {
  constructor(
    readonly page: Page,
    readonly texts: AppLocalizations = new AppLocalizationsEn(),
  ) {}

  get heading() {
    return this.page.getByRole('heading', { name: this.texts.kycVerification });
  }

  get submit() {
    return this.page.getByRole('button', { name: 'SUBMIT FOR VERIFICATION' });
  }

  field(label: 'Full Name' | 'Aadhaar Number' | 'Driving License Number') {
    return this.page.getByLabel(label);
  }

  /** The mark under a recognised number that fails its check. */
  get checkThisNumber() {
    return this.page.getByText('Please check this number');
  }

  /** Opens the screen by its link, as a signed-in rider. */
  async open(): Promise<void> {
    await this.page.goto('/#/kyc');
    await expect(this.heading).toBeVisible();
  }

  /** Submits the documents and closes the card that says they went to the hub. */
  async submitForVerification(): Promise<void> {
    await expect(this.submit).not.toHaveAttribute('aria-disabled');
    await this.submit.click();
    const sent = this.page.getByRole('dialog', { name: 'Submitted for Admin Approval' });
    await expect(sent).toBeVisible();
    await sent.getByRole('button', { name: 'Done' }).click();
    await expect(this.heading).toBeHidden();
  }

  /** Taps a document tile, chooses Gallery in the sheet and hands the file to the chooser. */
  async chooseFile(tile: RegExp, file: PickedFile): Promise<void> {
    await this.page.getByRole('button', { name: tile }).first().click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles(file);
  }
}
