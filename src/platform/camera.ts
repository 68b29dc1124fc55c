// The phone's rear camera as a QR reader: the live view goes into a <video> the caller shows, and
// the codes in the current frame are read on request. The web reads them with the browser's own
// BarcodeDetector where there is one, else with the barcode-detector polyfill (ZXing compiled
// to WebAssembly), fetched on first use together with its .wasm from our own origin. The camera
// is released when the page is hidden and taken again when it is shown.
import type { BarcodeDetector as PolyfillDetector } from 'barcode-detector/ponyfill';

export type CameraFailure = 'unsupported' | 'denied' | 'unavailable' | 'noReader';

/** Why the camera or the reader could not be used. */
export class CameraError extends Error {
  constructor(
    message: string,
    readonly code: CameraFailure,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CodeScanner {
  /** The texts of the QR codes in the frame shown now; none while the view is not ready. */
  scan(): Promise<string[]>;
  /** Releases the camera and clears the view; a second call does nothing. */
  stop(): void;
}

export interface Camera {
  /** Shows the rear camera in `view` and reads QR codes from it. Rejects with a CameraError. */
  openScanner(view: HTMLVideoElement): Promise<CodeScanner>;
}

/** Where the reader's WebAssembly is served, under the app's base URL. */
export const ZXING_WASM_PATH = 'zxing/zxing_reader.wasm';

/** The detector's surface this app uses; the browser's own and the polyfill's both have it. */
interface QrDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}
type DetectorClass = typeof PolyfillDetector;

function isDetectorClass(value: unknown): value is DetectorClass {
  return (
    typeof value === 'function' && typeof Reflect.get(value, 'getSupportedFormats') === 'function'
  );
}

/** The browser's BarcodeDetector when it reads QR codes, else the polyfill from our origin. */
async function createQrDetector(baseUrl: string): Promise<QrDetector> {
  const native: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  if (isDetectorClass(native)) {
    try {
      const formats = await native.getSupportedFormats();
      if (formats.includes('qr_code')) return new native({ formats: ['qr_code'] });
    } catch {
      // A detector that cannot list its formats is passed over for the polyfill.
    }
  }
  const polyfill = await import('barcode-detector/ponyfill');
  polyfill.prepareZXingModule({
    overrides: {
      // The default would fetch the .wasm from a CDN.
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? `${baseUrl}${ZXING_WASM_PATH}` : `${prefix}${path}`,
    },
  });
  return new polyfill.BarcodeDetector({ formats: ['qr_code'] });
}

function cameraErrorOf(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  // Read by shape: a DOMException is not an Error in every engine.
  const field = (key: string): string => {
    const value: unknown =
      typeof error === 'object' && error !== null ? Reflect.get(error, key) : undefined;
    return typeof value === 'string' ? value : '';
  };
  const name = field('name');
  const message = field('message') || String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraError(`Camera permission refused: ${message}`, 'denied');
  }
  return new CameraError(`Camera unavailable: ${message}`, 'unavailable');
}

/** Only the rear camera's video; a phone without one gives the camera it has. */
const REAR_CAMERA: MediaStreamConstraints = {
  video: { facingMode: { ideal: 'environment' } },
  audio: false,
};

function pageHidden(): boolean {
  return document.visibilityState === 'hidden';
}

class WebCodeScanner implements CodeScanner {
  private stream: MediaStream | null;
  private stopped = false;
  private detector: QrDetector | null = null;
  private readerFailure: CameraError | null = null;
  private readonly onVisibility = () => {
    void this.followVisibility();
  };

  constructor(
    private readonly view: HTMLVideoElement,
    stream: MediaStream,
    detector: Promise<QrDetector>,
    private readonly media: MediaDevices,
  ) {
    this.stream = stream;
    this.show(stream);
    detector.then(
      (ready) => {
        this.detector = ready;
      },
      (error: unknown) => {
        this.readerFailure = new CameraError(`QR reader unavailable: ${String(error)}`, 'noReader');
      },
    );
    document.addEventListener('visibilitychange', this.onVisibility);
  }

  private show(stream: MediaStream): void {
    this.view.muted = true;
    this.view.playsInline = true;
    this.view.srcObject = stream;
    this.view.play().catch(() => {
      // Playback waits for the first frame; scan() reads nothing until it has one.
    });
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.view.srcObject = null;
  }

  private async followVisibility(): Promise<void> {
    if (this.stopped) return;
    if (pageHidden()) {
      this.release();
      return;
    }
    if (this.stream !== null) return;
    try {
      const stream = await this.media.getUserMedia(REAR_CAMERA);
      // The page may have been hidden again while the camera was being taken.
      if (this.stopped || this.stream !== null || pageHidden()) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.stream = stream;
      this.show(stream);
    } catch {
      // The view stays dark; the list below it still works.
    }
  }

  async scan(): Promise<string[]> {
    if (this.readerFailure !== null) throw this.readerFailure;
    const detector = this.detector;
    if (this.stopped || this.stream === null || detector === null) return [];
    if (this.view.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
    const found = await detector.detect(this.view);
    return found.map((code) => code.rawValue);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.release();
  }
}

export class WebCamera implements Camera {
  /** `baseUrl` is the app's base URL, ending in "/" (where the reader's .wasm is served). */
  constructor(private readonly baseUrl = '/') {}

  async openScanner(view: HTMLVideoElement): Promise<CodeScanner> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media || typeof media.getUserMedia !== 'function') {
      throw new CameraError('This browser gives no camera access', 'unsupported');
    }
    // The reader loads while the rider answers the camera prompt.
    const detector = createQrDetector(this.baseUrl);
    detector.catch(() => {
      // Reported by the scanner's first scan().
    });
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(REAR_CAMERA);
    } catch (error) {
      throw cameraErrorOf(error);
    }
    return new WebCodeScanner(view, stream, detector, media);
  }
}

/** A camera for tests: each scan answers the next queued frame's codes, or none. */
export class FakeCamera implements Camera {
  /** When set, openScanner rejects with it. */
  failWith: CameraError | null = null;
  /** The codes of the frames to come, oldest first. */
  readonly frames: string[][] = [];
  /** When set, scan() rejects with it (a reader that failed to load). */
  scanFailure: CameraError | null = null;
  opened = 0;
  stopped = 0;

  /** Whether a scanner is open and not stopped. */
  get live(): boolean {
    return this.opened > this.stopped;
  }

  /** Shows `codes` to the camera in the next frame. */
  show(...codes: string[]): void {
    this.frames.push(codes);
  }

  async openScanner(_view: HTMLVideoElement): Promise<CodeScanner> {
    if (this.failWith !== null) throw this.failWith;
    this.opened += 1;
    let stopped = false;
    return {
      scan: async () => {
        if (this.scanFailure !== null) throw this.scanFailure;
        return stopped ? [] : (this.frames.shift() ?? []);
      },
      stop: () => {
        if (stopped) return;
        stopped = true;
        this.stopped += 1;
      },
    };
  }
}
