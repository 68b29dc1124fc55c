// The first screen a signed-out rider sees: the brand and the two ways in. The sign-in screens
// behind them are loaded after this one is shown, so they do not weigh on the start.
import { useEffect } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { useNavigator } from '../navigation/navigator';
import { prefetchScreens } from '../navigation/routes';
import { OvraIcon } from '../widgets/icons';
import { LanguageSelectorPill } from '../widgets/language_selector_pill';
import { VudiButton } from '../widgets/vudi_button';
import { BrandTile } from './onboarding/brand_tile';
import { onboardingStyles } from './onboarding/onboarding_styles';

export function AuthLandingScreen() {
  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  useEffect(() => {
    // Fetch both screens while the rider reads this one.
    const timer = setTimeout(() => prefetchScreens('login', 'signup'), 0);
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
          onPressed={() => void navigator.open('login')}
        />
        <VudiButton
          label={texts.signUp.toUpperCase()}
          icon={<OvraIcon name="personAdd" />}
          onPressed={() => void navigator.open('signup')}
        />
      </div>
    </main>
  );
}
