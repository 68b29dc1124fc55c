// The hub console at /hub/ against the run's fleet backend: staff sign in (the first time with
// the change of the one-time password; refused past the failed-try limit), a rider's request
// from the rider app shows on the desk live and is approved there, two staff race for one
// request, returns, cash and withdrawals are decided by the right roles, and the audit names who
// decided each. The desk runs in a desktop browser window; riders on their phones.
import { type Browser, devices, type Page } from '@playwright/test';
import { expectAccessibleInBothThemes } from './axe';
import { type Backend, expect, guardContext, test } from './fixtures';
import { fetchAsDesk, newStaffAccount, openDesk, staffAccount, uniqueName } from './hub_staff';
import { requireList, requireRecord } from './json';
import { HubAuditPage } from './pages/hub/audit';
import { HubDeskPage } from './pages/hub/desk';
import {
  HubCardsPage,
  HubFleetPage,
  HubInboxPage,
  HubRidersPage,
  HubShortcuts,
  HubStaffPage,
} from './pages/hub/pages';
import { HubSignInPage } from './pages/hub/sign_in';
import { DockCardPage } from './pages/dock_card';
import { PickupPage } from './pages/pickup';
import { PreRideCheckPage } from './pages/pre_ride_check';
import { SignInPage } from './pages/sign_in';
import {
  addHubBike,
  installPhoneGps,
  localhostUrl,
  riderReadyToRide,
  riderWithBike,
} from './rental';
import { registerRider } from './riders';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Two checks rest on this point: the rider's phone reports it as its position, and the return
 * request sends it as its own. The desk then has to show a distance of 0.00 km, so the point must
 * stay within a few metres of the hub the backend knows.
 */
const AT_HUB = { latitude: 18.486306, longitude: 73.939417 };

// These options hold for each test in the file and describe the staff's window. The rider's phone
// needs other values, so riderPhone sets its own from the Pixel 7 descriptor.
test.use({
  viewport: { width: 1280, height: 860 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

/** The rider's phone: a context of its own, as the rider app's browser tests run it. */
async function riderPhone(browser: Browser, backend: Backend): Promise<Page> {
  // The `context` fixture does not cover a context made by hand, so what that fixture would supply
  // is set here: the base address, and below it the network guard. Service workers are blocked
  // because requests they handle can pass by Playwright's route handlers, and so by the guard. The
  // caller has to close this context.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
    serviceWorkers: 'block',
    geolocation: AT_HUB,
    permissions: ['geolocation'],
    baseURL: backend.url,
  });
  // The guard goes in before the first page exists, so no page of this context can send a request
  // without it.
  await guardContext(context);
  const page = await context.newPage();
  await installPhoneGps(page, AT_HUB);
  return page;
}

/**
 * The server filters by status and this function by bike. The tests of a run share one database,
 * so the unfiltered list may hold decisions about other tests' bikes. The length of the result is
 * the number of requests for this bike with that status.
 */
async function decidedRequests(backend: Backend, path: string, bikeId: string, status: string) {
  const answer = requireRecord(await backend.admin('GET', `${path}?status=${status}`));
  return requireList(answer.requests).filter((request) => request.bike_id === bikeId);
}

test('staff sign in, the first time changing the one-time password; past the failed-try limit sign-in is refused', async ({
  page,
  backend,
}) => {
  const signIn = new HubSignInPage(page);
  // A new account of its own matters twice here: it still has the one-time password, and the
  // lockout at the end of the test then falls on a name that no other test signs in with.
  const newcomer = await newStaffAccount(backend, 'desk');

  await test.step('the first sign-in asks for a new password before the desk', async () => {
    await signIn.open();
    await expectAccessibleInBothThemes(page, 'the hub sign-in');
    await signIn.submit(newcomer.name, newcomer.password);
    await expect(page.getByRole('heading', { name: 'Choose your password' })).toBeVisible();
    await expectAccessibleInBothThemes(page, 'the hub password change');
    // The same text is typed again after the failed tries below, so the two must stay equal.
    await signIn.changePassword('a-new-desk-password');
    const desk = new HubDeskPage(page);
    await expect(desk.heading).toHaveText('Today');
    await expect(page.getByText(`${newcomer.name} · Desk`)).toBeVisible();
    await expectAccessibleInBothThemes(page, 'the desk, Today');
    // The session lives in the tab: a reload keeps it, nothing is in localStorage.
    await page.reload();
    // The navigation shows only to signed-in staff, so seeing it after the reload means that the
    // session was restored. The empty localStorage then rules out the store that all tabs of the
    // window would share.
    await expect(desk.nav).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.length)).toBe(0);
    // Signing out brings back the sign-in form, which the next step fills in without opening the
    // page again.
    await desk.signOut();
  });

  await test.step('wrong passwords, then the limit refuses even the right one', async () => {
    // Tries 1 to 5 must each get the ordinary refusal, so the limit may not set in early. The
    // sixth submission is the first to meet it.
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      await signIn.submit(newcomer.name, `wrong-${attempt}`);
      await expect(signIn.refusal).toHaveText('Wrong name or password.');
    }
    // This password is the right one, so the refusal can come only from the limit and not from a
    // password check.
    await signIn.submit(newcomer.name, 'a-new-desk-password');
    await expect(signIn.refusal).toContainText('Too many failed sign-ins. Try again in');
    await expectAccessibleInBothThemes(page, 'the refused hub sign-in');
    // Checks that the desk did not open behind the message.
    await expect(page.getByRole('navigation', { name: 'Desk pages' })).toHaveCount(0);
  });
});

