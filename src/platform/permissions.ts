// The runtime permission to read the location while the app is in use.

export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface LocationPermission {
  /** The current status; asks nothing. */
  status(): Promise<PermissionStatus>;
  /** Asks for the permission (the browser may answer without showing anything). */
  request(): Promise<PermissionStatus>;
}

function isPermissionStatus(value: unknown): value is PermissionStatus {
  return value === 'granted' || value === 'denied' || value === 'prompt';
}

/** The Permissions API for the status; a one-shot position request for asking. */
/**
 * Asks for the permission and answers whether it is granted afterwards. Errors are not caught
 * here: the callers bound and wrap the call.
 */
export async function requestLocationPermission(permission: LocationPermission): Promise<boolean> {
  return (await permission.request()) === 'granted';
}

/** Answers whether the permission is granted now; asks nothing. */
export async function hasLocationPermission(permission: LocationPermission): Promise<boolean> {
  return (await permission.status()) === 'granted';
}

export class WebLocationPermission implements LocationPermission {
  constructor(private readonly askTimeLimitMs = 30_000) {}

  async status(): Promise<PermissionStatus> {
    const permissions = globalThis.navigator?.permissions;
    if (!permissions) {
      if (!globalThis.navigator?.geolocation) return 'denied';
      // Without the Permissions API the status cannot be read without asking.
      return 'prompt';
    }
    const answer = await permissions.query({ name: 'geolocation' });
    return isPermissionStatus(answer.state) ? answer.state : 'denied';
  }

  async request(): Promise<PermissionStatus> {
    const current = await this.status().catch((): PermissionStatus => 'prompt');
    if (current !== 'prompt') return current;
    const geo = globalThis.navigator?.geolocation;
    if (!geo) return 'denied';
    // The web has no separate "ask" call: a position request shows the browser's prompt.
    return new Promise<PermissionStatus>((resolve) => {
      geo.getCurrentPosition(
        () => resolve('granted'),
        (error) => {
          if (error.code === 1) {
            resolve('denied');
            return;
          }
          // Timed out or no fix: the permission itself may still have been granted.
          this.status().then(resolve, () => resolve('denied'));
        },
        { enableHighAccuracy: false, timeout: this.askTimeLimitMs, maximumAge: Infinity },
      );
    });
  }
}

/** In-memory permission for tests: `answerOnRequest` is what a request turns the status into. */
export class MemoryLocationPermission implements LocationPermission {
  requests = 0;
  failWith: Error | null = null;

  constructor(
    public current: PermissionStatus = 'granted',
    public answerOnRequest: PermissionStatus = current,
  ) {}

  async status(): Promise<PermissionStatus> {
    if (this.failWith) throw this.failWith;
    return this.current;
  }

  async request(): Promise<PermissionStatus> {
    if (this.failWith) throw this.failWith;
    this.requests += 1;
    // A permanent refusal stays refused without a new dialog.
    if (this.current === 'prompt') this.current = this.answerOnRequest;
    return this.current;
  }
}
