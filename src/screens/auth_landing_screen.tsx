// The first screen a signed-out rider sees: the brand and the two ways in. The sign-in screens
// behind them are loaded after this one is shown, so they do not weigh on the start.
import { useEffect } from 'react';
import { AppLocalizations } from '../l10n/app_localizations';
import { useNavigator } from '../navigation/navigator';
import { prefetchScreens } from '../navigation/routes';
import { OvraIcon } from '../widgets/icons';
import { LanguageSelectorPill } from '../widgets/language_selector_pill';
import { ScreenFrame } from '../widgets/screen_frame';
import { VudiButton } from '../widgets/vudi_button';
import { BrandTile } from './onboarding/brand_tile';
import './onboarding/onboarding.css';

export function AuthLandingScreen() {
  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  useEffect(() => {
    // Fetch both screens while the rider reads this one.
    const timer = setTimeout(() => prefetchScreens('login', 'signup'), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ScreenFrame bodyClassName="onboarding-landing">
      <div className="onboarding-landing__language">
        <LanguageSelectorPill />
      </div>
      <div className="onboarding-landing__space" />
      <BrandTile large />
      <h1 className="ovra-display onboarding-landing__name">Ovra</h1>
      <p className="ovra-caption onboarding-landing__tagline">{texts.landingTagline}</p>
      <div className="onboarding-landing__space" />
      <div className="onboarding-landing__actions">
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
    </ScreenFrame>
  );
}
