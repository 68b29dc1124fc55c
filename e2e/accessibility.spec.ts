// The first screens a rider meets pass axe with no violation of any impact, in the light and the
// dark theme and in each of the three languages: the landing, login, signup, the three steps of
// registration, the home shell and KYC. A new rider goes through them in one session, since the
// language chosen on the landing lasts until the app is closed.
import { expectNoViolationsInBothThemes } from './axe';
import { expect, test, uniquePhone } from './fixtures';
import { HomePage } from './pages/home';
import { KycPage } from './pages/kyc';
import { RegistrationPage } from './pages/registration';
import { SignInPage } from './pages/sign_in';
import { type AppLocalizations, AppLocalizationsEn } from '../src/l10n/app_localizations';
import { AppLocalizationsHi } from '../src/l10n/app_localizations_hi';
import { AppLocalizationsMr } from '../src/l10n/app_localizations_mr';

const LANGUAGES: Array<[code: string, label: 'English' | 'मराठी' | 'हिन्दी', AppLocalizations]> = [
  ['en', 'English', new AppLocalizationsEn()],
  ['hi', 'हिन्दी', new AppLocalizationsHi()],
  ['mr', 'मराठी', new AppLocalizationsMr()],
];

for (const [code, label, texts] of LANGUAGES) {
  test(`the first screens in ${code} have no axe violation in either theme`, async ({ page }) => {
    test.setTimeout(240_000);
    const phone = uniquePhone();
    const signIn = new SignInPage(page, texts);
    const registration = new RegistrationPage(page);
    const home = new HomePage(page);
    const kyc = new KycPage(page, texts);
    const check = (where: string) => expectNoViolationsInBothThemes(page, `${where} (${code})`);

    // Every start is in English; the rider chooses the language on the landing.
    await new SignInPage(page).openLanding();
    await signIn.chooseLanguage(label);
    await expect(page.locator('html')).toHaveAttribute('lang', code);
    await check('the landing');
    await signIn.openLogin();
    await check('the login screen');
    await page.goBack();
    await signIn.openSignup();
    await check('the signup screen');
    await signIn.verifyNumber(phone, texts.verifyAndContinue);

    await registration.fillPersonalDetails();
    await check('registration, step 1');
    await registration.continue();
    await registration.fillWorkDetails(phone);
    await check('registration, step 2');
    await registration.continue();
    await registration.expectReview(phone);
    await check('registration, step 3');
    await registration.acceptTermsAndSubmit();

    await home.expectShell();
    await expect(home.map).toBeVisible();
    await check('the home shell');
    await kyc.open();
    await expect(page.locator('html')).toHaveAttribute('lang', code);
    await check('the KYC screen');
  });
}