test("a rider's allocation request shows on the desk live, is approved there, and the rider's app shows the bike", async ({
  page,
  backend,
  browser,
}) => {
  test.setTimeout(120_000);
  const staff = await staffAccount(backend, 'desk');
  const bike = await addHubBike(backend, 81);
  const riderName = uniqueName('Meera');
  const rider = await riderReadyToRide(backend, riderName);
  // Every address the desk asks for and every line it logs, searched at the end for secrets.
  const addresses: string[] = [];
  const logLines: string[] = [];
  // Both listeners are attached before the desk opens, so the page load and the sign-in itself are
  // recorded too. Attached later, they would miss the moment when the password is sent.
  page.on('request', (request) => addresses.push(request.url()));
  page.on('console', (message) => logLines.push(message.text()));
  const desk = await openDesk(page, staff);
  await desk.openPage('Allocation requests');
  // Needs an empty queue on the shared backend: an allocation request that another test leaves
  // waiting would fail this line.
  await expect(page.getByText('No allocation request is waiting.')).toBeVisible();
  // Marks this page load: a reload would lose it.
  await page.evaluate(() => {
    // The mark sits on the document element, which a reload replaces. Moving between views inside
    // the app leaves it in place.
    document.documentElement.dataset.deskLoad = 'first';
  });

  // The phone starts only once the desk already shows the empty queue, so the request has to
  // arrive while staff are looking at it.
  const phone = await riderPhone(browser, backend);
  await test.step('the rider asks for the bike in the rider app', async () => {
    await new SignInPage(phone).logIn(rider.phone, localhostUrl(backend));
    const dock = new DockCardPage(phone);
    const pickup = new PickupPage(phone);
    const check = new PreRideCheckPage(phone);
    await dock.scanButton.click();
    await pickup.bikeTile(bike.plate).click();
    await check.passChecks();
    await check.requestBike(bike.id);
    await check.closeWaitingCard();
  });

  await test.step('the request shows on the desk without a reload', async () => {
    // Five seconds is what this test accepts as live.
    await expect(desk.item(bike.id)).toBeVisible({ timeout: 5000 });
    // The mark is still there, so the row came into the same document and not with a fresh page
    // load.
    expect(await page.evaluate(() => document.documentElement.dataset.deskLoad)).toBe('first');
    await desk.choose(bike.id);
    // The rider's name is unique to this test, so finding it ties the open detail to the right
    // request and not just to a bike.
    await expect(desk.detail).toContainText(riderName);
    await expectAccessibleInBothThemes(page, 'the allocation queue');
  });

  await test.step('approved on the desk, the bike shows in the rider app', async () => {
    await desk.button('Approve').click();
    await expect(desk.notice).toHaveText(`Bike ${bike.id} allocated to ${riderName}.`);
    await expect(desk.item(bike.id)).toHaveCount(0);
    // Checked on the rider's own page, which shares no browser state with the desk, so the
    // approval must have travelled through the backend.
    await new DockCardPage(phone).expectActiveBike(bike.id);
  });

  await test.step("no token or rider's number in the desk's addresses or log", async () => {
    // The token is issued at sign-in and the test has no copy of it, so it is read from the tab's
    // session storage.
    const stored = await page.evaluate(() => sessionStorage.getItem('ovra_hub_session') ?? '');
    const token = String(JSON.parse(stored).token);
    // Keeps the search below from passing on a value that is no token. If the field were missing,
    // String would give "undefined", nine characters long, and this line would fail.
    expect(token.length).toBeGreaterThan(20);
    // An empty list would let the loop pass without comparing anything, so this makes sure that
    // the request listener did record.
    expect(addresses.length).toBeGreaterThan(5);
    for (const secret of [token, staff.password, rider.phone, rider.token]) {
      for (const seen of [...addresses, ...logLines]) {
        // A secret inside a query string may be percent-encoded, as "+" becomes "%2B", so each one
        // is looked for in both forms.
        const found = seen.includes(secret) || seen.includes(encodeURIComponent(secret));
        expect(found, `a secret in ${seen.slice(0, 100)}`).toBe(false);
      }
    }
  });
  // The test made this context itself, so it closes it too. Closing it also ends the phone's page.
  await phone.context().close();
});

