// Sign-in of a known rider by mobile number and one-time password.
import { AppLocalizations } from '../l10n/app_localizations';
import { useNavigator } from '../navigation/navigator';
import { BrandTile } from './onboarding/brand_tile';
import { headingStyle } from './onboarding/onboarding_styles';
import { OtpSignInForm } from './onboarding/otp_sign_in_form';

export function LoginScreen() {
  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  return (
    <OtpSignInForm
      variant="login"
      header={
        <>
          <div style={{ marginTop: 24 }}>
            <BrandTile size={56} iconSize={30} />
          </div>
          <h1 style={headingStyle(26)}>{texts.welcomeBack}</h1>
          <p className="ovra-caption" style={{ margin: 0 }}>
            {texts.loginSubtitle}
          </p>
        </>
      }
      footer={
        <p style={{ textAlign: 'center', marginTop: 20, fontSize: 13.5 }}>
          {texts.noAccount}{' '}
          <button
            type="button"
            style={{
              border: 'none',
              background: 'transparent',
              color: 'var(--ovra-brand-green)',
              fontWeight: 800,
              fontSize: 'inherit',
              cursor: 'pointer',
              padding: 4,
            }}
            onClick={() => void navigator.replace('signup')}
          >
            {texts.signUp}
          </button>
        </p>
      }
    />
  );
}
