import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraError, WebCamera, ZXING_WASM_PATH } from './camera';

/**
 * vi.mock is lifted above the imports, so the record its factory closes over is lifted too; a
 * plain const could still be uninitialised if the factory ran during the imports.
 */
const polyfill = vi.hoisted(() => ({
  prepared: [] as Array<{ overrides: { locateFile: (path: string, prefix: string) => string } }>,
  detected: [] as string[],
}));

vi.mock('barcode-detector/ponyfill', () => ({
  // Keeps the options instead of loading any WebAssembly, so a test can call locateFile itself.
  prepareZXingModule: (options: (typeof polyfill.prepared)[number]) => {
    polyfill.prepared.push(options);
  },
  BarcodeDetector: class {
    /**
     * Reads the list at scan time, so codes may be added at any point before the scan.
     */
    async detect() {
      return polyfill.detected.map((rawValue) => ({ rawValue }));
    }
  },
}));

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

class FakeStream {
  readonly track = new FakeTrack();
  getTracks() {
    return [this.track];
  }
}

/**
 * `answer` runs once per getUserMedia call, so a camera taken a second time gets its own stream,
 * at streams[1]. When it rejects, the request is still in `asked` but no stream is recorded.
 */
function stubMedia(answer: () => Promise<FakeStream>) {
  const streams: FakeStream[] = [];
  const asked: MediaStreamConstraints[] = [];
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    asked.push(constraints);
    const stream = await answer();
    streams.push(stream);
    return stream;
  });
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  return { streams, asked, getUserMedia };
}

function videoElement(readyState: number = HTMLMediaElement.HAVE_ENOUGH_DATA): HTMLVideoElement {
  const video = document.createElement('video');
  // The scanner chains catch() onto play(), so the stub has to return a promise.
  video.play = vi.fn(async () => {});
  // An own property hides the prototype's getter and fixes the state the scanner compares with
  // HAVE_CURRENT_DATA.
  Object.defineProperty(video, 'readyState', { value: readyState });
  return video;
}

function setVisibility(state: DocumentVisibilityState) {
  // Without `configurable`, the next call with another state would throw, since the property could
  // not be redefined.
  Object.defineProperty(document, 'visibilityState', { configurable: true, value: state });
  // Listeners run inside dispatchEvent, so a release is done when this returns; taking the camera
  // again finishes later, behind a promise.
  document.dispatchEvent(new Event('visibilitychange'));
}

function nativeDetector(formats: string[], codes: string[]) {
  vi.stubGlobal(
    'BarcodeDetector',
    class {
      /**
       * WebCamera accepts the global as a detector only if it has this static method, and uses it
       * only if the list includes qr_code.
       */
      static async getSupportedFormats() {
        return formats;
      }
      async detect() {
        return codes.map((rawValue) => ({ rawValue }));
      }
    },
  );
}

