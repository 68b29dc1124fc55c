/*
 * Drives the two ways into the app through the browser: a new number goes through signup and three
 * registration steps, while a number already registered through the backend only logs in. Both
 * verify the phone with the same page-object step, told apart by the button label, and both must
 * end on the home shell. The first test then goes on in the same session, so its reload, theme and
 * tab checks rely on the registration before them.
 */
import { expectAccessibleInBothThemes } from './axe';
import { expect, test, uniquePhone } from './fixtures';
import { HomePage } from './pages/home';
import { RegistrationPage } from './pages/registration';
import { SignInPage } from './pages/sign_in';
import { registerRider } from './riders';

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
  // The shell alone could follow a fresh login; the missing signup button shows that the reload
  // kept the session.
  await expect(page.getByRole('button', { name: /sign up/i })).toHaveCount(0);
  await expectAccessibleInBothThemes(page, 'the home shell');

  // The wordmark stays readable on the dark theme's bar.
  await expect(home.wordmark).toHaveCSS('color', 'rgb(20, 23, 26)');
  // The page is not reloaded, so the colour must follow the system theme live: near-black turns
  // white, and light is restored afterwards for the remaining steps.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(home.wordmark).toHaveCSS('color', 'rgb(255, 255, 255)');
  await page.emulateMedia({ colorScheme: 'light' });

  // A second start goes straight home; the tabs of the shell answer.
  await home.tab('Orders').click();
  await expect(page.getByRole('heading', { name: 'Orders' })).toBeVisible();
  // Choosing a tab adds a history entry, so the browser's back button returns to Home and does not
  // leave the app.
  await page.goBack();
  await expect(home.tab('Home')).toHaveAttribute('aria-current', 'page');
});

test('a known number logs in', async ({ page, backend }) => {
  // The Aadhaar number is 3456 plus the last eight digits of a unique phone, which gives twelve
  // digits that differ between runs.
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
  // A registered rider must skip the registration form; checking after the shell is visible means
  // the redirect has already settled.
  await expect(page.getByRole('heading', { name: 'Gig Registration' })).toHaveCount(0);
});
