// Device facilities whose code is fetched when the rider first uses them, not at start-up. Each
// wrapper implements the facility's interface over a loader of the real implementation, so the
// screens and services that use it cannot tell the difference; only the first call waits for
// the code to arrive. A failed fetch (offline before the code was ever cached) fails that call
// the way the facility fails, and the next call fetches again.
import { type LazyModule, lazyModule } from '../lib/lazy_module';
import type { Camera, CodeScanner } from './camera';
import type { ExternalLinks } from './external_links';
import type { GeoFix, Geolocation, PositionSettings } from './geolocation';
import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from './image_picker';
import type { OutsideAccount, RiderDocuments } from './outside_account';
import type { LocationPermission, PermissionStatus } from './permissions';
import type { PhoneVerifier } from './phone_verifier';
import { telLink, type UrlLauncher } from './url_launcher';
import type {
  DocumentReading,
  PageSegmentation,
  TextRecognition,
  TextRecognizer,
} from './text_recognizer';

export class DeferredImagePicker implements ImagePicker {
  private readonly impl: LazyModule<ImagePicker>;
  constructor(load: () => Promise<ImagePicker>) {
    this.impl = lazyModule(load);
  }
  async pickImage(source: ImageSource, options?: PickImageOptions): Promise<PickedImage | null> {
    return (await this.impl.load()).pickImage(source, options);
  }
  // Paths only exist after a pick, which loaded the picker; before that none resolves.
  file(path: string): Blob | null {
    return this.impl.current()?.file(path) ?? null;
  }
  openPreview(path: string): string | null {
    return this.impl.current()?.openPreview(path) ?? null;
  }
  closePreview(url: string): void {
    this.impl.current()?.closePreview(url);
  }
  release(path: string): void {
    this.impl.current()?.release(path);
  }
}

/** A recognizer whose engine code arrives with its first use (start() or a reading). */
class DeferredRecognizer implements TextRecognizer {
  private recognizer: Promise<TextRecognizer> | null = null;
  private closed = false;
  constructor(private readonly recognition: LazyModule<TextRecognition>) {}

  private open(): Promise<TextRecognizer> {
    this.recognizer ??= this.recognition.load().then(
      (recognition) => {
        if (this.closed) throw new Error('The text recognizer is closed');
        return recognition.createRecognizer();
      },
      (error: unknown) => {
        this.recognizer = null;
        throw error;
      },
    );
    return this.recognizer;
  }

  async processImage(image: Blob): Promise<string> {
    if (this.closed) throw new Error('The text recognizer is closed');
    return (await this.open()).processImage(image);
  }
  async readDocument(photo: Blob, segmentation: PageSegmentation): Promise<DocumentReading> {
    if (this.closed) throw new Error('The text recognizer is closed');
    return (await this.open()).readDocument(photo, segmentation);
  }
  start(): void {
    if (this.closed) return;
    this.open().then(
      (recognizer) => recognizer.start(),
      () => {
        // Offline before the engine was ever cached: the first reading reports it.
      },
    );
  }
  async close(): Promise<void> {
    this.closed = true;
    const pending = this.recognizer;
    if (pending === null) return;
    const recognizer = await pending.catch(() => null);
    await recognizer?.close();
  }
}

export class DeferredTextRecognition implements TextRecognition {
  private readonly impl: LazyModule<TextRecognition>;
  constructor(load: () => Promise<TextRecognition>) {
    this.impl = lazyModule(load);
  }
  createRecognizer(): TextRecognizer {
    return new DeferredRecognizer(this.impl);
  }
}

/**
 * The outside links. Without their code (offline before it was ever cached) a number is still
 * dialled straight through the launcher, since an emergency call never waits on a download;
 * directions and chats then open nothing, as links nothing handles.
 */
export class DeferredExternalLinks implements ExternalLinks {
  private readonly impl: LazyModule<ExternalLinks>;
  constructor(
    load: () => Promise<ExternalLinks>,
    private readonly launcher: UrlLauncher,
  ) {
    this.impl = lazyModule(load);
  }
  async openMapsDirections(latitude: number, longitude: number): Promise<boolean> {
    return (await this.links())?.openMapsDirections(latitude, longitude) ?? false;
  }
  async openTel(phoneNumber: string): Promise<boolean> {
    const links = await this.links();
    if (links !== null) return links.openTel(phoneNumber);
    try {
      return await this.launcher.launch(telLink(phoneNumber));
    } catch {
      return false;
    }
  }
  async openWhatsApp(number: string): Promise<boolean> {
    return (await this.links())?.openWhatsApp(number) ?? false;
  }
  private async links(): Promise<ExternalLinks | null> {
    try {
      return await this.impl.load();
    } catch {
      return null;
    }
  }
}