test('two staff approve the same allocation at once: exactly one wins, the other sees who did', async ({
  page,
  context,
  backend,
}) => {
  // The two names differ so that the loser's message can show which of the two colleagues decided.
  const [first, second] = await Promise.all([
    staffAccount(backend, 'desk', 'Asha'),
    staffAccount(backend, 'desk', 'Ravi'),
  ]);
  const bike = await addHubBike(backend, 70);
  const rider = await riderReadyToRide(backend);
  // The request is made through the API because the rider app plays no part in this test. What
  // counts is one waiting request that both tabs can open.
  const asked = requireRecord(
    await backend.api(
      'POST',
      '/allocation/request',
      { bike_id: bike.id, payment_method: 'wallet' },
      rider.token,
    ),
  );
  expect(asked.success).toBe(true);
  // Two tabs of one window: each tab keeps its own staff session.
  const deskA = await openDesk(page, first, '/hub/allocations');
  // The second tab belongs to the same guarded context, so its requests are held to loopback as
  // well.
  const deskB = await openDesk(await context.newPage(), second, '/hub/allocations');
  // Both tabs must have the request open before either approves. Otherwise the first approval
  // could remove the row before the second tab had chosen it.
  for (const desk of [deskA, deskB]) await desk.choose(bike.id);

  // The clicks go out together and either may reach the server first, so the checks below accept
  // both outcomes and work out the winner from the messages.
  await Promise.all([deskA.button('Approve').click(), deskB.button('Approve').click()]);
  const texts = await Promise.all(
    [deskA, deskB].map(async (desk) => {
      // innerText does not wait for a particular message, so this waits until one of the two
      // possible outcomes is on the page.
      await expect(desk.notice).toHaveText(/allocated to|Already approved by/);
      return desk.notice.innerText();
    }),
  );
  // The winner reads "Bike … allocated to …" and the loser "Already approved by …", so no text can
  // land in both lists. The joined texts serve as the failure message and show what each tab
  // really said.
  const winners = texts.filter((text) => text.includes('allocated to'));
  const losers = texts.filter((text) => text.startsWith('Already approved by'));
  expect(winners, texts.join(' | ')).toHaveLength(1);
  expect(losers).toHaveLength(1);
  // The texts keep the order of the tabs. If the first text is the winning one, the winner is
  // Asha's account and the other tab must name her; otherwise it is Ravi's.
  const winner = texts[0] === winners[0] ? first : second;
  expect(losers[0]).toContain(`Already approved by ${winner.name} at`);
  // The loser's queue was read again: the row is gone there too.
  for (const desk of [deskA, deskB]) await expect(desk.item(bike.id)).toHaveCount(0);
  // The messages alone could be right while the backend had stored two approvals, so the stored
  // requests are counted as well.
  expect(await decidedRequests(backend, '/allocation-requests', bike.id, 'APPROVED')).toHaveLength(
    1,
  );
  const loserPage = texts[0] === winners[0] ? deskB : deskA;
  await expectAccessibleInBothThemes(loserPage.page, 'the desk after a second approval');
});

