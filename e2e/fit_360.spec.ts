// Every screen and sheet as a new rider on a cheap phone sees it: 360×800, in English, Hindi and
// Marathi, light and dark. Each fails on a text cut off, a tap target under 24 px, a main button
// under 44 px, and any serious axe violation. One rider signs in once per language.
import type { Locator, Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app_localizations';
import { AppLocalizationsHi } from '../src/l10n/app_localizations_hi';
import { AppLocalizationsMr } from '../src/l10n/app_localizations_mr';
import { expectNoSeriousViolations, switchColorScheme } from './axe';
import { expectFits, fitProblems } from './fit';
import { expect, test, uniquePhone } from './fixtures';
import { DockCardPage } from './pages/dock_card';
import { HomePage } from './pages/home';
import { PickupPage } from './pages/pickup';
import { PreRideCheckPage } from './pages/pre_ride_check';
import { ProfilePage } from './pages/profile';
import { RegistrationPage } from './pages/registration';
import { RiderDeskPage } from './pages/rider_desk';
import { SignInPage } from './pages/sign_in';
import { StationMapPage } from './pages/station_map';
import { SupportPage } from './pages/support';
import { addHubBike, allocateBike, makeReadyToRide, newGigRider } from './rental';

test.use({ viewport: { width: 360, height: 800 } });

/**
 * The label is the language's name as its button on the landing shows it; the texts let the page
 * objects and the locators below find controls by their translated words.
 */
const LANGUAGES = [
  { label: 'English', texts: new AppLocalizationsEn() },
  { label: 'हिन्दी', texts: new AppLocalizationsHi() },
  { label: 'मराठी', texts: new AppLocalizationsMr() },
] as const;

/** The page as it is now, in both themes: it fits, and axe finds nothing serious. */
async function sweep(page: Page, where: string): Promise<void> {
  // The station map builds its markers in steps and places their names after each: measured
  // once it is built and its names have been placed.
  await expect(page.locator('.station-map[aria-busy="true"]')).toHaveCount(0);
  // The first callback runs before the next frame is drawn and the second one frame later, so work
  // that was queued for the coming frame is done before anything is measured.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  // Both checks run after the theme has settled. A failure in the light theme ends the test before
  // the dark one is looked at.
  for (const scheme of ['light', 'dark'] as const) {
    await switchColorScheme(page, scheme);
    await expectFits(page, `${where}, ${scheme}`);
    await expectNoSeriousViolations(page, `${where}, ${scheme}`);
  }
  // Each sweep hands the page back in the light theme, so what happens between two sweeps does not
  // depend on the last one.
  await switchColorScheme(page, 'light');
}

/**
 * Sweeps a sheet or dialog that is already open, then closes it. The locator must match exactly
 * one element, or the visibility check fails. The wait for it to go keeps the next tap from
 * landing on a sheet that is still closing.
 */
async function sweepSheet(page: Page, opened: Locator, where: string): Promise<void> {
  await expect(opened).toBeVisible();
  await sweep(page, where);
  await page.keyboard.press('Escape');
  await expect(opened).toBeHidden();
}

// This tests the checker itself: a fitProblems that found nothing would let every screen below
// pass.
test('the fit check finds a cut text, a small target, a short main button and names over names', async ({
  page,
}) => {
  // Half of these elements must stay silent. The titled button names its whole text, the checkbox
  // in a label is measured by the 44 px label, the strip scrolls instead of clipping, and the
  // hidden map label is not drawn. Only inline styles apply here, as the app's stylesheet is not
  // loaded.
  await page.setContent(`
    <main>
      <p style="width:60px;overflow:hidden;white-space:nowrap">Auto-Renew ON for the weekly pass</p>
      <p style="width:60px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis">Cut with an ellipsis</p>
      <button style="width:80px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis" title="Kalyani Nagar QIS Station">Kalyani Nagar QIS Station</button>
      <button style="width:20px;height:20px;padding:0">P</button>
      <label style="display:inline-block;height:44px"><input type="checkbox" style="width:13px;height:13px;margin:0"> I agree</label>
      <input type="checkbox" aria-label="Alone" style="width:13px;height:13px;margin:0">
      <button class="ovra-elevated-button" style="height:36px">Pay</button>
      <div style="width:300px;height:40px;overflow:auto;white-space:nowrap">A strip that scrolls sideways with more than fits in it</div>
      <span class="map-pin__label" style="position:absolute;left:10px;top:300px">Kharadi</span>
      <span class="map-pin__label" style="position:absolute;left:30px;top:305px">Wagholi</span>
      <span class="map-pin__label" style="position:absolute;left:10px;top:340px;visibility:hidden">Viman Nagar</span>
    </main>`);
  // The order matters to toEqual: texts in document order, then tap targets, main controls and map
  // labels. The 36 px button passes the 24 px rule and fails only the 44 px one. Wagholi starts at
  // 30, 305, inside the box of Kharadi that starts at 10, 300, and the later label is the one
  // reported.
  expect(await fitProblems(page)).toEqual([
    'text wider than its box: <p> "Auto-Renew ON for the weekly pass"',
    'text cut by an ellipsis with no tap to read it: <p> "Cut with an ellipsis"',
    'tap target 20×20 px: <button> "P"',
    'tap target 13×13 px: <input> "Alone"',
    'main control 36 px tall: <button class="ovra-elevated-button"> "Pay"',
    'map labels overlap: <span class="map-pin__label"> "Wagholi" over <span class="map-pin__label"> "Kharadi"',
  ]);
});

for (const { label, texts } of LANGUAGES) {
  test(`every screen and sheet fits at 360 px in ${label}`, async ({ page, backend }) => {
    // Some fifty screens and sheets, each in two themes: more than one screen's time.
    test.setTimeout(300_000);
    // Signed in before the hub checks the KYC, so the pickup checklist has its lines to show.
    const rider = await newGigRider(backend, 'Shubhangi Deshpande-Kulkarni');
    const bike = await addHubBike(backend);
    // The landing opens in English, so it is awaited with the default texts; the page object with
    // the chosen language's texts takes over from there.
    await new SignInPage(page).openLanding();
    const signIn = new SignInPage(page, texts);
    await signIn.chooseLanguage(label);
    await sweep(page, 'the landing');
    if (label === 'English') {
      // Sign-up and registration, whose texts are English in every language.
      await signIn.openSignup();
      await sweep(page, 'the signup screen');
      // Signing up takes a fresh number, since the rider made above is the one who logs in later.
      const phone = uniquePhone();
      await signIn.verifyNumber(phone, /verify & continue/i);
      const registration = new RegistrationPage(page);
      await expect(registration.stepHeading(1)).toBeVisible();
      // Continuing with empty fields keeps the rider on step 1 and brings out the message of each
      // field, so the step is measured with its messages showing. The details are filled in only
      // afterwards.
      await registration.continue();
      await sweep(page, 'registration step 1, each field saying what it needs');
      await registration.fillPersonalDetails();
      await registration.continue();
      await expect(registration.stepHeading(2)).toBeVisible();
      await sweep(page, 'registration step 2');
      await registration.fillWorkDetails(phone);
      await registration.continue();
      await registration.expectReview(phone);
      await sweep(page, 'registration step 3');
      await sweepSheet(page, await registration.openTerms(), 'the terms sheet');
      // One back for each of the three steps. The registration is never submitted, and the test
      // goes on from the landing with the rider made at the start.
      await registration.back();
      await registration.back();
      await registration.back();
      await signIn.openLanding();
    }
    await signIn.openLogin();
    await sweep(page, 'the login screen');
    // The login screen was swept before the number is entered, because this call leaves it.
    await signIn.verifyNumber(rider.phone, texts.verifyAndLogIn);
    const home = new HomePage(page);
    await home.expectShell();
    const map = new StationMapPage(page);
    // The hub's own name under its marker, not the city before it; the whole name on it.
    await expect(map.label(map.hubMarkers)).toHaveText('Rura Rezir');
    await expect(map.label(map.hubMarkers)).toHaveAttribute('title', 'Pune - Rura Rezir Hub');
    await sweep(page, 'home');

    const dock = new DockCardPage(page);
    const pickup = new PickupPage(page, texts);
    // This must come before makeReadyToRide: the same scan button opens the checklist now and the
    // QR pickup sheet once the rider is ready.
    await dock.tap(dock.scanButton);
    await sweepSheet(page, pickup.requirementsSheet, 'the pickup checklist');

    await makeReadyToRide(backend, rider);
    // The rider was made ready on the backend, behind the app's back; the reload makes the app
    // read the new state.
    await page.reload();
    await home.expectShell();
    // The pill and the marker of the same hub open two different sheets, so both are swept.
    await map.hubPill('Rura Rezir Hub').click();
    await sweepSheet(page, map.hubSheet, 'the hub sheet');
    await map.hubMarkers.click();
    await sweepSheet(page, map.stationSheet('Pune - Rura Rezir Hub'), "the hub's station sheet");
    await map.marker('Hadapsar QIS Swap').click();
    await sweepSheet(page, map.stationSheet('Hadapsar QIS Swap'), 'a swap station sheet');

    await dock.tap(dock.scanButton);
    await expect(pickup.pickupSheet).toBeVisible();
    // A plain sweep, because sweepSheet would close the sheet with Escape and the bike's tile on
    // it is tapped next.
    await sweep(page, 'the QR pickup sheet');
    await pickup.bikeTile(bike.plate).click();
    const check = new PreRideCheckPage(page, texts);
    await expect(check.heading).toBeVisible();
    await sweep(page, 'the pre-ride check');
    // Leaving the check without finishing it keeps the bike free, so that it can be allocated
    // further down.
    await check.back();

    await home.tab('Orders').click();
    await expect(page.getByRole('heading', { name: 'Orders & Passes' })).toBeVisible();
    await sweep(page, 'the orders tab');

    const support = new SupportPage(page);
    await support.open();
    await sweep(page, 'the support tab');
    await support.openTicketSheet();
    await sweepSheet(page, support.ticketSheet, 'the service ticket sheet');
    // The emergency prompt is only opened and dismissed with Escape; nothing in it is confirmed.
    await support.openEmergencyPrompt();
    await sweepSheet(page, support.dialog('Emergency Helpline'), 'the emergency prompt');

    const profile = new ProfilePage(page);
    await profile.open();
    await sweep(page, 'the profile tab');
    await sweepSheet(
      page,
      await profile.openSheet(texts.language, texts.language),
      'the language sheet',
    );
    await sweepSheet(
      page,
      await profile.openSheet(texts.appTheme, texts.appTheme),
      'the theme sheet',
    );
    // The row is found by its translated label, but the sheet by an English title in every
    // language. It is swept without closing, since the withdrawal button is on it.
    const payout = await profile.openSheet(texts.bankAccountDetails, 'Payout & Refund Account');
    await sweep(page, 'the payout account sheet');
    await payout.getByRole('button', { name: texts.withdrawToBank }).click();
    await sweepSheet(
      page,
      page.getByRole('dialog', { name: texts.withdrawToBank }),
      'the withdrawal sheet',
    );
    // Rows whose sheet or prompt is named in its own words: each is the one dialog on top.
    for (const [row, where] of [
      [texts.referAndEarn, 'Refer & Earn'],
      [texts.riderTerms, 'the rider terms'],
      [/^Request Profile Update$/, 'the profile request sheet'],
      [texts.securityDeposit, 'the deposit sheet'],
      [texts.clientDetails, 'the partner sheet'],
      [texts.deleteAccount, 'the delete prompt'],
      [texts.logout, 'the logout prompt'],
    ] as const) {
      // Escape dismisses each prompt without confirming it. That matters most for the last two
      // rows, as the rest of the test needs the rider's account and session. A dialog left open by
      // an earlier row would make the locator match two and fail.
      await profile.row(row).click();
      await sweepSheet(page, page.getByRole('dialog'), where);
    }

    // With the bike allocated, and then held past the pass's end: the vehicle and dues sheets.
    await allocateBike(backend, rider.token, bike);
    // From here on the rider holds the bike, so the return stands in the finally block and runs
    // even when a sweep fails.
    try {
      // The app hears of a bike the hub hands over at its next live sync; a new start reads it.
      await page.reload();
      await profile.open();
      await expect(profile.row(texts.vehicleAllocation)).toContainText(bike.id);
      await profile.row(texts.vehicleAllocation).click();
      await sweepSheet(page, page.getByRole('dialog'), 'the vehicle sheet');
      // The pass is set to have ended 24 hours ago while the bike is still held, which is what
      // brings up the dues. The app is reloaded afterwards to read the changed pass.
      const ended = new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();
      await backend.admin('POST', `/riders/${rider.riderId}/pass`, { expiry: ended });
      await page.reload();
      await profile.open();
      await sweepSheet(
        page,
        await profile.openSheet('Holdover Due Amount', 'Settle Holdover Dues'),
        'the dues sheet',
      );
    } finally {
      // Returned through the API with the rider's own token, without the app's return sheet.
      await backend.api('POST', '/allocation/return', { bike_id: bike.id }, rider.token);
    }

    for (const [hash, heading] of [
      ['#/kyc', texts.kycVerification],
      ['#/subscriptionCatalog', texts.rentalPlans],
      ['#/rideHistory', 'Ride History'],
      ['#/paymentHistory', texts.paymentHistory],
    ] as const) {
      // From one entry to the next only the part after # changes, so the browser does not load the
      // page again and the app itself has to follow the link. Waiting for the heading keeps the
      // sweep from measuring the screen before it.
      await page.goto(`/${hash}`);
      await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
      // Dropping the first two characters names the screen in a failure: #/kyc becomes kyc.
      await sweep(page, hash.slice(2));
    }

    const desk = new RiderDeskPage(page);
    await desk.open();
    // The tabs are checked on the inbox and again after every switch, since the row could be cut
    // off with one tab selected and whole with another.
    await desk.expectTabsWhole();
    await sweep(page, 'the rider desk inbox');
    // The inbox is not in this list because it is the tab swept just above, right after opening.
    for (const tab of ['Extras', 'Coupons', 'Reviews', 'News', 'FAQ'] as const) {
      await desk.show(tab);
      await desk.expectTabsWhole();
      await sweep(page, `the rider desk's ${tab}`);
    }
  });
}