export class DeferredGeolocation implements Geolocation {
  private readonly impl: LazyModule<Geolocation>;
  constructor(load: () => Promise<Geolocation>) {
    this.impl = lazyModule(load);
  }
  async getCurrentPosition(settings: PositionSettings): Promise<GeoFix> {
    return (await this.impl.load()).getCurrentPosition(settings);
  }
  watchPosition(
    settings: PositionSettings,
    onFix: (fix: GeoFix) => void,
    onError?: (error: Error) => void,
  ): () => void {
    const loaded = this.impl.current();
    if (loaded !== null) return loaded.watchPosition(settings, onFix, onError);
    let ended = false;
    let end: (() => void) | null = null;
    this.impl.load().then(
      (geolocation) => {
        if (!ended) end = geolocation.watchPosition(settings, onFix, onError);
      },
      (error: unknown) => {
        if (!ended) onError?.(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      ended = true;
      end?.();
    };
  }
}

export class DeferredLocationPermission implements LocationPermission {
  private readonly impl: LazyModule<LocationPermission>;
  constructor(load: () => Promise<LocationPermission>) {
    this.impl = lazyModule(load);
  }
  async status(): Promise<PermissionStatus> {
    return (await this.impl.load()).status();
  }
  async request(): Promise<PermissionStatus> {
    return (await this.impl.load()).request();
  }
}

export class DeferredCamera implements Camera {
  private readonly impl: LazyModule<Camera>;
  constructor(load: () => Promise<Camera>) {
    this.impl = lazyModule(load);
  }
  async openScanner(view: HTMLVideoElement): Promise<CodeScanner> {
    return (await this.impl.load()).openScanner(view);
  }
}

/**
 * The outside sign-in service (phone verification and the outside account). Start-up fetches its
 * wrapper only when the service is configured (`load` null: it is not); until the wrapper has
 * arrived and started, the service is unavailable, as it is for good when not configured.
 */
export class DeferredOutsideSignIn implements PhoneVerifier, OutsideAccount {
  private readonly impl: LazyModule<PhoneVerifier & OutsideAccount> | null;
  constructor(load: (() => Promise<PhoneVerifier & OutsideAccount>) | null) {
    this.impl = load === null ? null : lazyModule(load);
  }
  /** Fetches the wrapper; start-up calls it before it starts the service. */
  async load(): Promise<void> {
    await this.impl?.load();
  }
  get isAvailable(): boolean {
    return this.impl?.current()?.isAvailable ?? false;
  }
  async sendOtp(
    phoneNumber: string,
    onCodeSent: (verificationId: string) => void,
    onError: (message: string) => void,
    onAutoVerified: (result: unknown) => void,
  ): Promise<void> {
    const loaded = this.impl?.current() ?? null;
    // The screens use the service only while it says it is available: the wrapper has arrived.
    if (loaded === null) {
      onError(OUTSIDE_SIGN_IN_UNAVAILABLE);
      return;
    }
    await loaded.sendOtp(phoneNumber, onCodeSent, onError, onAutoVerified);
  }
  async verifyOtp(smsCode: string, verificationId?: string | null): Promise<unknown> {
    const loaded = this.impl?.current() ?? null;
    if (loaded === null) throw new Error('The outside sign-in service is not available.');
    return loaded.verifyOtp(smsCode, verificationId);
  }
  async deleteCurrentUser(): Promise<boolean> {
    return (await this.loaded())?.deleteCurrentUser() ?? false;
  }
  async signOut(): Promise<void> {
    await (await this.loaded())?.signOut();
  }
  private async loaded(): Promise<(PhoneVerifier & OutsideAccount) | null> {
    if (this.impl === null) return null;
    try {
      return await this.impl.load();
    } catch {
      return null;
    }
  }
}

/** What the screens are told when the outside service is not there (the wrapper's own text). */
export const OUTSIDE_SIGN_IN_UNAVAILABLE = 'FIREBASE_UNAVAILABLE';

/** The rider's document in the outside store; without the service there is none to remove. */
export class DeferredRiderDocuments implements RiderDocuments {
  private readonly impl: LazyModule<RiderDocuments> | null;
  constructor(load: (() => Promise<RiderDocuments>) | null) {
    this.impl = load === null ? null : lazyModule(load);
  }
  async deleteProfile(riderId: string): Promise<void> {
    if (this.impl === null) throw new Error('Firebase is not configured');
    await (await this.impl.load()).deleteProfile(riderId);
  }
}