test('a return approved with its refund, cash confirmed with the amount typed again, a withdrawal refused to the desk and paid by a manager, and the audit names each', async ({
  page,
  context,
  backend,
}) => {
  test.setTimeout(120_000);
  const [desk, manager] = await Promise.all([
    staffAccount(backend, 'desk', 'Kiran'),
    staffAccount(backend, 'manager', 'Sunita'),
  ]);
  const bike = await addHubBike(backend, 64);
  const returningName = uniqueName('Meera');
  const payingName = uniqueName('Farah');
  const returning = await riderWithBike(backend, bike, returningName);
  // The request carries the hub's own coordinates, which is why the desk must later show a
  // distance of zero.
  const returned = requireRecord(
    await backend.api(
      'POST',
      '/allocation/return-request',
      { bike_id: bike.id, lat: AT_HUB.latitude, lng: AT_HUB.longitude },
      returning.token,
    ),
  );
  expect(returned.success, JSON.stringify(returned)).toBe(true);
  const deskPage = await openDesk(page, desk);

  await test.step('the return: where it was asked from, and the refund it made', async () => {
    await deskPage.openPage('Returns');
    await deskPage.choose(bike.id);
    await expect(
      deskPage.detail.getByRole('region', { name: 'Return position and the hub' }),
    ).toBeVisible();
    // Label and value are neighbouring elements and their text is joined without a space, hence
    // "wallet₹2,500". The same holds for the distance below.
    await expect(deskPage.detail).toContainText('Refund to the wallet₹2,500');
    await expect(deskPage.detail).toContainText('Distance from the hub0.00 km');

    await expectAccessibleInBothThemes(page, 'the returns queue');
    await deskPage.button('Approve return').click();
    await expect(deskPage.notice).toHaveText(
      `Return of ${bike.id} approved; ₹2,500 refunded to the wallet.`,
    );
    // Read with the rider's token after the approval: the ₹2,500 has left the deposit, so the
    // rider's own record must show zero there.
    const profile = requireRecord(
      await backend.api('GET', '/riders/profile', undefined, returning.token),
    );
    expect(requireRecord(profile.rider).security_deposit).toBe(0);
  });

  const paying = await registerRider(backend, {
    name: payingName,
    city: 'Pune',
    role: 'individual',
  });
  // Verified straight through the admin route, so that the KYC review, which has a test of its
  // own, takes no part here.
  await backend.admin('POST', `/riders/${paying.riderId}/kyc`, { status: 'VERIFIED' });
  // Choosing cash settles nothing yet. It leaves ₹4,150 to be collected at the hub: ₹2,500 for the
  // deposit and ₹1,650 for the pass.
  const bought = requireRecord(
    await backend.api(
      'POST',
      '/passes/purchase',
      { plan_name: '7-Day Weekly Pass', payment_method: 'cash' },
      paying.token,
    ),
  );
  expect(bought.success, JSON.stringify(bought)).toBe(true);

  await test.step('cash: confirmed only with the amount owed typed again', async () => {
    await deskPage.openPage('Cash collections');
    // The pass and the deposit are owed as two rows; the deposit's is taken.
    await deskPage.choose(`${payingName} · ₹2,500`);
    // A locator is looked up afresh at each use, so this one serves for the button both while it
    // is disabled and once it can be clicked.
    const confirm = deskPage.button('Confirm cash received');
    await expect(confirm).toBeDisabled();
    await deskPage.field.fill('2000');
    await expect(deskPage.detail).toContainText('The amount typed is not the ₹2,500 owed.');
    await expect(confirm).toBeDisabled();
    await expectAccessibleInBothThemes(page, 'the cash collections queue');
    // Typed with the thousands comma as the page prints it: "2,500" has to count as the 2500 owed.
    await deskPage.field.fill('2,500');
    await confirm.click();
    await expect(deskPage.notice).toHaveText(`₹2,500 received from ${payingName}.`);
    const profile = requireRecord(
      await backend.api('GET', '/riders/profile', undefined, paying.token),
    );
    // Only the deposit row was confirmed: 4,150 − 2,500 leaves the 1,650 of the pass still to be
    // collected.
    expect(requireRecord(profile.rider).pending_hub_collection).toBe(1650);
  });

  // Asked for after the return was approved, when the ₹2,500 refund is already in this rider's
  // wallet.
  const withdrawn = requireRecord(
    await backend.api('POST', '/wallet/withdraw', { amount: 500 }, returning.token),
  );
  expect(withdrawn.success, JSON.stringify(withdrawn)).toBe(true);

  await test.step('the withdrawal: not for the desk, paid by a manager', async () => {
    // The role is checked at three levels: no link in the navigation, no page at the typed
    // address, and a refusal from the server.
    await expect(deskPage.link('Withdrawals')).toHaveCount(0);
    await page.goto('/hub/withdrawals');
    await expect(deskPage.heading).toHaveText('Page not found');
    // The server says the same to the desk's session.
    const refused = await fetchAsDesk(page, 'GET', '/api/admin/withdrawals?status=PENDING');
    // The request goes out from the desk's signed-in page, so the 403 is about the role and not
    // about a missing session.
    expect(refused).toMatchObject({ status: 403, body: { error: 'Only a manager can do this.' } });

    // The manager works in a new tab, so the desk's session in the first one goes on undisturbed.
    const managerPage = await openDesk(await context.newPage(), manager);
    await managerPage.openPage('Withdrawals');
    await managerPage.choose(returningName);
    await expectAccessibleInBothThemes(managerPage.page, 'the withdrawals queue');
    await managerPage.button('Mark paid').click();
    await expect(managerPage.notice).toHaveText(`₹500 marked paid to ${returningName}.`);

    await test.step('the audit names who made each decision', async () => {
      await managerPage.openPage('Audit');
      const audit = new HubAuditPage(managerPage.page);
      await audit.filter({ staff: manager.name });
      // This row is expected before the absent one is checked. A count of zero would also hold for
      // a table that had not loaded yet, so the order gives the next line its meaning.
      await expect(audit.row('withdrawal.approve', returningName)).toHaveCount(1);
      await expect(audit.row('return.approve', 'return_request')).toHaveCount(0);
      await expectAccessibleInBothThemes(managerPage.page, 'the audit');
      await audit.filter({ staff: desk.name });
      // The same checks turned round: the desk's filter must show the return and the cash, and
      // must not show the manager's withdrawal.
      await expect(audit.row('return.approve', `return_request`)).toHaveCount(1);
      await expect(audit.row('collection.confirm', payingName)).toHaveCount(1);
      await expect(audit.row('withdrawal.approve', returningName)).toHaveCount(0);
      await expect(audit.table).toContainText(desk.name);
    });
  });
});

