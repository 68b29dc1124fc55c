// Entry point: runs the start-up sequence, then shows the root. Until then the launch screen of
// index.html stays up. This is the only place that chooses the web implementations.
// The base rules and text classes come before every widget's stylesheet.
import './theme/app_theme.css';
import { createRoot } from 'react-dom/client';
import { DeliveryBikeApp } from './app_root';
import { config } from './config';
import { HistoryAppExit } from './navigation/back_stack';
import { WebBiometricPrompt } from './platform/biometric_prompt';
import { WebCamera } from './platform/camera';
import { WebClipboard } from './platform/clipboard';
import type { Devices } from './platform/devices';
import { WebGeolocation } from './platform/geolocation';
import { WebHaptics } from './platform/haptics';
import { WebImagePicker } from './platform/image_picker';
import { WebLocationPermission } from './platform/permissions';
import { WebSecureStorage } from './platform/secure_storage';
import { WebTelemetryQueueStorage } from './platform/telemetry_queue_storage';
import { TesseractTextRecognition } from './platform/text_recognizer';
import { WebUrlLauncher } from './platform/url_launcher';
import { BrowserSocketFactory } from './platform/web_socket';
import { BiometricService } from './services/biometric_service';
import { FirebaseAuthService, initializeFirebase } from './services/firebase_auth_service';
import { FirestoreRiderService } from './services/firestore_rider_service';
import { PhoneGpsTelemetryService } from './services/phone_gps_telemetry_service';
import { SessionStore } from './services/session_store';
import { VpsApiService } from './services/vps_api_service';
import { AppState } from './state/app_state';
import { startUp } from './startup';

async function main(): Promise<void> {
  // One store for every secret, so its key is made once; the undelivered pings are sealed with it.
  const secureStorage = new WebSecureStorage();
  // Each implementation touches its browser API only when it is first used.
  // One outside sign-in service: the sign-in screens verify with it, the profile signs it out.
  const firebaseAuth = new FirebaseAuthService();
  const devices: Devices = {
    imagePicker: new WebImagePicker(),
    textRecognition: new TesseractTextRecognition(),
    geolocation: new WebGeolocation(),
    locationPermission: new WebLocationPermission(),
    urlLauncher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    haptics: new WebHaptics(),
    appExit: new HistoryAppExit(),
    phoneVerifier: firebaseAuth,
    outsideAccount: firebaseAuth,
    riderDocuments: new FirestoreRiderService(),
    // The app's credential id is kept, so the rider enrols once, not at every start.
    biometricPrompt: new WebBiometricPrompt(secureStorage),
    camera: new WebCamera(import.meta.env.BASE_URL),
  };
  const { appState } = await startUp({
    initializeOutsideServices: () => initializeFirebase(),
    createApi: () => new VpsApiService(),
    createSessionStore: () => new SessionStore(secureStorage),
    lanApiBase: config.lanApiBase,
    createAppState: (sessionStore, api) =>
      new AppState(sessionStore, api, {
        biometrics: new BiometricService(devices.biometricPrompt),
        telemetry: new PhoneGpsTelemetryService(api, {
          queueStorage: new WebTelemetryQueueStorage(secureStorage),
          geolocation: devices.geolocation,
          permission: devices.locationPermission,
          socketFactory: new BrowserSocketFactory(),
        }),
      }),
  });
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root');
  createRoot(container).render(<DeliveryBikeApp state={appState} devices={devices} />);
}

void main();
