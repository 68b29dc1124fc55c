// Entry point: runs the start-up sequence, then shows the root. Until then the launch screen of
// index.html stays up. This is the only place that chooses the web implementations.
import { createRoot } from 'react-dom/client';
import { DeliveryBikeApp } from './app_root';
import { config } from './config';
import { DeferredScreen } from './navigation/deferred_screen';
import { registerRoute } from './navigation/navigator';
import { WebBiometricPrompt } from './platform/biometric_prompt';
import { WebHaptics } from './platform/haptics';
import { WebImagePicker } from './platform/image_picker';
import { WebSecureStorage } from './platform/secure_storage';
import { WebTelemetryQueueStorage } from './platform/telemetry_queue_storage';
import { TesseractTextRecognition } from './platform/text_recognizer';
import { BiometricService } from './services/biometric_service';
import { initializeFirebase } from './services/firebase_auth_service';
import { PhoneGpsTelemetryService } from './services/phone_gps_telemetry_service';
import { SessionStore } from './services/session_store';
import { VpsApiService } from './services/vps_api_service';
import { startUp } from './startup';
import { lazyModule } from './widgets/lazy_module';

// The KYC screen and its camera and text recognition are fetched when the screen is first opened.
const kycScreen = lazyModule(() => import('./screens/kyc_screen').then((m) => m.KycScreen));
const kycDevices = { picker: new WebImagePicker(), recognition: new TesseractTextRecognition() };
registerRoute('kyc', () => (
  <DeferredScreen module={kycScreen} render={(KycScreen) => <KycScreen devices={kycDevices} />} />
));

import { AppState } from './state/app_state';

async function main(): Promise<void> {
  // One store for every secret, so its key is made once; the undelivered pings are sealed with it.
  const secureStorage = new WebSecureStorage();
  const { appState } = await startUp({
    initializeOutsideServices: () => initializeFirebase(),
    createApi: () => new VpsApiService(),
    createSessionStore: () => new SessionStore(secureStorage),
    lanApiBase: config.lanApiBase,
    createAppState: (sessionStore, api) =>
      new AppState(sessionStore, api, {
        // The app's credential id is kept, so the rider enrols once, not at every start.
        biometrics: new BiometricService(new WebBiometricPrompt(secureStorage)),
        telemetry: new PhoneGpsTelemetryService(api, {
          queueStorage: new WebTelemetryQueueStorage(secureStorage),
        }),
      }),
  });
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root');
  createRoot(container).render(<DeliveryBikeApp state={appState} haptics={new WebHaptics()} />);
}

void main();
