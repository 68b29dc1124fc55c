// KYC end to end: a known rider signs in, opens /#/kyc, photographs (uploads) generated card
// images that the real on-device recognizer reads, submits, and is verified by hub staff.
import type { Page, Route } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { type Backend, expect, test } from './fixtures';
import { HomePage } from './pages/home';
import { drawCard, KycPage, kycPhoto, kycPhotoEntry } from './pages/kyc';
import { SignInPage } from './pages/sign_in';
import { registerRider } from './riders';

/** The same JPEG with an EXIF segment, as a phone camera would write it. */
function withExif(jpeg: Buffer): Buffer {
  const tiff = Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00, 0, 0, 0, 0, 0, 0]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([
    jpeg.subarray(0, 2),
    Buffer.from([0xff, 0xe1]),
    length,
    payload,
    jpeg.subarray(2),
  ]);
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let offset = 2;
  while (offset + 9 < jpeg.length) {
    const marker = jpeg[offset + 1] ?? 0;
    const length = jpeg.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: jpeg.readUInt16BE(offset + 5), width: jpeg.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

test('a rider passes KYC with photos of the cards read on the phone', async ({ page, backend }) => {
  test.setTimeout(120_000);
  // A number of its own, so a retry in the same run starts from a new rider. The rider exists
  // already, without an Aadhaar number, so the field starts empty.
  const { phone: PHONE } = await registerRider(backend, {
    name: 'Rahul Deshmukh',
    city: 'Pune',
    role: 'gig',
  });
  await new SignInPage(page).logIn(PHONE);
  await expect(new HomePage(page).tabs).toBeVisible();

  const kyc = new KycPage(page);
  await kyc.open();
  await expectAccessibleInBothThemes(page, 'the KYC screen');
  const submit = kyc.submit;
  await expect(submit).toHaveAttribute('aria-disabled', 'true');

  // A file that is no picture is refused with the reason.
  await kyc.chooseFile(/Driving License/, {
    name: 'licence.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.7 not a photo'),
  });
  const refusal = page.getByText(/^Could not pick image: /);
  await expect(refusal).toBeVisible();
  await expect(refusal).toBeHidden();

  const aadhaarCard = withExif(
    await drawCard(page, {
      width: 2000,
      height: 1260,
      lines: [
        { text: 'Rahul Suresh Deshmukh', x: 620, y: 360, size: 66 },
        { text: 'DOB: 14/07/1994', x: 620, y: 470, size: 66 },
        { text: 'Male', x: 620, y: 580, size: 66 },
        { text: '6259 6589 0921', x: 640, y: 1000, size: 104, bold: true },
      ],
    }),
  );
  await kyc.chooseFile(/Aadhaar Card/, {
    name: 'aadhaar.jpg',
    mimeType: 'image/jpeg',
    buffer: aadhaarCard,
  });
  await expect(kyc.field('Aadhaar Number')).toHaveValue('6259 6589 0921', {
    timeout: 60_000,
  });
  await expect(kyc.field('Full Name')).toHaveValue('Rahul Suresh Deshmukh');
  await expect(page.getByText('Auto-filled via OCR')).toBeVisible();
  // A clean card's number passes its check: nothing to look at again.
  await expect(kyc.checkThisNumber).toBeHidden();
  await expectAccessibleInBothThemes(page, 'the KYC screen with recognised fields');
  await expect(submit).toHaveAttribute('aria-disabled', 'true');

  // A blank photo is recorded but reads nothing: the fields stay as they are.
  const blank = await drawCard(page, { width: 800, height: 500, lines: [] });
  await kyc.chooseFile(/Driving License/, {
    name: 'blank.jpg',
    mimeType: 'image/jpeg',
    buffer: blank,
  });
  await expect(page.getByText('Scanning…')).toBeHidden({ timeout: 60_000 });
  await expect(kyc.field('Driving License Number')).toHaveValue('');
  await expect(kyc.field('Aadhaar Number')).toHaveValue('6259 6589 0921');

  const licence = await drawCard(page, {
    width: 1200,
    height: 760,
    lines: [
      { text: 'DL No: MH12 20190034567', x: 370, y: 210, size: 40 },
      { text: 'Valid Till: 02-05-2039', x: 370, y: 280, size: 40 },
    ],
  });
  await kyc.chooseFile(/Driving License/, {
    name: 'dl.jpg',
    mimeType: 'image/jpeg',
    buffer: licence,
  });
  await expect(kyc.field('Driving License Number')).toHaveValue('MH12 20190034567', {
    timeout: 60_000,
  });
  await expect(kyc.field('Full Name')).toHaveValue('Rahul Suresh Deshmukh');
  await expect(page.getByRole('img', { name: 'Aadhaar Card' })).toBeVisible();

  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/api/riders/kyc'),
  );
  await expect(submit).not.toHaveAttribute('aria-disabled');
  await submit.click();
  const body: unknown = (await sent).postDataJSON();
  if (typeof body !== 'object' || body === null) throw new Error('no KYC body');
  expect(Reflect.get(body, 'aadhaar_number')).toBe('6259 6589 0921');
  expect(Reflect.get(body, 'dl_number')).toBe('MH12 20190034567');
  expect(Reflect.get(body, 'ocr_name')).toBe('Rahul Suresh Deshmukh');
  // The photo went out re-encoded: a JPEG, no wider than 1600 pixels, without EXIF.
  const photo = Buffer.from(String(Reflect.get(body, 'aadhaar_photo')), 'base64');
  expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(jpegSize(photo)).toEqual({ width: 1600, height: 1008 });
  expect(photo.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
  expect(aadhaarCard.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(true);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Submitted for Admin Approval')).toBeVisible();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(kyc.heading).toBeHidden();

  await kyc.open();
  await expect(page.getByText('Documents Submitted — Waiting for Admin Approval')).toBeVisible();
  await expectAccessibleInBothThemes(page, 'the KYC screen under review');

  const listed = await backend.admin('GET', `/riders?phone=${PHONE}`);
  const riders =
    typeof listed === 'object' && listed !== null ? Reflect.get(listed, 'riders') : null;
  const rider: unknown = Array.isArray(riders) ? riders[0] : null;
  const riderId = typeof rider === 'object' && rider !== null ? Reflect.get(rider, 'id') : null;
  expect(riderId).not.toBeNull();
  // Until the rider has tapped, profile reads wait: a live-sync tick in between would bring the
  // verdict first and take the button away from under the finger.
  const held: Route[] = [];
  const hold = (route: Route) => {
    held.push(route);
  };
  await page.route('**/api/riders/profile', hold);
  await backend.admin('POST', `/riders/${String(riderId)}/kyc`, { status: 'VERIFIED' });

  const heldBefore = held.length;
  await page.getByRole('button', { name: 'Refresh Status' }).click();
  await expect.poll(() => held.length, 'the tap asks for the profile').toBeGreaterThan(heldBefore);
  await page.unroute('**/api/riders/profile', hold);
  for (const route of held) await route.fallback();
  await expect(page.getByText('You are a verified delivery partner.')).toBeVisible();
  await expectAccessibleInBothThemes(page, 'the KYC screen of a verified partner');
});

/** Signs a new rider in and opens the KYC screen. */
async function openKycAsNewRider(page: Page, backend: Backend) {
  const { phone } = await registerRider(backend, {
    name: 'Priya Jadhav',
    city: 'Pune',
    role: 'gig',
  });
  await new SignInPage(page).logIn(phone);
  await expect(new HomePage(page).tabs).toBeVisible();
  const kyc = new KycPage(page);
  await kyc.open();
  return kyc;
}

test('photos of cards taken at night, dim and tilted, read right', async ({ page, backend }) => {
  test.setTimeout(120_000);
  // Two of the hard test photos: dim under uneven light, noisy, soft, tilted 8 and 7 degrees.
  const kyc = await openKycAsNewRider(page, backend);
  for (const file of ['aadhaar_hard_6.jpg', 'dl_hard_4.jpg']) {
    const expected = kycPhotoEntry(file);
    await kyc.chooseFile(
      file.startsWith('dl') ? /Driving License/ : /Aadhaar Card/,
      kycPhoto(file),
    );
    const label = expected.kind === 'dl' ? 'Driving License Number' : 'Aadhaar Number';
    await expect(kyc.field(label)).toHaveValue(expected.number, { timeout: 60_000 });
    await expect(kyc.checkThisNumber).toBeHidden();
  }
  // The name comes from the first card read; the licence does not overwrite it.
  await expect(kyc.field('Full Name')).toHaveValue(kycPhotoEntry('aadhaar_hard_6.jpg').name);
});

test('a number one digit wrong is filled, marked, and the mark goes when the rider edits it', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const kyc = await openKycAsNewRider(page, backend);
  // The card itself carries the wrong digit: every reading gives it, and none passes.
  const card = await drawCard(page, {
    width: 1600,
    height: 1000,
    lines: [
      { text: 'Priya Ramesh Jadhav', x: 500, y: 300, size: 56 },
      { text: '6259 6589 0922', x: 480, y: 800, size: 90, bold: true },
    ],
  });
  await kyc.chooseFile(/Aadhaar Card/, {
    name: 'aadhaar.jpg',
    mimeType: 'image/jpeg',
    buffer: card,
  });
  await expect(kyc.field('Aadhaar Number')).toHaveValue('6259 6589 0922', { timeout: 60_000 });
  await expect(kyc.checkThisNumber).toBeVisible();
  await expect(kyc.field('Aadhaar Number')).toHaveAttribute('aria-invalid', 'true');
  await expectAccessibleInBothThemes(page, 'the KYC screen with a number to check');

  await kyc.field('Aadhaar Number').fill('6259 6589 0921');
  await expect(kyc.checkThisNumber).toBeHidden();
});
