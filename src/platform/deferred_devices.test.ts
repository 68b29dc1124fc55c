/*
 * Drives the lazily loaded device wrappers over in-memory fakes, checking when the loader runs,
 * what is forwarded once the implementation is there, and how a failed or late fetch shows. Many
 * cases pass a counting loader, so a test can tell "not fetched yet" from "fetched once and
 * reused", or make one fetch fail. Cases about late arrival keep the load promise pending and
 * resolve it by hand, so the order of ending and arriving is exact. Each test builds its own fakes
 * and wrappers, so no loaded state carries over between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DeferredExternalLinks,
  DeferredGeolocation,
  DeferredImagePicker,
  DeferredLocationPermission,
  DeferredOutsideSignIn,
  DeferredRiderDocuments,
  DeferredTextRecognition,
} from './deferred_devices';
import { LauncherExternalLinks } from './external_links';
import { FakeGeolocation, makeFix } from './geolocation';
import { FakeImagePicker } from './image_picker';
import { FakeOutsideAccount, FakeRiderDocuments } from './outside_account';
import { MemoryLocationPermission } from './permissions';
import { FakePhoneVerifier } from './phone_verifier';
import { FakeTextRecognition } from './text_recognizer';
import { FakeUrlLauncher } from './url_launcher';

const SETTINGS = { highAccuracy: true, distanceFilter: 0, timeLimitMs: 4_000 };

/** A loader that counts its calls and can be told to fail the next one. */
function loader<T>(value: T) {
  // The returned object is this same `state` with `load` added to it, so a test reads the live
  // call count and can set `failNext` after the wrapper was built. A spread copy would freeze both
  // at their initial values.
  const state = { calls: 0, failNext: false };
  const load = async (): Promise<T> => {
    state.calls += 1;
    if (state.failNext) {
      // Cleared before the throw, so one setting fails exactly one fetch and the next succeeds. A
      // test that needs a second failure has to set it again.
      state.failNext = false;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return value;
  };
  return Object.assign(state, { load });
}

describe('facilities fetched on first use', () => {
  it('load nothing until used, then answer what the implementation answers', async () => {
    const geo = new FakeGeolocation();
    geo.queue.push(makeFix({ latitude: 18.52, longitude: 73.85 }));
    const geoSource = loader(geo);
    const permissionSource = loader(new MemoryLocationPermission('denied'));
    const geolocation = new DeferredGeolocation(geoSource.load);
    const permission = new DeferredLocationPermission(permissionSource.load);
    // Building the wrappers must not touch the loaders; a count above zero here would mean the
    // code is fetched at construction.
    expect([geoSource.calls, permissionSource.calls]).toEqual([0, 0]);

    expect((await geolocation.getCurrentPosition(SETTINGS)).latitude).toBe(18.52);
    expect(geo.requests).toEqual([SETTINGS]);
    expect(await permission.status()).toBe('denied');
    expect(await permission.request()).toBe('denied');
    // Two permission calls went through one wrapper, yet its loader ran once: the second call
    // reuses the loaded implementation.
    expect([geoSource.calls, permissionSource.calls]).toEqual([1, 1]);
  });

  it('fail the call, not the facility, when the code cannot be fetched', async () => {
    const source = loader(new MemoryLocationPermission('granted'));
    source.failNext = true;
    const permission = new DeferredLocationPermission(source.load);
    // The rejection must not be remembered. The same wrapper answers 'granted' on the next line
    // because its second call runs the loader again.
    await expect(permission.status()).rejects.toThrow('Failed to fetch');
    expect(await permission.status()).toBe('granted');
  });
});

describe('DeferredGeolocation.watchPosition', () => {
  it('starts the stream once the code is there and delivers its fixes', async () => {
    const geo = new FakeGeolocation();
    const geolocation = new DeferredGeolocation(async () => geo);
    const fixes: number[] = [];
    const stop = geolocation.watchPosition(SETTINGS, (fix) => fixes.push(fix.latitude));
    // watchPosition() hands back its stop function at once, while the real watcher starts in a
    // promise callback. Emitting before the watcher count reaches 1 would lose the fix.
    await vi.waitFor(() => expect(geo.watcherCount).toBe(1));
    geo.emit(makeFix({ latitude: 18.6 }));
    stop();
    expect(geo.watcherCount).toBe(0);
    expect(fixes).toEqual([18.6]);
  });

  it('never starts a stream ended before the code arrived', async () => {
    const geo = new FakeGeolocation();
    // The real resolver is stored when the loader runs, which watchPosition() triggers. Calling
    // `arrive` before that would hit this empty function and leave the load pending for good.
    let arrive: (value: FakeGeolocation) => void = () => {};
    const geolocation = new DeferredGeolocation(
      () => new Promise<FakeGeolocation>((resolve) => (arrive = resolve)),
    );
    const stop = geolocation.watchPosition(SETTINGS, () => {});
    stop();
    arrive(geo);
    // Waits on the same load as the watch, whose callback was registered first and has therefore
    // run by now. Without this wait the zero below would pass even if a stream were started late.
    // The position itself is irrelevant, so a rejection is swallowed.
    await geolocation.getCurrentPosition(SETTINGS).catch(() => null);
    expect(geo.watcherCount).toBe(0);
  });

  it('reports a failed fetch to the stream', async () => {
    const geolocation = new DeferredGeolocation(async () => {
      throw new TypeError('offline');
    });
    const errors: string[] = [];
    geolocation.watchPosition(
      SETTINGS,
      () => {},
      (error) => errors.push(error.message),
    );
    await vi.waitFor(() => expect(errors).toEqual(['offline']));
  });
});

describe('DeferredExternalLinks', () => {
  it('fetches the links on first use and opens what they open', async () => {
    const launcher = new FakeUrlLauncher();
    const source = loader(new LauncherExternalLinks(launcher));
    // The launcher goes in twice: inside the loaded links, and directly to the wrapper, which
    // needs it for dialling when the links cannot be loaded.
    const links = new DeferredExternalLinks(source.load, launcher);
    expect(source.calls).toBe(0);
    expect(await links.openWhatsApp('98765 43210')).toBe(true);
    expect(await links.openTel('+91 20000 00000')).toBe(true);
    expect(await links.openMapsDirections(18.5, 73.8)).toBe(true);
    expect(launcher.launched).toEqual([
      'https://wa.me/919876543210',
      'tel:+912000000000',
      'https://www.google.com/maps/dir/?api=1&destination=18.5,73.8&travelmode=driving',
    ]);
    expect(source.calls).toBe(1);
  });

  it('still dials without their code, and opens nothing else', async () => {
    const launcher = new FakeUrlLauncher();
    const source = loader(new LauncherExternalLinks(launcher));
    const links = new DeferredExternalLinks(source.load, launcher);
    source.failNext = true;
    expect(await links.openTel('+91 20000 00000')).toBe(true);
    expect(launcher.launched).toEqual(['tel:+912000000000']);
    // With both the fetch and the launcher failing, openTel() has to answer false rather than
    // reject.
    launcher.failWith = new Error('no dialler');
    // Set again before each call, because a single successful fetch would be kept and the
    // remaining steps would run through the loaded links instead of the fallback.
    source.failNext = true;
    expect(await links.openTel('+91 20000 00000')).toBe(false);
    // The launcher works again, so the two false answers below can come only from the missing
    // links code.
    launcher.failWith = null;
    source.failNext = true;
    expect(await links.openWhatsApp('9876543210')).toBe(false);
    source.failNext = true;
    expect(await links.openMapsDirections(18.5, 73.8)).toBe(false);
    // The second entry is the dial that threw, since the fake records a link before failing.
    // Neither the chat nor the directions added one.
    expect(launcher.launched).toEqual(['tel:+912000000000', 'tel:+912000000000']);
  });
});

describe('DeferredImagePicker', () => {
  it('resolves no path before the first pick and forwards everything after it', async () => {
    const fake = new FakeImagePicker();
    const picker = new DeferredImagePicker(async () => fake);
    expect(picker.file('photo-1')).toBeNull();
    expect(picker.openPreview('photo-1')).toBeNull();
    // Nothing is loaded yet, so this must pass quietly without throwing or fetching.
    picker.release('photo-1');

    fake.nextPick(new Blob(['jpeg']));
    const picked = await picker.pickImage('camera', { imageQuality: 70 });
    expect(fake.calls).toEqual([{ source: 'camera', options: { imageQuality: 70 } }]);
    if (picked === null) throw new Error('expected a photo');
    expect(picker.file(picked.path)).toBe(fake.file(picked.path));
    picker.release(picked.path);
    expect(picker.file(picked.path)).toBeNull();
  });
});

describe('DeferredTextRecognition', () => {
  it('makes the engine recognizer on the first use and closes it with the screen', async () => {
    const fake = new FakeTextRecognition();
    const recognizer = new DeferredTextRecognition(async () => fake).createRecognizer();
    expect(fake.created).toBe(0);
    // start() returns nothing to await, so the test polls until the engine has started. The
    // reading that follows reuses that recognizer, which is why `created` ends at 1.
    recognizer.start();
    await vi.waitFor(() => expect(fake.started).toBe(1));
    fake.nextText('AADHAAR 2345 6789 0124');
    expect(await recognizer.processImage(new Blob(['a']))).toBe('AADHAAR 2345 6789 0124');
    await recognizer.close();
    expect([fake.created, fake.closed]).toEqual([1, 1]);
    await expect(recognizer.processImage(new Blob(['b']))).rejects.toThrow('closed');
  });

  it('makes none when the screen closes before the code arrives', async () => {
    const fake = new FakeTextRecognition();
    let arrive: (value: FakeTextRecognition) => void = () => {};
    const recognizer = new DeferredTextRecognition(
      () => new Promise<FakeTextRecognition>((resolve) => (arrive = resolve)),
    ).createRecognizer();
    recognizer.start();
    // Not awaited here: close() waits for the pending load, so awaiting it before `arrive` would
    // hang. It marks the recognizer closed first, and the arriving code then finds that mark and
    // creates nothing.
    const closing = recognizer.close();
    arrive(fake);
    await closing;
    expect(fake.created).toBe(0);
  });
});

describe('the outside sign-in service', () => {
  it('is unavailable, and has nothing to delete, when it is not configured', async () => {
    const service = new DeferredOutsideSignIn(null);
    await service.load();
    expect(service.isAvailable).toBe(false);
    const errors: string[] = [];
    // Without a service, sendOtp() reports through its error callback and resolves, whereas
    // verifyOtp() and deleteProfile() reject, and signOut() does nothing.
    await service.sendOtp(
      '+919876543210',
      () => {},
      (message) => errors.push(message),
      () => {},
    );
    expect(errors).toEqual(['FIREBASE_UNAVAILABLE']);
    await expect(service.verifyOtp('123456')).rejects.toThrow('not available');
    expect(await service.deleteCurrentUser()).toBe(false);
    await service.signOut();
    await expect(new DeferredRiderDocuments(null).deleteProfile('r-1')).rejects.toThrow(
      'Firebase is not configured',
    );
  });

  it('is unavailable until its wrapper has arrived, then answers as the wrapper does', async () => {
    const verifier = new FakePhoneVerifier(true);
    const account = new FakeOutsideAccount();
    // The service expects one object that is both verifier and account. Object.assign adds the
    // account methods to `verifier` itself, so `verifier.sent` and `verifier.verified` still show
    // what the service forwarded.
    const wrapper = Object.assign(verifier, {
      deleteCurrentUser: () => account.deleteCurrentUser(),
      signOut: () => account.signOut(),
    });
    const service = new DeferredOutsideSignIn(async () => wrapper);
    expect(service.isAvailable).toBe(false);
    await service.load();
    expect(service.isAvailable).toBe(true);
    await service.sendOtp(
      '+919876543210',
      () => {},
      () => {},
      () => {},
    );
    await service.verifyOtp('654321', 'v-1');
    expect(verifier.sent).toEqual(['+919876543210']);
    expect(verifier.verified).toEqual([['654321', 'v-1']]);
    expect(await service.deleteCurrentUser()).toBe(true);
    await service.signOut();
    expect(account.calls).toEqual(['deleteCurrentUser', 'signOut']);

    const documents = new FakeRiderDocuments();
    await new DeferredRiderDocuments(async () => documents).deleteProfile('r-7');
    expect(documents.removed).toEqual(['r-7']);
  });
});
