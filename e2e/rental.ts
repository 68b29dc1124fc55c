// The hub's side of the rental road, through the backend's admin routes, and the phone's
// biometric authenticator as Chromium's virtual WebAuthn authenticator.
import type { Page } from '@playwright/test';
import { type Backend, expect, uniquePhone } from './fixtures';
import { requireList, requireRecord } from './json';
import { DEMO_OTP, type KnownRider, registerRider } from './riders';

export interface HubBike {
  id: string;
  plate: string;
  battery: number;
}

/** A bike of this test's own at the hub, so tests running alongside never take it. */
export async function addHubBike(backend: Backend, battery = 76, id?: string): Promise<HubBike> {
  const tail = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`.toUpperCase();
  const bike: HubBike = { id: id ?? `T-${tail}`, plate: `MH12 T ${tail}`, battery };
  const added = requireRecord(
    await backend.admin('POST', '/bikes', {
      id: bike.id,
      plate_number: bike.plate,
      model: 'Ovra Cargo One',
      battery_percent: battery,
    }),
  );
  expect(added.success).toBe(true);
  return bike;
}

export async function riderIdOf(backend: Backend, phone: string): Promise<string> {
  const riders = requireList(
    requireRecord(await backend.admin('GET', `/riders?phone=${phone}`)).riders,
  );
  const id = riders[0]?.id;
  expect(id, `a rider with the phone ${phone}`).toBeDefined();
  return String(id);
}

/** A session token of a known rider, as a second phone would get one. */
export async function riderToken(backend: Backend, phone: string): Promise<string> {
  await backend.api('POST', '/auth/request-otp', { phone });
  const verified = requireRecord(
    await backend.api('POST', '/auth/verify-otp', { otp: DEMO_OTP, phone }),
  );
  expect(typeof verified.token).toBe('string');
  return String(verified.token);
}

async function pendingFor(backend: Backend, path: string, bikeId: string) {
  let found: Record<string, unknown> | undefined;
  await expect
    .poll(async () => {
      const requests = requireList(
        requireRecord(await backend.admin('GET', `${path}?status=PENDING`)).requests,
      );
      found = requests.find((request) => request.bike_id === bikeId);
      return found !== undefined;
    })
    .toBe(true);
  return String(found?.id);
}

/** Hub staff approve the waiting allocation request for the bike; answers the ride's id. */
export async function approveAllocation(backend: Backend, bikeId: string): Promise<string> {
  const id = await pendingFor(backend, '/allocation-requests', bikeId);
  const approved = requireRecord(await backend.admin('POST', `/allocation-requests/${id}/approve`));
  expect(approved.success).toBe(true);
  return String(requireRecord(approved.ride).id);
}

/** How many return requests wait at the hub for the bike. */
export async function pendingReturns(backend: Backend, bikeId: string): Promise<number> {
  const requests = requireList(
    requireRecord(await backend.admin('GET', '/return-requests?status=PENDING')).requests,
  );
  return requests.filter((request) => request.bike_id === bikeId).length;
}

/** Hub staff approve the waiting return request for the bike. */
export async function approveReturn(backend: Backend, bikeId: string): Promise<void> {
  const id = await pendingFor(backend, '/return-requests', bikeId);
  const approved = requireRecord(await backend.admin('POST', `/return-requests/${id}/approve`));
  expect(approved.success).toBe(true);
}

export async function ridePings(backend: Backend, rideId: string): Promise<number> {
  return requireList(requireRecord(await backend.admin('GET', `/rides/${rideId}/pings`)).pings)
    .length;
}

export async function ledger(backend: Backend, token: string): Promise<Record<string, unknown>[]> {
  return requireList(
    requireRecord(await backend.api('GET', '/riders/transactions', undefined, token)).transactions,
  );
}

export interface PhoneAuthenticator {
  /** Changes the finger: false refuses every check from then on. */
  setVerified: (verified: boolean) => Promise<void>;
  /** How many times each credential it holds has been used to check the rider. */
  signCounts: () => Promise<number[]>;
  /** Forgets every credential, as a reset phone or a removed passkey does. */
  forgetCredentials: () => Promise<void>;
}

/**
 * The phone's fingerprint reader: a platform authenticator that verifies the rider
 * (`verifies` false: one that refuses every check).
 */
export async function addBiometricAuthenticator(
  page: Page,
  verifies = true,
): Promise<PhoneAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: verifies,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setVerified: async (verified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified });
    },
    signCounts: async () => {
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      return credentials.map((credential) => credential.signCount);
    },
    forgetCredentials: async () => {
      await cdp.send('WebAuthn.clearCredentials', { authenticatorId });
    },
  };
}

/** The app on http://localhost: WebAuthn does not take an IP address as the site. */
export function localhostUrl(backend: Backend, path = '/'): string {
  return `${backend.url.replace('127.0.0.1', 'localhost')}${path}`;
}

/** A new gig rider, registered with every field, whose KYC is not yet checked. */
export async function newGigRider(backend: Backend, name = 'Meera Shinde'): Promise<KnownRider> {
  return registerRider(backend, {
    name,
    email: 'meera.shinde@example.in',
    city: 'Pune',
    gig_company: 'Zepto',
    employee_id: 'ZP-2208',
    aadhaar_number: `4567${uniquePhone().slice(-8)}`,
    role: 'gig',
  });
}

/** A new rider with KYC verified and the first pass and deposit paid: the gate lets them through. */
export async function riderReadyToRide(
  backend: Backend,
  name = 'Meera Shinde',
): Promise<KnownRider> {
  const rider = await newGigRider(backend, name);
  await makeReadyToRide(backend, rider);
  return rider;
}

/** The hub verifies the rider's KYC and the rider buys the first pass with its deposit. */
export async function makeReadyToRide(backend: Backend, rider: KnownRider): Promise<void> {
  await backend.admin('POST', `/riders/${rider.riderId}/kyc`, { status: 'VERIFIED' });
  await backend.admin('POST', `/riders/${rider.riderId}/wallet`, { amount: 3000 });
  const purchase = requireRecord(
    await backend.api(
      'POST',
      '/passes/purchase',
      { plan_name: '7-Day Weekly Pass', payment_method: 'wallet' },
      rider.token,
    ),
  );
  expect(purchase.success).toBe(true);
}

/** A rider who has the bike allocated by the hub (locked, as approval leaves it). */
export async function riderWithBike(
  backend: Backend,
  bike: HubBike,
  name?: string,
): Promise<KnownRider & { rideId: string }> {
  const rider = await riderReadyToRide(backend, name);
  const rideId = await allocateBike(backend, rider.token, bike);
  return { ...rider, rideId };
}

/** The rider (by session token) asks for the bike and hub staff approve; answers the ride's id. */
export async function allocateBike(
  backend: Backend,
  token: string,
  bike: HubBike,
): Promise<string> {
  const asked = requireRecord(
    await backend.api(
      'POST',
      '/allocation/request',
      { bike_id: bike.id, payment_method: 'wallet' },
      token,
    ),
  );
  expect(asked.success).toBe(true);
  return approveAllocation(backend, bike.id);
}

/**
 * A bike of the test's own, brought to the hub and allocated to the rider, so no test running
 * alongside can take it first.
 */
export async function takeOwnBike(
  backend: Backend,
  token: string,
): Promise<{ bikeId: string; rideId: string }> {
  const bike = await addHubBike(backend);
  return { bikeId: bike.id, rideId: await allocateBike(backend, token, bike) };
}

/**
 * The phone's GPS, answering every request at once and reporting to every follower once a
 * second, a few centimetres apart around `where`. (Chromium's emulated position answers a
 * one-shot request only while nothing follows the position: the map's stream would leave the
 * telemetry's requests without a fix.) A `speed` in metres a second makes the bike count as
 * moving, so the telemetry reads a position every 10 s instead of every minute.
 */
export async function installPhoneGps(
  page: Page,
  where: { latitude: number; longitude: number },
  speed = 0,
): Promise<void> {
  const fix = { ...where, speed };
  await page.addInitScript((at) => {
    let tick = 0;
    const position = (): GeolocationPosition => {
      tick += 1;
      const coords = {
        latitude: at.latitude + (tick % 2) * 1e-6,
        longitude: at.longitude,
        accuracy: 5,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: at.speed,
      };
      return {
        coords: { ...coords, toJSON: () => coords },
        timestamp: Date.now(),
        toJSON: () => ({}),
      };
    };
    const watches = new Map<number, ReturnType<typeof setInterval>>();
    let nextId = 1;
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (success: PositionCallback) => {
          setTimeout(() => success(position()), 50);
        },
        watchPosition: (success: PositionCallback) => {
          const id = nextId++;
          setTimeout(() => success(position()), 50);
          watches.set(
            id,
            setInterval(() => success(position()), 1000),
          );
          return id;
        },
        clearWatch: (id: number) => {
          clearInterval(watches.get(id));
          watches.delete(id);
        },
      },
    });
  }, fix);
}
