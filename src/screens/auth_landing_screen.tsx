// The first screen a signed-out rider sees: the brand and the two ways in.
import { AppLocalizations } from '../l10n/app_localizations';
import { useNavigator } from '../navigation/navigator';
import { LanguageSelectorPill } from '../widgets/language_selector_pill';
import { VudiButton } from '../widgets/vudi_button';
import { ExtraIcon } from './home/extra_icons';
import { LoginScreen } from './login_screen';
import { BrandTile, onboardingStyles, SignupScreen } from './signup_screen';

export function AuthLandingScreen() {
  const texts = AppLocalizations.of();
  const navigator = useNavigator();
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
          icon={<ExtraIcon name="login" />}
          animated
          onPressed={() => void navigator.push(<LoginScreen />)}
        />
        <VudiButton
          label={texts.signUp.toUpperCase()}
          icon={<ExtraIcon name="personAdd" />}
          onPressed={() => void navigator.push(<SignupScreen />)}
        />
      </div>
    </main>
  );
}
