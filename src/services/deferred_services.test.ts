/*
 * Exercises the deferred wrappers against in-memory fakes, with the test deciding when the loader
 * delivers. For telemetry a gate holds the loader back, so calls can be made before the service
 * exists and their effect read from the fake after the gate opens. The biometric tests use loaders
 * that answer at once or throw on the first fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeFix } from '../platform/geolocation';
import { FakeBiometrics, FakeTelemetry } from '../test/factories';
import { DeferredBiometrics, DeferredTelemetry } from './deferred_services';

const BIKE = { vehicleId: 'EV-204', riderId: 'r-1', battery: 80 };

function slowTelemetry() {
  // The Promise executor runs synchronously, so `arrive` is already the real resolver when it is
  // returned; until it is called, everything that awaits the loader stays pending.
  const fake = new FakeTelemetry();
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const telemetry = new DeferredTelemetry(async () => {
    await arrived;
    return fake;
  });
  return { fake, telemetry, arrive };
}

describe('DeferredTelemetry', () => {
  it('runs the calls made while its code is on the way in their order', async () => {
    const { fake, telemetry, arrive } = slowTelemetry();
    const starting = telemetry.start(BIKE);
    telemetry.stop();
    arrive();
    await starting;
    // `stop` returns nothing to await, and its queued call may land after `starting` settles, so
    // the count is polled.
    await vi.waitFor(() => expect(fake.stops).toBe(1));
    expect(fake.starts).toEqual([BIKE]);
    expect(fake.running).toBe(false);
  });

  it('hands the mock-location listener to the service, set before or after it arrives', async () => {
    const { fake, telemetry, arrive } = slowTelemetry();
    const seen: boolean[] = [];
    telemetry.onMockLocationChanged = (mocked) => seen.push(mocked);
    arrive();
    // Awaiting a call that needs the service ensures the loader has finished and handed over the
    // first listener.
    await telemetry.reconnectWebSocketIfAuthenticated();
    fake.onMockLocationChanged?.(true);
    // This listener inverts its argument, so the same `true` event records `false` and shows that
    // the first listener was replaced.
    telemetry.onMockLocationChanged = (mocked) => seen.push(!mocked);
    fake.onMockLocationChanged?.(true);
    expect(seen).toEqual([true, false]);
    await telemetry.clearOfflineQueue();
    expect([fake.reconnects, fake.queueClears]).toEqual([1, 1]);
  });

  it('has no fix before its code is there, and the service’s once it is', async () => {
    const { fake, telemetry, arrive } = slowTelemetry();
    fake.lastFix = makeFix();
    expect(telemetry.recentFix(10_000)).toBeNull();
    arrive();
    await telemetry.start(BIKE);
    expect(telemetry.recentFix(10_000)).toBe(fake.lastFix);
    // A single entry shows that the early call, answered null, never reached the fake.
    expect(fake.fixAges).toEqual([10_000]);
  });

  it('stops at once once the service is there', async () => {
    const { fake, telemetry, arrive } = slowTelemetry();
    arrive();
    await telemetry.start(BIKE);
    telemetry.stop();
    // No await is needed here: with the service loaded, `stop` calls it synchronously.
    expect(fake.stops).toBe(1);
  });
});

describe('DeferredBiometrics', () => {
  it('asks the service once its code is there', async () => {
    const service = new FakeBiometrics(true);
    const biometrics = new DeferredBiometrics(async () => service);
    expect(await biometrics.authenticate('Unlock EV-204')).toBe(true);
    expect(service.reasons).toEqual(['Unlock EV-204']);
  });

  it('fails the call when the code cannot be fetched, and fetches again at the next', async () => {
    const service = new FakeBiometrics(true);
    let fetches = 0;
    const biometrics = new DeferredBiometrics(async () => {
      fetches += 1;
      // Only the first fetch fails, so the later calls succeed only if the failed load was not
      // kept.
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return service;
    });
    // Neither a passed check nor a phone that cannot check: the caller decides (AppState refuses).
    await expect(biometrics.authenticate('Unlock EV-204')).rejects.toThrow('Failed to fetch');
    expect(await biometrics.canCheck()).toBe(true);
    expect(await biometrics.authenticate('Unlock EV-204')).toBe(true);
  });
});
