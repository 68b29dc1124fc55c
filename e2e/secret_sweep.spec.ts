// The secret sweep: a new rider goes down the whole rental road with secrets made for this test
// alone (the session token the backend issues, the demo OTP, an Aadhaar number, a full phone
// number), with the service worker running so Cache Storage is real. Then everything the phone
// keeps (IndexedDB, local and session storage, cookies, Cache Storage), every console line and
// every address the app asked for or showed is searched for them, as written and as a leak would
// hide them (URL-encoded, in Base64). After sign-out nothing of the rider is left on the phone.
import { randomInt } from 'node:crypto';
import type { Page, WebSocketRoute } from '@playwright/test';
import { verhoeffCheckDigit } from '../src/screens/kyc/kyc_checks';
import { expect, isLoopback, test, uniquePhone } from './fixtures';
import { DockCardPage } from './pages/dock_card';
import { HomePage } from './pages/home';
import { drawCard, KycPage, kycPhoto, kycPhotoEntry } from './pages/kyc';
import { PickupPage } from './pages/pickup';
import { PreRideCheckPage } from './pages/pre_ride_check';
import { ProfilePage } from './pages/profile';
import { RegistrationPage } from './pages/registration';
import { SignInPage } from './pages/sign_in';
import { StationMapPage } from './pages/station_map';
import {
  addBiometricAuthenticator,
  addHubBike,
  approveAllocation,
  approveReturn,
  installPhoneGps,
  localhostUrl,
  ridePings,
  riderIdOf,
} from './rental';
import { DEMO_OTP } from './riders';
import {
  buildDigests,
  type Canary,
  readCachedEntries,
  readStoredEntries,
  SecretScanner,
  type StoredEntry,
  TrafficRecorder,
} from './secret_scan';

const AT_HUB = { latitude: 18.486306, longitude: 73.939417 };
// A rider on the move: the telemetry reads a position every 10 s, so the ride stays short.
const RIDING_SPEED = 4;
const SECURE_STORE = 'IndexedDB ovra-secure/entries';
// What the secure store keeps of the phone itself, not of a rider: its key, the last backend
// that answered, and the app's fingerprint credential (made for no rider in particular).
const PHONE_ENTRIES = ['ovra.secure.key', 'value:ovra_api_base', 'value:ovra_biometric_credential'];

test.use({
  geolocation: AT_HUB,
  permissions: ['geolocation'],
  // The shared configuration blocks the service worker; here it runs, so its caches are real.
  // The fixtures' routes are the context's, and those see the service worker's requests too.
  serviceWorkers: 'allow',
});

/** A made-up Aadhaar number: twelve digits, not starting with 0 or 1, its check digit last. */
function madeUpAadhaar(): string {
  let digits = String(randomInt(2, 10));
  while (digits.length < 11) digits += String(randomInt(0, 10));
  return `${digits}${verhoeffCheckDigit(digits)}`;
}

function grouped(digits: string, size: number): string {
  return digits.replace(new RegExp(`(\\d{${size}})(?=\\d)`, 'g'), '$1 ');
}

/** A token and its payload and signature, each of which alone would still be the rider's. */
function tokenForms(token: string): string[] {
  const [, payload, signature] = token.split('.');
  return [token, payload, signature].filter((part): part is string => (part ?? '').length >= 16);
}

async function answerText(page: Page, path: string, field: string): Promise<string> {
  const answer = await page.waitForResponse(
    (response) => new URL(response.url()).pathname === `/api${path}`,
  );
  const value: unknown = Reflect.get(await answer.json(), field);
  expect(typeof value, `${field} in the answer to ${path}`).toBe('string');
  return String(value);
}

/** The telemetry socket's own address carries the session token by design: that one is left out. */
function withoutSocketToken(url: string, token: string): string {
  const address = new URL(url);
  if (address.pathname === '/ws' && address.searchParams.get('token') === token) {
    address.searchParams.delete('token');
  }
  return address.href;
}

