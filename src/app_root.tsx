// The root of the screen tree: AppStateScope and DevicesScope over the presentation root and the
// navigator, and AuthGate choosing the first screen from whether the rider is signed in.
import { useEffect, useState } from 'react';
import { AppLocalizations } from './l10n/app_localizations';
import { NavigatorRoot } from './navigation/navigator';
import { type Devices, DevicesScope } from './platform/devices';
import { AuthLandingScreen } from './screens/auth_landing_screen';
import type { AppState } from './state/app_state';
import { AppStateScope } from './state/app_state_scope';
import { SessionRestoreScope } from './state/session_restore';
import { loadShellIcons } from './widgets/icons';
import { lazyModule } from './lib/lazy_module';
import { useLazyModule } from './lib/module_hooks';
import { PresentationRoot } from './widgets/presentation_root';

/**
 * The home shell's code and icons, kept out of the start-up code a signed-out rider's landing
 * needs. Start-up fetches it when a stored session makes the signed-in root the first screen;
 * otherwise AuthGate fetches it shortly after the landing is up, so signing in finds it there.
 */
export const homeScreenModule = lazyModule(() =>
  Promise.all([import('./screens/home_screen'), loadShellIcons()]).then(
    ([module]) => module.HomeScreen,
  ),
);

export interface AuthGateProps {
  /** A stored session is being restored: the signed-in root stands until that ends. */
  resuming?: boolean;
}

export function AuthGate({ resuming = false }: AuthGateProps) {
  const state = AppStateScope.of();
  const signedIn = state.isLoggedIn || resuming;
  const HomeScreen = useLazyModule(homeScreenModule, signedIn);
  if (!signedIn) return <AuthLandingScreen />;
  return HomeScreen === null ? <HomeLoading /> : <HomeScreen />;
}

/** Stands for the home shell in the moment its code is still on the way (a slow connection). */
function HomeLoading() {
  const texts = AppLocalizations.of();
  return (
    <main aria-busy="true" className="nav-screen">
      <p role="status" className="ovra-body">
        {texts.loading}
      </p>
    </main>
  );
}

/** Re-renders on every change AppState announces, so language and theme follow at once. */
function RootView({ resuming }: { resuming: boolean }) {
  const state = AppStateScope.of();
  const signedIn = state.isLoggedIn || resuming;
  return (
    <PresentationRoot locale={state.locale} themeMode={state.themeMode} signedIn={signedIn}>
      <SessionRestoreScope restoring={resuming}>
        <NavigatorRoot root={<AuthGate resuming={resuming} />} signedIn={signedIn} />
      </SessionRestoreScope>
    </PresentationRoot>
  );
}

export interface DeliveryBikeAppProps {
  state: AppState;
  devices: Devices;
  /**
   * The restore of the session the secure store held, when it held one. The signed-in root is
   * shown from the first frame; if the restore does not sign the rider in, the landing follows.
   */
  restoring?: Promise<unknown>;
}

export function DeliveryBikeApp({ state, devices, restoring }: DeliveryBikeAppProps) {
  // Taken once from the first props and never replaced.
  const [appState] = useState(state);
  const [appDevices] = useState(devices);
  const [restore] = useState(restoring);
  const [resuming, setResuming] = useState(restore !== undefined);
  useEffect(() => {
    if (restore === undefined) return;
    let mounted = true;
    const done = () => {
      if (mounted) setResuming(false);
    };
    restore.then(done, done);
    return () => {
      mounted = false;
    };
  }, [restore]);
  return (
    <AppStateScope state={appState}>
      <DevicesScope devices={appDevices}>
        <RootView resuming={resuming} />
      </DevicesScope>
    </AppStateScope>
  );
}
