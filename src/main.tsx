// Entry point: runs the start-up sequence and shows the root as soon as the secure store has been
// read and the rider domain's code, fetched meanwhile, is there; discovery and the session restore
// finish behind the first screen. Until then the launch
// screen of index.html stays up. This is the only place that chooses the web implementations.
// The base rules and text classes come before every widget's stylesheet.
import './theme/app_theme.css';
import { createRoot } from 'react-dom/client';
import { DeliveryBikeApp, homeScreenModule } from './app_root';
import { config } from './config';
import { loadAppLocalizations } from './l10n/app_localizations';
import { HistoryAppExit } from './navigation/back_stack';
import { WebClipboard } from './platform/clipboard';
import {
  DeferredCamera,
  DeferredExternalLinks,
  DeferredGeolocation,
  DeferredImagePicker,
  DeferredLocationPermission,
  DeferredOutsideSignIn,
  DeferredRiderDocuments,
  DeferredTextRecognition,
} from './platform/deferred_devices';
import type { Devices } from './platform/devices';
import { WebHaptics } from './platform/haptics';
import { WebSecureStorage } from './platform/secure_storage';
import { WebUrlLauncher } from './platform/url_launcher';
import { debugLog } from './services/debug_log';
import { DeferredBiometrics, DeferredTelemetry } from './services/deferred_services';
import { SessionStore } from './services/session_store';
import { startUp } from './startup';

async function main(): Promise<void> {
  // Asked for first: the rider domain's code arrives while the secure store is read.
  const riderDomain = import('./rider_domain');
  // One store for every secret, so its key is made once; the undelivered pings are sealed with it.
  const secureStorage = new WebSecureStorage();
  // The facilities a rider does not use at start-up are fetched on first use; each web
  // implementation touches its browser API only when it is first used.
  const geolocation = new DeferredGeolocation(() =>
    import('./platform/geolocation').then((m) => new m.WebGeolocation()),
  );
  const locationPermission = new DeferredLocationPermission(() =>
    import('./platform/permissions').then((m) => new m.WebLocationPermission()),
  );
  // One outside sign-in service: the sign-in screens verify with it, the profile signs it out.
  // Its wrapper is fetched only when the service is configured.
  const outsideSignIn = new DeferredOutsideSignIn(
    config.firebase === null
      ? null
      : () => import('./services/firebase_auth_service').then((m) => new m.FirebaseAuthService()),
  );
  const urlLauncher = new WebUrlLauncher();
  const devices: Devices = {
    imagePicker: new DeferredImagePicker(() =>
      import('./platform/image_picker').then((m) => new m.WebImagePicker()),
    ),
    textRecognition: new DeferredTextRecognition(() =>
      import('./platform/text_recognizer').then((m) => new m.TesseractTextRecognition()),
    ),
    geolocation,
    locationPermission,
    urlLauncher,
    externalLinks: new DeferredExternalLinks(
      () =>
        import('./platform/external_links').then(
          (m) => new m.LauncherExternalLinks(urlLauncher, debugLog),
        ),
      urlLauncher,
    ),
    clipboard: new WebClipboard(),
    haptics: new WebHaptics(),
    appExit: new HistoryAppExit(),
    phoneVerifier: outsideSignIn,
    outsideAccount: outsideSignIn,
    riderDocuments: new DeferredRiderDocuments(
      config.firebase === null
        ? null
        : () =>
            import('./services/firestore_rider_service').then((m) => new m.FirestoreRiderService()),
    ),
    camera: new DeferredCamera(() =>
      import('./platform/camera').then((m) => new m.WebCamera(import.meta.env.BASE_URL)),
    ),
  };
  const { appState, resuming, settled } = await startUp({
    initializeOutsideServices: async () => {
      if (config.firebase === null) {
        // The same line the service writes when it finds no options, without fetching it.
        debugLog(
          '[Ovra] Firebase.initializeApp failed, using VPS OTP: Firebase options are not configured (app/no-options)',
        );
        return false;
      }
      await outsideSignIn.load();
      const { initializeFirebase } = await import('./services/firebase_auth_service');
      return initializeFirebase();
    },
    createApi: async () => new (await riderDomain).VpsApiService(),
    createSessionStore: () => new SessionStore(secureStorage),
    sessionFound: () => {
      homeScreenModule.load().catch(() => undefined);
    },
    lanApiBase: config.lanApiBase,
    createAppState: async (sessionStore, api) =>
      new (await riderDomain).AppState(sessionStore, api, {
        prepareLocale: (code) => loadAppLocalizations(code),
        // Only the biometric service uses the phone's prompt: both arrive at its first use. The
        // app's credential id is kept, so the rider enrols once, not at every start.
        biometrics: new DeferredBiometrics(async () => {
          const [service, prompt] = await Promise.all([
            import('./services/biometric_service'),
            import('./platform/biometric_prompt'),
          ]);
          return new service.BiometricService(new prompt.WebBiometricPrompt(secureStorage));
        }),
        telemetry: new DeferredTelemetry(async () => {
          const [service, queue, sockets] = await Promise.all([
            import('./services/phone_gps_telemetry_service'),
            import('./platform/telemetry_queue_storage'),
            import('./platform/web_socket'),
          ]);
          return new service.PhoneGpsTelemetryService(api, {
            queueStorage: new queue.WebTelemetryQueueStorage(secureStorage),
            geolocation,
            permission: locationPermission,
            socketFactory: new sockets.BrowserSocketFactory(),
          });
        }),
      }),
  });
  // The first screen of a stored session is the home shell: its code was asked for as soon as the
  // store showed the session, beside the domain's; a signed-out rider's landing is drawn without
  // waiting for it (AuthGate fetches it later).
  // Offline without a cached copy, the signed-in root says it is loading and asks again.
  if (resuming) await homeScreenModule.load().catch(() => undefined);
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root');
  createRoot(container).render(
    <DeliveryBikeApp
      state={appState}
      devices={devices}
      {...(resuming ? { restoring: settled } : {})}
    />,
  );
}

void main();