test('the desk verifies a KYC with a note the rider sees, and acknowledges an SOS from Today', async ({
  page,
  backend,
}) => {
  // The desk account makes both decisions; the manager's is needed only at the end, to read the
  // audit.
  const [staff, manager] = await Promise.all([
    staffAccount(backend, 'desk', 'Nisha'),
    staffAccount(backend, 'manager', 'Vikram'),
  ]);
  const riderName = uniqueName('Imran');
  // The time in the text sets this SOS apart from others on the shared backend, so the locator
  // below can find it by its words.
  const sosText = `Tyre burst near Kharadi ${Date.now()}`;
  const rider = await registerRider(backend, { name: riderName, city: 'Pune', role: 'gig' });
  // The path starts from this spec's folder, so it does not depend on where the run was started.
  // Base64 lets the image travel inside the JSON body.
  const photo = (name: string) =>
    readFileSync(join(import.meta.dirname, 'kyc_photos', name)).toString('base64');
  const submitted = requireRecord(
    await backend.api(
      'POST',
      '/riders/kyc',
      {
        // The Aadhaar number fails its check digit; the licence number passes.
        aadhaar_number: '2345 6789 0123',
        dl_number: 'MH12 20200012345',
        ocr_name: riderName,
        dl_photo: photo('dl_clean_1.jpg'),
        aadhaar_photo: photo('aadhaar_clean_1.jpg'),
      },
      rider.token,
    ),
  );
  // A number that fails its check does not stop the submission: it is accepted, and the desk sees
  // the warning during review. The whole answer is the failure message, so a refusal shows its
  // reason.
  expect(submitted.success, JSON.stringify(submitted)).toBe(true);
  // Raised before the desk opens, so the SOS is already waiting when Today first loads.
  const sos = requireRecord(
    await backend.api('POST', '/tickets', { category: 'SOS', description: sosText }, rider.token),
  );
  expect(sos.success, JSON.stringify(sos)).toBe(true);
  const desk = await openDesk(page, staff);

  await test.step('Today flags the SOS until someone acknowledges it', async () => {
    const flagged = page.locator('.hub-sos__item').filter({ hasText: sosText });
    await expect(flagged).toContainText(riderName);
    await expectAccessibleInBothThemes(page, 'Today with an SOS');
    await flagged.getByRole('button', { name: /^Acknowledge SOS/ }).click();
    // The locator is evaluated again here, so a count of zero means that the item has left the
    // list.
    await expect(flagged).toHaveCount(0);
  });

  await test.step('KYC: both photos, the typed numbers with their checks, verified with a note', async () => {
    await desk.openPage('KYC review');
    await desk.choose(riderName);
    await expect(desk.detail.getByRole('img', { name: 'Driving licence photo' })).toBeVisible();
    await expect(desk.detail.getByRole('img', { name: 'Aadhaar card photo' })).toBeVisible();
    const src = await desk.detail
      .getByRole('img', { name: 'Aadhaar card photo' })
      .getAttribute('src');
    // A blob address means that the page's own code built the image from bytes it had fetched. An
    // img element pointing at the server could not send an Authorization header.
    expect(src).toMatch(/^blob:/);
    await expect(desk.detail).toContainText('Please check this number: it is not 12 digits');
    await desk.detail.getByRole('button', { name: 'Zoom into the Aadhaar card photo' }).click();
    await expect(
      desk.detail.getByRole('button', { name: 'Zoom out of the Aadhaar card photo' }),
    ).toBeVisible();
    await expectAccessibleInBothThemes(page, 'the KYC review');
    // The same sentence is expected twice more, in the rider's profile and in the audit, so all
    // three must change together.
    await desk.field.fill('Verified at the counter with the original card.');
    await desk.button('Verify').click();
    await expect(desk.notice).toHaveText(`KYC verified for ${riderName}.`);
    const profile = requireRecord(
      await backend.api('GET', '/riders/profile', undefined, rider.token),
    );
    expect(requireRecord(profile.rider)).toMatchObject({
      kyc_status: 'VERIFIED',
      kyc_notes: 'Verified at the counter with the original card.',
    });
  });

  await test.step('the audit names the desk for both', async () => {
    // The tab holds one staff session, so the desk signs out before the manager signs in on the
    // same page.
    await desk.signOut();
    await new HubSignInPage(page).signIn(manager.name, manager.password, '/hub/audit');
    const audit = new HubAuditPage(page);
    await audit.filter({ staff: staff.name });
    await expect(audit.row('kyc.verify', riderName)).toHaveCount(1);
    await expect(audit.row('ticket.acknowledge', riderName)).toHaveCount(1);
    await expect(audit.table).toContainText('Verified at the counter with the original card.');
  });
});

