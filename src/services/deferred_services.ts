// The telemetry and biometric services with their code fetched on first use: AppState holds
// them from start-up, but a rider uses telemetry only once a bike is out and the biometric
// prompt only before a sensitive action. Calls made while the code is on its way run, in the
// order they were made, once it has arrived.
import { type LazyModule, lazyModule } from '../lib/lazy_module';
import type { GeoFix } from '../platform/geolocation';
import type { BiometricService } from './biometric_service';
import type { PhoneGpsTelemetryService } from './phone_gps_telemetry_service';

type Telemetry = Pick<
  PhoneGpsTelemetryService,
  | 'start'
  | 'stop'
  | 'reconnectWebSocketIfAuthenticated'
  | 'clearOfflineQueue'
  | 'recentFix'
  | 'onMockLocationChanged'
>;

type StartArgs = Parameters<PhoneGpsTelemetryService['start']>[0];

export class DeferredTelemetry implements Telemetry {
  private readonly impl: LazyModule<Telemetry>;
  private mockListener: ((mocked: boolean) => void) | null = null;

  constructor(load: () => Promise<Telemetry>) {
    this.impl = lazyModule(async () => {
      const telemetry = await load();
      telemetry.onMockLocationChanged = this.mockListener;
      return telemetry;
    });
  }

  get onMockLocationChanged(): ((mocked: boolean) => void) | null {
    return this.mockListener;
  }

  set onMockLocationChanged(listener: ((mocked: boolean) => void) | null) {
    this.mockListener = listener;
    const loaded = this.impl.current();
    if (loaded !== null) loaded.onMockLocationChanged = listener;
  }

  async start(args: StartArgs): Promise<void> {
    await (await this.impl.load()).start(args);
  }

  stop(): void {
    const loaded = this.impl.current();
    if (loaded !== null) {
      loaded.stop();
      return;
    }
    // Queued behind a start still waiting for the code, so it ends what that start began.
    this.impl.load().then(
      (telemetry) => telemetry.stop(),
      () => {
        // Without the code nothing was started.
      },
    );
  }

  /** Before its code is there telemetry has read no fix. */
  recentFix(maxAgeMs: number): GeoFix | null {
    return this.impl.current()?.recentFix(maxAgeMs) ?? null;
  }

  async clearOfflineQueue(): Promise<void> {
    await (await this.impl.load()).clearOfflineQueue();
  }

  async reconnectWebSocketIfAuthenticated(): Promise<void> {
    await (await this.impl.load()).reconnectWebSocketIfAuthenticated();
  }
}

type Biometrics = Pick<BiometricService, 'authenticate' | 'canCheck'>;

export class DeferredBiometrics implements Biometrics {
  private readonly impl: LazyModule<Biometrics>;

  constructor(load: () => Promise<Biometrics>) {
    this.impl = lazyModule(load);
  }

  // A failed fetch fails the call: the biometric lock takes that for "not known now" (the lock
  // stays as it is) and for a check not passed, never for a phone that cannot check.
  async canCheck(): Promise<boolean> {
    return (await this.impl.load()).canCheck();
  }

  async authenticate(reason: string): Promise<boolean> {
    return (await this.impl.load()).authenticate(reason);
  }
}
