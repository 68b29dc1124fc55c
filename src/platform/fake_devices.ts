// In-memory fakes of every device facility, for tests: the component-test harness starts from
// fakeDevices() and puts other fakes in place where a test needs them.
import { FakeAppExit } from './app_exit';
import { FakeCamera } from './camera';
import { MemoryClipboard } from './clipboard';
import type { Devices } from './devices';
import { LauncherExternalLinks } from './external_links';
import { FakeGeolocation } from './geolocation';
import { FakeHaptics } from './haptics';
import { FakeImagePicker } from './image_picker';
import { FakeOutsideAccount, FakeRiderDocuments } from './outside_account';
import { MemoryLocationPermission } from './permissions';
import { FakePhoneVerifier } from './phone_verifier';
import { FakeTextRecognition } from './text_recognizer';
import { FakeUrlLauncher } from './url_launcher';

/** In-memory fakes of every facility, with their test handles (queues, records, switches). */
export function fakeDevices() {
  // The links open through the fake launcher, so a test reads the links in its record.
  const urlLauncher = new FakeUrlLauncher();
  return {
    imagePicker: new FakeImagePicker(),
    textRecognition: new FakeTextRecognition(),
    geolocation: new FakeGeolocation(),
    locationPermission: new MemoryLocationPermission('granted'),
    urlLauncher,
    externalLinks: new LauncherExternalLinks(urlLauncher),
    clipboard: new MemoryClipboard(),
    haptics: new FakeHaptics(),
    appExit: new FakeAppExit(),
    phoneVerifier: new FakePhoneVerifier(),
    outsideAccount: new FakeOutsideAccount(),
    riderDocuments: new FakeRiderDocuments(),
    camera: new FakeCamera(),
  } satisfies Devices;
}

export type FakeDevices = ReturnType<typeof fakeDevices>;
