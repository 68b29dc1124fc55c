// Scanning a bike's QR label with the rear camera: Chromium's fake camera plays a video of the
// label of a bike at the hub (the hub's labels carry the bike id alone), and the pickup sheet
// opens that bike's pre-ride check. Debian's chromium has no BarcodeDetector, so this reads the
// code with the polyfill and its WebAssembly served by our own origin (any other address is
// aborted by the fixtures).
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { expectAccessibleInBothThemes } from './axe';
import { chromiumPath } from './chromium_path';
import { expect, test } from './fixtures';
import { DockCardPage } from './pages/dock_card';
import { PickupPage } from './pages/pickup';
import { PreRideCheckPage } from './pages/pre_ride_check';
import { SignInPage } from './pages/sign_in';
import { addHubBike, riderReadyToRide } from './rental';

const WIDTH = 640;
const HEIGHT = 480;

/** One 4:2:0 frame of a QR code, black on white, as a YUV4MPEG2 video Chromium loops. */
function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const cell = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / (modules.size + 2 * quiet));
  const side = cell * (modules.size + 2 * quiet);
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < cell; y += 1) {
        const start = (top + (row + quiet) * cell + y) * WIDTH + left + (col + quiet) * cell;
        luma.fill(16, start, start + cell);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`),
    Buffer.from('FRAME\n'),
    luma,
    chroma,
    chroma,
  ]);
}

// The camera's video is fixed when the browser starts, so the bike it shows is chosen here, once
// per worker, and added to the hub by the test.
const LABELLED_BIKE = `Q-${process.pid}-${Date.now().toString(36)}`.toUpperCase();
const VIDEO = join(tmpdir(), `ovra-qr-${LABELLED_BIKE}.y4m`);
writeFileSync(VIDEO, qrVideo(LABELLED_BIKE));

test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

test("the camera reads a bike's label and opens its pre-ride check", async ({ page, backend }) => {
  test.setTimeout(120_000);
  const rider = await riderReadyToRide(backend);
  const bike = await addHubBike(backend, 88, LABELLED_BIKE);
  const wasm: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/zxing/zxing_reader.wasm')) wasm.push(response.status());
  });
  await new SignInPage(page).logIn(rider.phone);
  const dock = new DockCardPage(page);
  const pickup = new PickupPage(page);
  await dock.tap(dock.scanButton);
  await expect(pickup.pickupSheet).toBeVisible();
  const check = new PreRideCheckPage(page);
  await expect(check.heading).toBeVisible({ timeout: 30_000 });
  await expect(pickup.pickupSheet).toBeHidden();
  expect(wasm).toEqual([200]);
  // The check is for the scanned bike: its request names it.
  await check.passChecks();
  await check.requestBike(bike.id);
});

test.describe('with the camera permission refused', () => {
  test.use({ permissions: [] });

  test('the pickup sheet says so in one line and the ready list still works', async ({
    page,
    backend,
  }) => {
    const rider = await riderReadyToRide(backend);
    const bike = await addHubBike(backend);
    await new SignInPage(page).logIn(rider.phone);
    const pickup = new PickupPage(page);
    await new DockCardPage(page).scanButton.click();
    await expect(pickup.cameraNote).toHaveText(
      'Camera permission refused. Pick your bike from the list below.',
    );
    await expectAccessibleInBothThemes(page, 'the pickup sheet with its camera note');
    await pickup.bikeTile(bike.plate).click();
    await expect(new PreRideCheckPage(page).heading).toBeVisible();
  });
});
