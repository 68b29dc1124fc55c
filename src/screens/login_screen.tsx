// Sign-in of a known rider by mobile number and one-time password.
import { AppLocalizations } from '../l10n/app_localizations';
import { useNavigator } from '../navigation/navigator';
import { BrandTile } from './onboarding/brand_tile';
import { OtpSignInForm } from './onboarding/otp_sign_in_form';

/**
 * Shows the login variant of the shared OTP form, which handles the number, the code and the
 * sign-in itself. This component supplies only the greeting above the form and the sign-up link
 * below it. That link replaces the login screen instead of opening signup over it, so the two do
 * not pile up.
 */
export function LoginScreen() {
  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  return (
    <OtpSignInForm
      variant="login"
      header={
        <>
          <div className="onboarding-form__brand">
            <BrandTile />
          </div>
          <h1 className="ovra-headline onboarding-form__title">{texts.welcomeBack}</h1>
          <p className="ovra-caption onboarding-form__lead">{texts.loginSubtitle}</p>
        </>
      }
      footer={
        <p className="ovra-label onboarding-form__footer">
          {texts.noAccount}{' '}
          <button
            type="button"
            className="onboarding-form__link"
            onClick={() => void navigator.replace('signup')}
          >
            {texts.signUp}
          </button>
        </p>
      }
    />
  );
}
