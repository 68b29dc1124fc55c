// The first screen a signed-out rider sees: the brand and the two ways in. The sign-in screens
// behind them are loaded after this one is shown, so they do not weigh on the start.
import { useEffect } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { DeferredScreen } from '../navigation/deferred_screen';
import { useNavigator } from '../navigation/navigator';
import { OvraIcon } from '../widgets/icons';
import { LanguageSelectorPill } from '../widgets/language_selector_pill';
import { lazyModule } from '../widgets/lazy_module';
import { VudiButton } from '../widgets/vudi_button';

const loginScreen = lazyModule(() => import('./login_screen').then((m) => m.LoginScreen));
const signupScreen = lazyModule(() => import('./signup_screen').then((m) => m.SignupScreen));

/** The look the landing, login and signup screens share. */
export const onboardingStyles = {
  page: {
    minHeight: '100dvh',
    padding: 24,
    display: 'flex',
    flexDirection: 'column',
    gap: 0,
    maxWidth: 560,
    margin: '0 auto',
  },
  topRow: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  iconButton: {
    width: 40,
    height: 40,
    display: 'grid',
    placeItems: 'center',
    border: 'none',
    borderRadius: 999,
    background: 'transparent',
    color: 'var(--ovra-text)',
    fontSize: 24,
    cursor: 'pointer',
  },
  brandTile: (size: number) => ({
    width: size,
    height: size,
    borderRadius: 'var(--ovra-radius-card)',
    background: 'var(--ovra-ink)',
    color: 'var(--ovra-brand-green)',
    display: 'grid',
    placeItems: 'center',
  }),
  fieldLabel: { fontSize: 12.5, fontWeight: 700, marginBottom: 6, display: 'block' },
  fieldBox: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    padding: '0 14px',
    borderRadius: 14,
    border: '1px solid var(--ovra-divider)',
    background: 'var(--ovra-card)',
    color: 'var(--ovra-text)',
  },
  input: {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: 15.5,
    fontWeight: 600,
    padding: '14px 0',
  },
  help: { marginTop: 6 },
  error: { color: 'var(--ovra-danger-red)', fontSize: 12.5, margin: '12px 0 0' },
} as const;

export function BrandTile({ size, iconSize }: { size: number; iconSize: number }) {
  return (
    <div style={onboardingStyles.brandTile(size)}>
      <OvraIcon name="electricBike" size={iconSize} />
    </div>
  );
}

export function AuthLandingScreen() {
  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  useEffect(() => {
    // Fetch both screens while the rider reads this one.
    const timer = setTimeout(() => {
      loginScreen.load().catch(() => undefined);
      signupScreen.load().catch(() => undefined);
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <main style={{ ...onboardingStyles.page, alignItems: 'center', textAlign: 'center' }}>
      <div style={{ alignSelf: 'flex-end' }}>
        <LanguageSelectorPill />
      </div>
      <div style={{ flex: 1, minHeight: 48 }} />
      <BrandTile size={72} iconSize={40} />
      <h1 style={{ fontSize: 28, fontWeight: 800, margin: '16px 0 6px' }}>Ovra</h1>
      <p className="ovra-caption" style={{ margin: 0 }}>
        {texts.landingTagline}
      </p>
      <div style={{ flex: 1, minHeight: 48 }} />
      <div style={{ width: '100%', display: 'grid', gap: 12 }}>
        <VudiButton
          label={texts.logIn.toUpperCase()}
          icon={<OvraIcon name="login" />}
          animated
          onPressed={() =>
            void navigator.push(
              <DeferredScreen module={loginScreen} render={(LoginScreen) => <LoginScreen />} />,
            )
          }
        />
        <VudiButton
          label={texts.signUp.toUpperCase()}
          icon={<OvraIcon name="personAdd" />}
          onPressed={() =>
            void navigator.push(
              <DeferredScreen module={signupScreen} render={(SignupScreen) => <SignupScreen />} />,
            )
          }
        />
      </div>
    </main>
  );
}