function secureStoreKeys(entries: readonly StoredEntry[]): string[] {
  return entries.filter((entry) => entry.where === SECURE_STORE).map((entry) => entry.key);
}

test('the rental road leaves no secret of the rider in storage, caches, logs or addresses', async ({
  page,
  context,
  backend,
}) => {
  // OCR of two photos, two waits for the live sync (12 s each) and a ride long enough for pings.
  test.setTimeout(300_000);
  const traffic = new TrafficRecorder(context);
  await addBiometricAuthenticator(page);
  await installPhoneGps(page, AT_HUB, RIDING_SPEED);

  // An outage of the telemetry on demand: sockets pass through to the backend until it starts,
  // then close; HTTP pings answer 503. The pings it holds back wait in the phone's queue store.
  let outage = false;
  const sockets: WebSocketRoute[] = [];
  await page.routeWebSocket(
    (url) => isLoopback(url.href) && url.pathname === '/ws',
    (socket) => {
      if (outage) {
        void socket.close();
        return;
      }
      socket.connectToServer();
      sockets.push(socket);
    },
  );
  await context.route('**/api/telemetry/ping', (route) =>
    outage
      ? route.fulfill({
          status: 503,
          headers: { 'Cache-Control': 'no-store' },
          json: { error: 'Service Unavailable' },
        })
      : route.fallback(),
  );

  const bike = await addHubBike(backend, 76);
  const phone = uniquePhone();
  const aadhaar = madeUpAadhaar();
  const signIn = new SignInPage(page);
  const home = new HomePage(page);
  const dock = new DockCardPage(page);
  const pickup = new PickupPage(page);
  const check = new PreRideCheckPage(page);
  const kyc = new KycPage(page);
  let signupToken = '';
  let sessionToken = '';

  await test.step('sign up with the full number, the demo OTP and an Aadhaar number', async () => {
    await signIn.openLanding(localhostUrl(backend));
    // Installed at the first visit, the service worker takes the page over from the next one
    // on; from then on every request of the page goes past it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect(signIn.logInButton()).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The fixtures abort what is not for loopback in the context's routes, which the service
    // worker's own requests pass through as well.
    const [worker] = context.serviceWorkers();
    expect(worker, 'the service worker').toBeDefined();
    const routed: boolean[] = [];
    await context.route('**/api/health?sweep', (route) => {
      routed.push(route.request().serviceWorker() !== null);
      return route.fallback();
    });
    await worker?.evaluate(() => fetch('/api/health?sweep').then((answer) => answer.status));
    expect(routed).toEqual([true]);
    await signIn.openSignup();
    const verified = answerText(page, '/auth/verify-otp', 'signupToken');
    await signIn.verifyNumber(phone, /verify & continue/i);
    signupToken = await verified;
    const registered = answerText(page, '/auth/register', 'token');
    await new RegistrationPage(page).register(phone, aadhaar);
    sessionToken = await registered;
    await home.expectShell();
    await new StationMapPage(page).expectDrawn();
  });

  await test.step('KYC with photos of the Aadhaar card and the licence', async () => {
    await dock.tap(dock.scanButton);
    await pickup.startKyc();
    const card = await drawCard(page, {
      width: 2000,
      height: 1260,
      lines: [
        { text: 'Asha Kale', x: 620, y: 360, size: 66 },
        { text: 'DOB: 02/03/1996', x: 620, y: 470, size: 66 },
        { text: grouped(aadhaar, 4), x: 640, y: 1000, size: 104, bold: true },
      ],
    });
    await kyc.chooseFile(/Aadhaar Card/, {
      name: 'aadhaar.jpg',
      mimeType: 'image/jpeg',
      buffer: card,
    });
    await expect(page.getByText('Auto-filled via OCR')).toBeVisible({ timeout: 60_000 });
    const licence = kycPhotoEntry('dl_clean_1.jpg');
    await kyc.chooseFile(/Driving License/, kycPhoto(licence.file));
    await expect(kyc.field('Driving License Number')).toHaveValue(licence.number, {
      timeout: 60_000,
    });
    // A digit the engine misread is what a rider puts right by hand.
    const field = kyc.field('Aadhaar Number');
    if ((await field.inputValue()).replace(/\s/g, '') !== aadhaar) await field.fill(aadhaar);
    await kyc.submitForVerification();
    const riderId = await riderIdOf(backend, phone);
    await backend.admin('POST', `/riders/${riderId}/kyc`, { status: 'VERIFIED' });
    // The first pass with the deposit (₹4,150) is paid from the wallet.
    await backend.admin('POST', `/riders/${riderId}/wallet`, { amount: 4150 });
  });

  await test.step('the pass with the deposit, the ready bike and the pre-ride check', async () => {
    await page.reload();
    await dock.tap(dock.scanButton);
    await expect(pickup.requirementsSheet.getByText('Verified', { exact: true })).toBeVisible();
    await pickup.buyPassWithDeposit();
    await pickup.closeDepositPaid();
    await dock.tap(dock.scanButton);
    await pickup.bikeTile(bike.plate).click();
    await check.passChecks();
    await check.requestBike(bike.id);
    await check.closeWaitingCard();
  });

  const rideId = await approveAllocation(backend, bike.id);

  await test.step('the hub approves; unlock, lock, unlock; the pings arrive', async () => {
    await dock.expectActiveBike(bike.id);
    await dock.tap(dock.unlockButton);
    await expect(dock.lockButton).toBeVisible();
    await dock.tap(dock.lockButton);
    await expect(dock.unlockButton).toBeVisible();
    await dock.tap(dock.unlockButton);
    await expect(dock.lockButton).toBeVisible();
    await expect.poll(() => ridePings(backend, rideId), { timeout: 45_000 }).toBeGreaterThan(0);
  });

  await test.step('an outage: the pings wait, sealed, in the queue store', async () => {
    outage = true;
    await Promise.all(sockets.map((socket) => socket.close()));
    await expect
      .poll(async () => secureStoreKeys(await readStoredEntries(page)), { timeout: 45_000 })
      .toContainEqual(expect.stringMatching(/^telemetry:/));
  });

  await test.step('return the bike; the hub approves', async () => {
    await dock.openReturnSheet();
    await dock.confirmReturn();
    await dock.returnSentCard.getByRole('button', { name: 'Got It' }).click();
    await approveReturn(backend, bike.id);
    await expect(dock.scanButton).toBeVisible({ timeout: 30_000 });
  });

  const canaries: Canary[] = [
    { name: 'the session token', forms: tokenForms(sessionToken) },
    { name: 'the sign-up token', forms: tokenForms(signupToken) },
    { name: 'the demo OTP', forms: [DEMO_OTP] },
    {
      name: 'the Aadhaar number',
      forms: [aadhaar, grouped(aadhaar, 4), grouped(aadhaar, 4).replaceAll(' ', '-')],
    },
    { name: 'the phone number', forms: [phone, grouped(phone, 5)] },
  ];
  const build = buildDigests();

  /** Searches what the phone keeps now; answers it for the checks that follow. */
  const sweepStorage = async (moment: string) => {
    const scanner = new SecretScanner(canaries);
    // Values of the secure store (the session, the queued pings) are AES-GCM ciphertext read
    // byte for byte: a canary can show in them only if a value was written unsealed.
    const stored = await readStoredEntries(page);
    for (const entry of stored) {
      scanner.scan(`${entry.where} key`, entry.key);
      scanner.scan(`${entry.where} ${entry.key}`, entry.value);
    }
    for (const cookie of await context.cookies()) {
      scanner.scan(`cookie ${cookie.name}`, `${cookie.name}=${cookie.value}`);
    }
    // A byte copy of a file of the build is the same on every phone and was made before this
    // rider existed; only the demo OTP is in it, as the build's own setting shown on the sign-up
    // screen. Its address and headers are searched all the same.
    const cached = await readCachedEntries(page, build);
    for (const entry of cached) {
      scanner.scan(`cache ${entry.cache} address`, entry.url);
      scanner.scan(`cache ${entry.cache} ${entry.url} headers`, entry.headers);
      if (entry.body !== null) scanner.scan(`cache ${entry.cache} ${entry.url}`, entry.body);
    }
    expect.soft(scanner.findings, `secrets ${moment}:\n${scanner.report()}`).toEqual([]);
    return { stored, cached };
  };

  await test.step('nothing the phone keeps holds a secret, and no answer or photo is cached', async () => {
    const { stored, cached } = await sweepStorage('kept on the phone after the ride');
    // The sweep read the real stores: the sealed session, the queued pings, the caches.
    expect(secureStoreKeys(stored)).toEqual(
      expect.arrayContaining([
        'value:ovra_jwt',
        'value:ovra_rider_id',
        expect.stringMatching(/^telemetry:/),
      ]),
    );
    expect(stored).toContainEqual(
      expect.objectContaining({
        key: 'ovra.secure.key',
        value: '[CryptoKey AES-GCM extractable=false]',
      }),
    );
    // A queued ping is the rider's position: it is kept sealed like the session.
    expect(stored.filter((entry) => entry.value.includes('gps_ping'))).toEqual([]);
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.map((entry) => entry.cache)).toContainEqual(expect.stringMatching(/^ovra-ocr/));
    for (const entry of cached) {
      const path = new URL(entry.url).pathname;
      expect(path, 'an API answer in Cache Storage').not.toMatch(/^\/(api|media)\//);
      expect(entry.jpeg, `a photo in Cache Storage at ${entry.url}`).toBe(false);
    }
  });

  await test.step('no console line and no address the app asked for holds a secret', async () => {
    // The sweep hears the page and the service worker.
    await page.evaluate(() => console.debug('[sweep] page'));
    const [worker] = context.serviceWorkers();
    expect(worker, 'the service worker').toBeDefined();
    await worker?.evaluate(() => console.debug('[sweep] service worker'));
    await expect.poll(() => traffic.consoleLines.join('\n')).toContain('[sweep] service worker');
    expect(traffic.consoleLines.join('\n')).toContain('[sweep] page');
    expect(traffic.socketUrls.length, 'the telemetry socket was opened').toBeGreaterThan(0);

    const scanner = new SecretScanner(canaries);
    for (const line of traffic.consoleLines) scanner.scan(`console "${line.slice(0, 120)}"`, line);
    for (const url of [...traffic.requestUrls, ...traffic.socketUrls]) {
      scanner.scan(`request ${url.slice(0, 120)}`, withoutSocketToken(url, sessionToken));
    }
    for (const url of traffic.pageUrls) scanner.scan(`page address ${url.slice(0, 120)}`, url);
    expect
      .soft(scanner.findings, `secrets in what the app said and asked:\n${scanner.report()}`)
      .toEqual([]);
    // Nor does the browser's own cache, which no page can read, keep an API answer.
    expect(traffic.apiAnswers.length).toBeGreaterThan(0);
    expect(
      traffic.apiAnswers.filter((answer) => !/\bno-store\b/.test(answer.cacheControl)),
    ).toEqual([]);
  });

  await test.step('after sign-out nothing of the rider is left on the phone', async () => {
    const profile = new ProfilePage(page);
    await profile.open();
    await profile.logOut();
    await expect(signIn.logInButton()).toBeVisible();
    // The session, the rider id and the pings still queued from the outage go (the store is
    // cleared behind the sign-out, so it gets a moment).
    await expect
      .poll(
        async () =>
          secureStoreKeys(await readStoredEntries(page)).filter(
            (key) => !PHONE_ENTRIES.includes(key),
          ),
        { message: 'entries of the rider left in the secure store after sign-out' },
      )
      .toEqual([]);
    const { stored } = await sweepStorage('left on the phone after sign-out');
    expect(secureStoreKeys(stored)).toEqual(
      expect.arrayContaining(['ovra.secure.key', 'value:ovra_api_base']),
    );
    await page.reload();
    await expect(signIn.logInButton()).toBeVisible();
  });
});
