// Every device facility the app uses, in one object. Only main.tsx builds the web
// implementations; screens take theirs with useDevices(), services by constructor argument, and
// tests start from fakeDevices() (fake_devices.ts). A new facility is one more line in `Devices`;
// the compiler then names the two places that must supply it (main.tsx and fakeDevices). A
// facility only a service uses (the biometric prompt, the telemetry's queue store and sockets)
// is built by main.tsx inside that service's loader instead.
// Only types are imported here: this file is on the start-up path, the implementations are not.
import { createContext, type ReactNode, useContext } from 'react';
import type { AppExit } from './app_exit';
import type { Camera } from './camera';
import type { Clipboard } from './clipboard';
import type { ExternalLinks } from './external_links';
import type { Geolocation } from './geolocation';
import type { Haptics } from './haptics';
import type { ImagePicker } from './image_picker';
import type { OutsideAccount, RiderDocuments } from './outside_account';
import type { LocationPermission } from './permissions';
import type { PhoneVerifier } from './phone_verifier';
import type { TextRecognition } from './text_recognizer';
import type { UrlLauncher } from './url_launcher';

export interface Devices {
  imagePicker: ImagePicker;
  textRecognition: TextRecognition;
  geolocation: Geolocation;
  locationPermission: LocationPermission;
  urlLauncher: UrlLauncher;
  /** Directions, the dialler and WhatsApp, over the URL launcher. */
  externalLinks: ExternalLinks;
  clipboard: Clipboard;
  haptics: Haptics;
  appExit: AppExit;
  phoneVerifier: PhoneVerifier;
  /** The outside sign-in service's user: signed out with the rider, deleted with the account. */
  outsideAccount: OutsideAccount;
  /** The rider's document in the outside document store, removed with the account. */
  riderDocuments: RiderDocuments;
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
