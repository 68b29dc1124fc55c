// Signup: the entry for a rider without an account. It proves the number by OTP as the login
// screen does; a known number is simply signed in, a new one goes on to registration.
import { AppLocalizations } from '../l10n/app_localizations';
import { BrandTile } from './onboarding/brand_tile';
import { OtpSignInForm } from './onboarding/otp_sign_in_form';

export function SignupScreen() {
  const texts = AppLocalizations.of();
  return (
    <OtpSignInForm
      variant="signup"
      header={
        <>
          <div className="onboarding-form__brand">
            <BrandTile />
          </div>
          <h1 className="ovra-headline onboarding-form__title">Ovra</h1>
          <p className="ovra-caption onboarding-form__lead">{texts.signupSubtitle}</p>
          <h2 className="ovra-title onboarding-form__subheading">Let&apos;s get started</h2>
          <p className="ovra-caption onboarding-form__sublead">
            Enter your mobile number to sign in or create an account.
          </p>
        </>
      }
    />
  );
}