/** Lets the detector's loading settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Emptied in place, because the mocked module holds these same arrays.
  polyfill.prepared.length = 0;
  polyfill.detected.length = 0;
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Scanners a test left open still hear this event; they hold a stream, so they do nothing.
  setVisibility('visible');
});

describe('WebCamera', () => {
  it('shows the rear camera in the view and releases it on stop', async () => {
    const media = stubMedia(async () => new FakeStream());
    nativeDetector(['qr_code'], []);
    const video = videoElement();
    const scanner = await new WebCamera('/').openScanner(video);
    expect(media.asked).toEqual([
      { video: { facingMode: { ideal: 'environment' } }, audio: false },
    ]);
    expect(video.srcObject).toBe(media.streams[0]);
    expect(video.muted).toBe(true);
    scanner.stop();
    // A repeated stop must neither throw nor disturb the first release.
    scanner.stop();
    expect(media.streams[0]?.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  // Only the first two names mean a refusal by permission; other names fall through to
  // 'unavailable'.
  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['NotReadableError', 'unavailable'],
    ['OverconstrainedError', 'unavailable'],
  ])('reports a refusal %s as %s', async (name, code) => {
    stubMedia(async () => {
      throw new DOMException('refused', name);
    });
    nativeDetector(['qr_code'], []);
    const opened = new WebCamera('/').openScanner(videoElement());
    // One rejected promise serves both checks, since it gives the same reason each time it is
    // awaited.
    await expect(opened).rejects.toBeInstanceOf(CameraError);
    await expect(opened).rejects.toMatchObject({ code });
  });

  it('reports a browser without camera access as unsupported', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    await expect(new WebCamera('/').openScanner(videoElement())).rejects.toMatchObject({
      code: 'unsupported',
    });
  });

  it('lets the camera go while the page is hidden and takes it again when shown', async () => {
    const media = stubMedia(async () => new FakeStream());
    nativeDetector(['qr_code'], []);
    const video = videoElement();
    const scanner = await new WebCamera('/').openScanner(video);
    setVisibility('hidden');
    expect(media.streams[0]?.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    setVisibility('visible');
    // Here the test has to wait: the view gets the second stream only after getUserMedia resolves.
    await vi.waitFor(() => expect(video.srcObject).toBe(media.streams[1]));
    scanner.stop();
    expect(media.streams[1]?.track.stopped).toBe(true);
    // A stopped scanner does not come back with the page.
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    // Two calls are the opening and the one return to the page; a third would mean the stopped
    // scanner still listened.
    expect(media.getUserMedia).toHaveBeenCalledTimes(2);
  });

  it("reads QR codes with the browser's own detector when it has one", async () => {
    stubMedia(async () => new FakeStream());
    nativeDetector(['ean_13', 'qr_code'], ['EV-03']);
    const scanner = await new WebCamera('/').openScanner(videoElement());
    await settle();
    expect(await scanner.scan()).toEqual(['EV-03']);
    // An empty record shows that the polyfill was never set up.
    expect(polyfill.prepared).toHaveLength(0);
  });

  it('reads nothing before the view has a frame, or once stopped', async () => {
    stubMedia(async () => new FakeStream());
    nativeDetector(['qr_code'], ['EV-03']);
    const early = await new WebCamera('/').openScanner(videoElement(HTMLMediaElement.HAVE_NOTHING));
    // Once the detector is loaded, the empty answer can only come from the missing frame:
    // HAVE_NOTHING is 0, below HAVE_CURRENT_DATA at 2.
    await settle();
    expect(await early.scan()).toEqual([]);
    const stopped = await new WebCamera('/').openScanner(videoElement());
    await settle();
    stopped.stop();
    expect(await stopped.scan()).toEqual([]);
  });

  it.each([
    ['no BarcodeDetector', null],
    ['a BarcodeDetector without QR codes', ['ean_13']],
  ])('with %s loads the polyfill, its WebAssembly from our own origin', async (_case, formats) => {
    stubMedia(async () => new FakeStream());
    // The native detector would answer 'wrong', so reading EV-05 proves the polyfill was chosen.
    if (formats !== null) nativeDetector(formats, ['wrong']);
    polyfill.detected.push('EV-05');
    const scanner = await new WebCamera('/app/').openScanner(videoElement());
    await vi.waitFor(() => expect(polyfill.prepared).toHaveLength(1));
    const locate = polyfill.prepared[0]?.overrides.locateFile;
    // The offered prefix is dropped for a .wasm file: '/app/' plus the constant gives
    // '/app/zxing/zxing_reader.wasm'. Other files keep their prefix.
    expect(locate?.('zxing_reader.wasm', 'https://cdn.example/')).toBe(`/app/${ZXING_WASM_PATH}`);
    expect(locate?.('other.js', '/x/')).toBe('/x/other.js');
    // The module is prepared before the detector is built and handed to the scanner, so one more
    // turn is needed before scanning.
    await settle();
    expect(await scanner.scan()).toEqual(['EV-05']);
  });
});
