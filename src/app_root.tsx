// The root of the screen tree: AppStateScope over the presentation root and the navigator, and
// AuthGate choosing the first screen from whether the rider is signed in.
import { useState } from 'react';
import { NavigatorRoot } from './navigation/navigator';
import type { Haptics } from './platform/haptics';
import { AuthLandingScreen } from './screens/auth_landing_screen';
import { HomeScreen } from './screens/home_screen';
import type { AppState } from './state/app_state';
import { AppStateScope } from './state/app_state_scope';
import { PresentationRoot } from './widgets/presentation_root';

export function AuthGate() {
  const state = AppStateScope.of();
  return state.isLoggedIn ? <HomeScreen /> : <AuthLandingScreen />;
}

/** Re-renders on every change AppState announces, so language and theme follow at once. */
function RootView({ haptics }: { haptics?: Haptics }) {
  const state = AppStateScope.of();
  return (
    <PresentationRoot locale={state.locale} themeMode={state.themeMode} haptics={haptics}>
      <NavigatorRoot root={<AuthGate />} signedIn={state.isLoggedIn} />
    </PresentationRoot>
  );
}

export interface DeliveryBikeAppProps {
  state: AppState;
  haptics?: Haptics;
}

export function DeliveryBikeApp({ state, haptics }: DeliveryBikeAppProps) {
  // Taken once from the first props and never replaced.
  const [appState] = useState(state);
  return (
    <AppStateScope state={appState}>
      <RootView haptics={haptics} />
    </AppStateScope>
  );
}