test("the desk's other pages: inbox and review replies, a ticket worked, a profile change applied, a rider's card, the fleet with a ride's trail, staff accounts", async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const manager = await staffAccount(backend, 'manager', 'Leela');
  // Letters, digits and one space only, so the name can go into the regular expressions below
  // without escaping.
  const name = `Tara ${Date.now().toString(36)}`;
  const rider = await registerRider(backend, { name, city: 'Pune', role: 'individual' });
  // The backend helper does not look at the HTTP status and returns a refusal like any other
  // answer. Each call therefore has to be checked for `success`.
  const asRider = (path: string, body: unknown) =>
    backend.api('POST', path, body, rider.token).then(requireRecord);
  expect(
    (await asRider('/ops/messages', { subject: 'Charger', body: 'Where is the charger?' })).success,
  ).toBe(true);
  // These two texts also serve as search keys: the review and ticket cards are found by them
  // later.
  const review = `Smooth ride ${Date.now()}`;
  const brakeText = `Rear brake squeaks ${Date.now()}`;
  expect((await asRider('/ops/reviews', { rating: 4, comment: review })).success).toBe(true);
  expect((await asRider('/tickets', { category: 'Brakes', description: brakeText })).success).toBe(
    true,
  );
  expect((await asRider('/riders/profile/requests', { name: `${name} Rao` })).success).toBe(true);
  const bike = await addHubBike(backend, 90);
  const riding = await riderWithBike(backend, bike);
  // Starting a minute back keeps all three pings in the past: they are stamped at start, start + 2
  // s and start + 4 s, while the position moves by 0.001 degrees each time.
  const start = Date.now() - 60_000;
  for (let i = 0; i < 3; i += 1) {
    const ping = requireRecord(
      await backend.api(
        'POST',
        '/telemetry/ping',
        {
          type: 'gps_ping',
          vehicle_id: bike.id,
          lat: 18.4863 + i * 0.001,
          lng: 73.9394 + i * 0.001,
          speed: 4,
          heading: 0,
          accuracy: 5,
          is_mocked: false,
          battery: 88,
          timestamp: new Date(start + i * 2000).toISOString(),
        },
        riding.token,
      ),
    );
    // Each ping must be accepted, since the fleet step expects exactly three points on this ride's
    // trail.
    expect(ping.success, JSON.stringify(ping)).toBe(true);
  }
  const desk = await openDesk(page, manager);

  await test.step('the shortcuts are listed on ?', async () => {
    const shortcuts = new HubShortcuts(page);
    await shortcuts.open();
    await expect(shortcuts.dialog).toContainText('Approve (or confirm) the item');
    await expectAccessibleInBothThemes(page, 'the shortcuts');
    await shortcuts.close();
  });

  await test.step('inbox: the thread and the reply', async () => {
    await desk.openPage('Inbox');
    await desk.choose(name);
    const inbox = new HubInboxPage(page);
    await expect(inbox.thread(name)).toContainText('Where is the charger?');
    await expectAccessibleInBothThemes(page, 'the inbox');
    await inbox.reply(name, 'At the counter, ask for Ravi.');
    // Read back with the rider's token, so the reply is known to have reached the rider and not
    // only the desk's view of the thread.
    const riderInbox = requireRecord(
      await backend.api('GET', '/ops/messages', undefined, rider.token),
    );
    expect(JSON.stringify(riderInbox)).toContain('At the counter, ask for Ravi.');
  });

  const cards = new HubCardsPage(page);
  await test.step('reviews: the reply is published', async () => {
    await desk.openPage('Reviews');
    await expectAccessibleInBothThemes(page, 'the reviews');
    await cards.reply(cards.card(review), 'Reply', 'Publish reply', 'Thank you!');
    await expect(cards.card(review)).toContainText('Hub reply: Thank you!');
  });

  await test.step('tickets: status and a reply', async () => {
    await desk.openPage('Tickets');
    const card = cards.card(brakeText);
    await expectAccessibleInBothThemes(page, 'the tickets');
    await card.getByLabel('Status').selectOption('IN_PROGRESS');
    await expect(card.getByLabel('Status')).toHaveValue('IN_PROGRESS');
    await cards.reply(card, 'Reply to the rider', 'Send reply', 'Bring it in at 4 pm.');
  });

  await test.step('profile requests: the change, old beside new, applied', async () => {
    await desk.openPage('Profile requests');
    // The change is still waiting, so the request is found under the old name.
    await desk.choose(name);
    const changes = desk.detail.getByRole('table', { name: 'Changes asked for' });
    // A row's accessible name joins its cells with spaces: field, old value, new value, as in
    // "Name Tara x1 Tara x1 Rao". The anchors rule out further text, which matters because the old
    // name is the beginning of the new one.
    await expect(
      changes.getByRole('row', { name: new RegExp(`^Name ${name} ${name} Rao$`) }),
    ).toBeVisible();
    await expectAccessibleInBothThemes(page, 'the profile requests');
    await desk.button('Apply changes').click();
    await expect(desk.notice).toHaveText('Profile changes applied.');
    const profile = requireRecord(
      await backend.api('GET', '/riders/profile', undefined, rider.token),
    );
    expect(requireRecord(profile.rider).name).toBe(`${name} Rao`);
  });

  await test.step("riders: found by number, the rider's card", async () => {
    await desk.openPage('Riders');
    const riders = new HubRidersPage(page);
    await riders.search(rider.phone);
    // The new name is expected here, so this step depends on the profile change applied in the one
    // before.
    const card = await riders.open(new RegExp(`^${name} Rao`));
    // This rider has bought and withdrawn nothing, so the card must show the balance the rider has
    // had since registering.
    await expect(card).toContainText('Wallet₹2,000');
    await expect(card).toContainText(brakeText);
    await expectAccessibleInBothThemes(page, "the rider's card");
  });

  await test.step("fleet: every bike, the map, a ride's trail", async () => {
    await desk.openPage('Fleet');
    const fleet = new HubFleetPage(page);
    await expect(fleet.map).toBeVisible();
    // The bike was given to a rider during the setup and never returned, so the fleet must list it
    // as allocated.
    await expect(await fleet.bike(bike.id)).toContainText('ALLOCATED');
    await fleet.showTrail(riding.rideId);
    await expect(page.getByText(`Ride ${riding.rideId}: 3 GPS points.`)).toBeVisible();
    // Three points must be drawn as one trail, not as one for each point.
    await expect(fleet.trail).toHaveCount(1);
    await expectAccessibleInBothThemes(page, 'the fleet');
  });

  await test.step('staff: a new account and its one-time password', async () => {
    await desk.openPage('Staff');
    const staffPage = new HubStaffPage(page);
    // The time in the name keeps this account apart from staff added by other tests, so the list
    // check below cannot match someone else's.
    const newcomer = `Omkar ${Date.now().toString(36)}`;
    await staffPage.add(newcomer, 'desk');
    await expect(staffPage.accounts).toContainText(newcomer);
    await expectAccessibleInBothThemes(page, 'the staff page');
  });
});
