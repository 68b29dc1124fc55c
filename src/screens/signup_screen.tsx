// Signup: the entry for a rider without an account. It proves the number by OTP as the login
// screen does; a known number is simply signed in, a new one goes on to registration.
import { AppLocalizations } from '../l10n/app_localizations';
import { BrandTile } from './onboarding/brand_tile';
import { headingStyle } from './onboarding/onboarding_styles';
import { OtpSignInForm } from './onboarding/otp_sign_in_form';

/** The entry for a rider without an account; a known number is simply signed in. */
export function SignupScreen() {
  const texts = AppLocalizations.of();
  return (
    <OtpSignInForm
      variant="signup"
      header={
        <>
          <div style={{ marginTop: 24 }}>
            <BrandTile size={56} iconSize={30} />
          </div>
          <h1 style={headingStyle(26)}>Ovra</h1>
          <p className="ovra-caption" style={{ margin: 0 }}>
            {texts.signupSubtitle}
          </p>
          <h2 className="ovra-title" style={{ marginTop: 24 }}>
            Let&apos;s get started
          </h2>
          <p className="ovra-caption" style={{ margin: '4px 0 0' }}>
            Enter your mobile number to sign in or create an account.
          </p>
        </>
      }
    />
  );
}
