// Every device facility the app uses, in one object. Only main.tsx builds the web
// implementations; screens take theirs with useDevices(), services by constructor argument, and
// tests start from fakeDevices(). A new facility is one more line in `Devices`; the compiler then
// names the two places that must supply it (main.tsx and fakeDevices below).
import { createContext, type ReactNode, useContext } from 'react';
import { type AppExit, FakeAppExit } from './app_exit';
import { type BiometricPrompt, FakeBiometricPrompt } from './biometric_prompt';
import { type Camera, FakeCamera } from './camera';
import { type Clipboard, MemoryClipboard } from './clipboard';
import { FakeGeolocation, type Geolocation } from './geolocation';
import { FakeHaptics, type Haptics } from './haptics';
import { FakeImagePicker, type ImagePicker } from './image_picker';
import {
  FakeOutsideAccount,
  FakeRiderDocuments,
  type OutsideAccount,
  type RiderDocuments,
} from './outside_account';
import { type LocationPermission, MemoryLocationPermission } from './permissions';
import { FakePhoneVerifier, type PhoneVerifier } from './phone_verifier';
import { FakeTextRecognition, type TextRecognition } from './text_recognizer';
import { FakeUrlLauncher, type UrlLauncher } from './url_launcher';

export interface Devices {
  imagePicker: ImagePicker;
  textRecognition: TextRecognition;
  geolocation: Geolocation;
  locationPermission: LocationPermission;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  haptics: Haptics;
  appExit: AppExit;
  phoneVerifier: PhoneVerifier;
  /** The outside sign-in service's user: signed out with the rider, deleted with the account. */
  outsideAccount: OutsideAccount;
  /** The rider's document in the outside document store, removed with the account. */
  riderDocuments: RiderDocuments;
  biometricPrompt: BiometricPrompt;
  /** The rear camera as a QR reader (the pickup sheet's live view). */
  camera: Camera;
}

const DevicesContext = createContext<Devices | null>(null);

export function DevicesScope({ devices, children }: { devices: Devices; children?: ReactNode }) {
  return <DevicesContext.Provider value={devices}>{children}</DevicesContext.Provider>;
}

/** The device facilities of the app (a React hook). */
export function useDevices(): Devices {
  const devices = useContext(DevicesContext);
  if (devices === null) throw new Error('useDevices() used outside DevicesScope');
  return devices;
}

/** In-memory fakes of every facility, with their test handles (queues, records, switches). */
export function fakeDevices() {
  return {
    imagePicker: new FakeImagePicker(),
    textRecognition: new FakeTextRecognition(),
    geolocation: new FakeGeolocation(),
    locationPermission: new MemoryLocationPermission('granted'),
    urlLauncher: new FakeUrlLauncher(),
    clipboard: new MemoryClipboard(),
    haptics: new FakeHaptics(),
    appExit: new FakeAppExit(),
    phoneVerifier: new FakePhoneVerifier(),
    outsideAccount: new FakeOutsideAccount(),
    riderDocuments: new FakeRiderDocuments(),
    biometricPrompt: new FakeBiometricPrompt(),
    camera: new FakeCamera(),
  } satisfies Devices;
}

export type FakeDevices = ReturnType<typeof fakeDevices>;
