// On-device text recognition of document photos (Latin script). The browser implementation runs
// Tesseract in a web worker; the worker, its WebAssembly core and the English data are served
// from our own origin under /ocr/ and loaded only when a photo is first read.

export interface TextRecognizer {
  /** The whole recognised text, lines separated by line feeds. Rejects when recognition fails. */
  processImage(image: Blob): Promise<string>;
  /** Releases the recognizer; it cannot be used afterwards. */
  close(): Promise<void>;
}

/** Makes one recognizer per photo, so nothing of the engine stays in memory between photos. */
export interface TextRecognition {
  createRecognizer(): TextRecognizer;
}

/** Where the build puts the recognizer's files, relative to the app's base. */
export const OCR_ASSET_DIR = 'ocr';

/** Tesseract's page segmentation "single uniform block": keeps every line of a card, number included. */
export const PAGE_SEGMENTATION_MODE = '6';

// Tesseract's engine mode: the LSTM network alone, which the best_int data is made for.
const LSTM_ONLY = 1;

export interface OcrAssetUrls {
  workerPath: string;
  corePath: string;
  langPath: string;
}

/** Absolute URLs of the worker script, the core directory and the language data directory. */
export function ocrAssetUrls(baseUrl: string, pageUrl: string): OcrAssetUrls {
  const root = new URL(`${baseUrl.replace(/\/?$/, '/')}${OCR_ASSET_DIR}/`, pageUrl);
  return {
    workerPath: new URL('worker.min.js', root).href,
    corePath: new URL('core/', root).href,
    langPath: new URL('lang/', root).href,
  };
}

export interface TesseractWorker {
  setParameters(params: Record<string, string>): Promise<unknown>;
  recognize(image: Blob): Promise<{ data: { text: string } }>;
  terminate(): Promise<unknown>;
}

export type TesseractWorkerOptions = OcrAssetUrls & {
  workerBlobURL: boolean;
  gzip: boolean;
  cacheMethod: string;
};

export type CreateWorker = (
  langs: string,
  oem: number,
  options: TesseractWorkerOptions,
) => Promise<TesseractWorker>;

async function loadTesseract(): Promise<CreateWorker> {
  // A dynamic import keeps the engine off the start-up path.
  const tesseract = await import('tesseract.js');
  return tesseract.createWorker;
}

class TesseractRecognizer implements TextRecognizer {
  private worker: Promise<TesseractWorker> | null = null;
  private closed = false;

  constructor(
    private readonly urls: OcrAssetUrls,
    private readonly load: () => Promise<CreateWorker>,
  ) {}

  private start(): Promise<TesseractWorker> {
    this.worker ??= (async () => {
      const createWorker = await this.load();
      const worker = await createWorker('eng', LSTM_ONLY, {
        ...this.urls,
        // Our own origin serves the worker script, so it needs no blob wrapper.
        workerBlobURL: false,
        gzip: true,
        // The service worker and the HTTP cache keep the data; a second copy in IndexedDB
        // would only take another 3 MB of the phone's storage.
        cacheMethod: 'none',
      });
      await worker.setParameters({ tessedit_pageseg_mode: PAGE_SEGMENTATION_MODE });
      return worker;
    })();
    return this.worker;
  }

  async processImage(image: Blob): Promise<string> {
    if (this.closed) throw new Error('The text recognizer is closed');
    const worker = await this.start();
    const result = await worker.recognize(image);
    return result.data.text;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker === null) return;
    try {
      await (await worker).terminate();
    } catch {
      // A worker that never started has nothing left to release.
    }
  }
}

export class TesseractTextRecognition implements TextRecognition {
  private readonly urls: OcrAssetUrls;
  private readonly load: () => Promise<CreateWorker>;

  constructor(deps: { urls?: OcrAssetUrls; loadEngine?: () => Promise<CreateWorker> } = {}) {
    this.urls = deps.urls ?? ocrAssetUrls(import.meta.env.BASE_URL, globalThis.location.href);
    this.load = deps.loadEngine ?? loadTesseract;
  }

  createRecognizer(): TextRecognizer {
    return new TesseractRecognizer(this.urls, this.load);
  }
}

type FakeAnswer = string | Error;

/** Recognition for tests: answers the queued texts in order, and counts open recognizers. */
export class FakeTextRecognition implements TextRecognition {
  readonly images: Blob[] = [];
  created = 0;
  closed = 0;
  private readonly answers: (FakeAnswer | Promise<FakeAnswer>)[] = [];

  /** What the next processImage answers: a text, or an error it rejects with. */
  nextText(answer: FakeAnswer | Promise<FakeAnswer>): void {
    this.answers.push(answer);
  }

  get open(): number {
    return this.created - this.closed;
  }

  createRecognizer(): TextRecognizer {
    this.created += 1;
    let closed = false;
    return {
      processImage: async (image) => {
        if (closed) throw new Error('The text recognizer is closed');
        this.images.push(image);
        const answer = await (this.answers.shift() ?? '');
        if (answer instanceof Error) throw answer;
        return answer;
      },
      close: async () => {
        if (closed) return;
        closed = true;
        this.closed += 1;
      },
    };
  }
}
