/*
 * Drives the rider's way into the app through a real page: sign-up with registration, login of a
 * number that is already registered, and registration with moves back and forth. The page objects
 * hold the locators and repeated steps, while the tests fix the order and check what must survive
 * each move. The order matters, because each screen is reached only through the one before it,
 * ending at the home shell. One phone number runs through a whole test, since later expected
 * values are built from it.
 */
import { expectAccessibleInBothThemes } from './axe';
import { expect, test, uniquePhone } from './fixtures';
import { HomePage } from './pages/home';
import { RegistrationPage } from './pages/registration';
import { SignInPage } from './pages/sign_in';
import { DEMO_OTP, registerRider } from './riders';

test('a new number signs up, registers, lands on home and is restored after a reload', async ({
  page,
}) => {
  const phone = uniquePhone();
  const signIn = new SignInPage(page);
  const registration = new RegistrationPage(page);
  const home = new HomePage(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Ovra' })).toBeVisible();
  await expectAccessibleInBothThemes(page, 'the landing');
  await page.getByRole('button', { name: /sign up/i }).click();
  await expect(signIn.letsGetStarted).toBeVisible();
  await expectAccessibleInBothThemes(page, 'the signup screen');
  await signIn.verifyNumber(phone, /verify & continue/i);

  await registration.fillPersonalDetails();
  await expectAccessibleInBothThemes(page, 'registration, step 1');
  await registration.continue();
  await registration.fillWorkDetails(phone);
  await expectAccessibleInBothThemes(page, 'registration, step 2');
  await registration.continue();
  await registration.expectReview(phone);
  await expectAccessibleInBothThemes(page, 'registration, step 3');
  await registration.acceptTermsAndSubmit();
  await home.expectShell();

  await page.reload();
  await home.expectShell();
  // A count of zero would also pass on a page that has not rendered yet, so this check has to
  // follow the shell's appearance.
  await expect(page.getByRole('button', { name: /sign up/i })).toHaveCount(0);
  await expectAccessibleInBothThemes(page, 'the home shell');

  // The wordmark stays readable on the dark theme's bar.
  await expect(home.wordmark).toHaveCSS('color', 'rgb(20, 23, 26)');
  // Changes only the emulated colour preference, with no reload, so the wordmark must turn from
  // near-black to white on the live page. The preference is set back to light before the remaining
  // steps.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(home.wordmark).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.emulateMedia({ colorScheme: 'light' });

  // A second start goes straight home; the tabs of the shell answer.
  await home.tab('Orders').click();
  await expect(page.getByRole('heading', { name: 'Orders' })).toBeVisible();
  // Relies on the tab tap having added a history entry; without one, going back would leave the
  // shell instead of returning to Home.
  await page.goBack();
  await expect(home.tab('Home')).toHaveAttribute('aria-current', 'page');
});

test('a known number logs in', async ({ page, backend }) => {
  // Registers through the backend fixture, so the browser only has to log in. The Aadhaar number
  // is 3456 plus the last eight characters of a second generated number: an ending of 12345678
  // gives 345612345678. It therefore does not share its ending with the phone returned here.
  const { phone } = await registerRider(backend, {
    name: 'Ravi Jadhav',
    email: 'ravi.jadhav@example.in',
    city: 'Pune',
    gig_company: 'Swiggy',
    employee_id: 'SW-4410',
    aadhaar_number: `3456${uniquePhone().slice(-8)}`,
    role: 'gig',
  });
  const signIn = new SignInPage(page);
  await signIn.openLanding();
  await signIn.openLogin();
  await expectAccessibleInBothThemes(page, 'the login screen');
  await signIn.verifyNumber(phone, /verify & log in/i);
  await new HomePage(page).expectShell();
  await expect(page.getByRole('heading', { name: 'Gig Registration' })).toHaveCount(0);
});

test('registration keeps every entry across its steps, the back and the OTP screen', async ({
  page,
}) => {
  const phone = uniquePhone();
  const signIn = new SignInPage(page);
  const registration = new RegistrationPage(page);
  await page.goto('/');
  await page.getByRole('button', { name: /sign up/i }).click();
  await expect(signIn.letsGetStarted).toBeVisible();
  // An empty code is the app's to refuse in the rider's words, not the backend's schema text.
  await page.getByLabel('Mobile Number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  // Pressed with the code field still empty, to provoke the refusal checked next.
  await page.getByRole('button', { name: /verify & continue/i }).click();
  await expect(page.getByText('Please enter the OTP.')).toBeVisible();
  await expect(page.getByText(/must NOT|body\//)).toHaveCount(0);
  await page.getByLabel('Enter OTP').fill(DEMO_OTP);
  await page.getByRole('button', { name: /verify & continue/i }).click();

  // Each field that holds the rider back says so on its own.
  await expect(registration.heading).toBeVisible();
  await page.getByLabel('First name').fill('Asha');
  await page.getByLabel('Email Address').fill('asha.example.in');
  await page.getByLabel('Select City').selectOption('Pune');
  await registration.continue();
  // Passing an array demands exactly one alert with this text, so a complaint about the last name,
  // still blank here, would fail the test.
  await expect(page.getByRole('alert')).toHaveText([
    'This email address needs an "@", like name@example.com.',
  ]);
  await registration.fillPersonalDetails();
  await registration.continue();
  await expect(registration.stepHeading(2)).toBeFocused();
  await registration.fillWorkDetails(phone);
  await registration.continue();
  await registration.expectReview(phone);
  await expect(registration.stepHeading(3)).toBeFocused();
  await expect(registration.stepHeading(3)).toBeInViewport();

  // The phone's back and the app bar's each go one step back, keeping what was typed.
  await page.goBack();
  await expect(registration.stepHeading(2)).toBeVisible();
  // The expected value is rebuilt from the phone: one ending in 98765432 gives 234598765432.
  await expect(page.getByLabel('Aadhaar Number')).toHaveValue(`2345${phone.slice(-8)}`);
  await registration.back();
  await expect(registration.stepHeading(1)).toBeVisible();
  await expect(page.getByLabel('Email Address')).toHaveValue('asha.kale@example.in');

  // Back to the OTP screen and in again: the entries are still there.
  await registration.back();
  await expect(signIn.letsGetStarted).toBeVisible();
  // Neither the number nor the code is typed again, so this passes only if the screen can still
  // verify with what it holds.
  await page.getByRole('button', { name: /verify & continue/i }).click();
  await expect(registration.stepHeading(1)).toBeVisible();
  await expect(page.getByLabel('First name')).toHaveValue('Asha');
  await expect(page.getByLabel('Last name')).toHaveValue('Kale');
  await expect(page.getByLabel('Select City')).toHaveValue('Pune');
  await registration.continue();
  await expect(page.getByLabel('Gig Company')).toHaveValue('Zepto');
  await expect(page.getByLabel('Employee / Rider ID')).toHaveValue('8832910');
  await registration.continue();
  await registration.expectReview(phone);

  // The terms sheet closes, or agrees and ticks the box.
  const box = page.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' });
  await page.getByRole('button', { name: 'Terms and Conditions' }).click();
  // Locators are looked up afresh on each use, so this one also serves the sheet's second opening
  // below.
  const terms = page.getByRole('dialog', { name: 'Rider Terms & Conditions' });
  await expect(terms).toBeVisible();
  await expectAccessibleInBothThemes(page, 'the terms sheet');
  await terms.getByRole('button', { name: 'Close' }).click();
  await expect(terms).toBeHidden();
  // Closing must leave the box unticked; otherwise the ticked check after agreeing would prove
  // nothing.
  await expect(box).not.toBeChecked();
  await page.getByRole('button', { name: 'Terms and Conditions' }).click();
  await terms.getByRole('button', { name: 'I agree' }).click();
  await expect(terms).toBeHidden();
  await expect(box).toBeChecked();
  // Submits directly, because agreeing in the sheet has already ticked the box.
  await page.getByRole('button', { name: /submit registration/i }).click();
  await new HomePage(page).expectShell();
});
