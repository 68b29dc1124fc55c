// The root of the screen tree: AppStateScope and DevicesScope over the presentation root and the
// navigator, and AuthGate choosing the first screen from whether the rider is signed in.
import { useState } from 'react';
import { NavigatorRoot } from './navigation/navigator';
import { type Devices, DevicesScope } from './platform/devices';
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
function RootView() {
  const state = AppStateScope.of();
  return (
    <PresentationRoot locale={state.locale} themeMode={state.themeMode} signedIn={state.isLoggedIn}>
      <NavigatorRoot root={<AuthGate />} signedIn={state.isLoggedIn} />
    </PresentationRoot>
  );
}

export interface DeliveryBikeAppProps {
  state: AppState;
  devices: Devices;
}

export function DeliveryBikeApp({ state, devices }: DeliveryBikeAppProps) {
  // Taken once from the first props and never replaced.
  const [appState] = useState(state);
  const [appDevices] = useState(devices);
  return (
    <AppStateScope state={appState}>
      <DevicesScope devices={appDevices}>
        <RootView />
      </DevicesScope>
    </AppStateScope>
  );
}
