// On-device text recognition of document photos (Latin script). The browser implementation runs
// Tesseract in a web worker; the worker, its WebAssembly core and the English data are served
// from our own origin under /ocr/ and loaded only when a photo is first read. A second, small
// worker of our own prepares the copy of a photo that Tesseract reads (see ocr_preparation.ts).
import type { Box } from './ocr_preparation';
import { WorkerPhotoPreparer } from './photo_preparer';

export type { Box } from './ocr_preparation';

export interface RecognizedWord {
  text: string;
  /** The engine's confidence, 0 to 100. */
  confidence: number;
  /** Where the word is, in pixels of the copy that was read. */
  box: Box;
}

export interface RecognizedLine {
  text: string;
  words: RecognizedWord[];
}

export interface TextReading {
  /** The whole recognised text, lines separated by line feeds. */
  text: string;
  lines: RecognizedLine[];
}

/**
 * How the engine finds the text on a page: as one uniform block of lines ("block"), or as
 * scattered pieces of text in no set layout ("sparse"), which keeps a card's portrait and its
 * patterns apart from the print beside them.
 */
export type PageSegmentation = 'block' | 'sparse';

const SEGMENTATION_MODES: Readonly<Record<PageSegmentation, string>> = { block: '6', sparse: '11' };

export interface LineReadingOptions {
  /** The only characters the reading may answer, e.g. digits and the blank. */
  characters?: string;
}

/** A reading of a whole document photo, which can read one of its lines again more closely. */
export interface DocumentReading extends TextReading {
  /** Reads the same copy again, the whole page, with another page segmentation. */
  readPage(segmentation: PageSegmentation): Promise<TextReading>;
  /**
   * Reads one line of the same copy again: cut out around `box` (in the pixels of the words'
   * boxes), enlarged, and read as a single line. Rejects when recognition fails.
   */
  readLine(box: Box, options?: LineReadingOptions): Promise<TextReading>;
  /** Lets go of the copy; readLine rejects afterwards. */
  release(): void;
}

export interface TextRecognizer {
  /** The whole recognised text of the photo as it is. Rejects when recognition fails. */
  processImage(image: Blob): Promise<string>;
  /**
   * Reads a prepared copy of a document photo (the photo itself is not changed), with the
   * words, their boxes and confidences. Rejects when recognition fails.
   */
  readDocument(photo: Blob, segmentation: PageSegmentation): Promise<DocumentReading>;
  /** Starts the engine now, so that the first photo does not wait for it. */
  start(): void;
  /** Ends the engine and releases everything; the recognizer cannot be used afterwards. */
  close(): Promise<void>;
}

/** Makes recognizers. Each one holds its engine from its first use (or start) until closed. */
export interface TextRecognition {
  createRecognizer(): TextRecognizer;
}

/** Where the build puts the recognizer's files, relative to the app's base. */
export const OCR_ASSET_DIR = 'ocr';

/** Tesseract's page segmentation "single uniform block": keeps every line of a card, number included. */
export const PAGE_SEGMENTATION_MODE = '6';

/** Tesseract's page segmentation "single text line", for a line read again on its own. */
export const LINE_SEGMENTATION_MODE = '7';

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

// The parts of Tesseract's answer that are read; every field is checked before use.
export interface TesseractPage {
  text?: unknown;
  blocks?: unknown;
}

export interface TesseractWorker {
  setParameters(params: Record<string, string>): Promise<unknown>;
  recognize(
    image: Blob,
    options?: Record<string, unknown>,
    output?: Record<string, boolean>,
  ): Promise<{ data: TesseractPage }>;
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

/** A prepared copy of a photo, kept by the preparer under `key` until released. */
export interface PreparedCopy {
  key: number;
  image: Blob;
}

/** Makes the copies the engine reads (ocr_preparation.ts), off the page's thread. */
export interface PhotoPreparer {
  /** Rejects when the photo cannot be decoded or prepared. */
  prepare(photo: Blob): Promise<PreparedCopy>;
  /** One line of a kept copy, cut out and enlarged; `lineHeight` is its words' height. */
  line(key: number, box: Box, lineHeight: number): Promise<Blob>;
  release(key: number): void;
  close(): void;
}

async function loadTesseract(): Promise<CreateWorker> {
  // A dynamic import keeps the engine off the start-up path.
  const tesseract = await import('tesseract.js');
  return tesseract.createWorker;
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The lines and words of Tesseract's block tree; what is missing or malformed is skipped. */
export function linesOfPage(page: TesseractPage): RecognizedLine[] {
  const lines: RecognizedLine[] = [];
  for (const block of list(page.blocks)) {
    for (const paragraph of list(field(block, 'paragraphs'))) {
      for (const line of list(field(paragraph, 'lines'))) {
        const words: RecognizedWord[] = [];
        for (const word of list(field(line, 'words'))) {
          const text = field(word, 'text');
          const bbox = field(word, 'bbox');
          if (typeof text !== 'string' || text === '') continue;
          const x0 = numberOr(field(bbox, 'x0'), 0);
          const y0 = numberOr(field(bbox, 'y0'), 0);
          const x1 = numberOr(field(bbox, 'x1'), x0);
          const y1 = numberOr(field(bbox, 'y1'), y0);
          words.push({
            text,
            confidence: numberOr(field(word, 'confidence'), 0),
            box: { left: x0, top: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) },
          });
        }
        if (words.length > 0) lines.push({ text: words.map((w) => w.text).join(' '), words });
      }
    }
  }
  return lines;
}

function readingOf(page: TesseractPage): TextReading {
  return { text: typeof page.text === 'string' ? page.text : '', lines: linesOfPage(page) };
}

const WITH_WORDS = { text: true, blocks: true };

class TesseractRecognizer implements TextRecognizer {
  private worker: Promise<TesseractWorker> | null = null;
  private preparer: PhotoPreparer | null = null;
  private closed = false;

  constructor(
    private readonly urls: OcrAssetUrls,
    private readonly load: () => Promise<CreateWorker>,
    private readonly createPreparer: (() => PhotoPreparer) | null,
  ) {}

  private engine(): Promise<TesseractWorker> {
    if (this.closed) return Promise.reject(new Error('The text recognizer is closed'));
    if (this.worker === null) {
      const starting = (async () => {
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
      this.worker = starting;
      // A start that failed is tried again by the next reading.
      starting.catch(() => {
        if (this.worker === starting) this.worker = null;
      });
    }
    return this.worker;
  }

  private photoPreparer(): PhotoPreparer | null {
    if (this.preparer === null && this.createPreparer !== null && !this.closed) {
      try {
        this.preparer = this.createPreparer();
      } catch {
        // Without a preparer the photo is read as it is.
        return null;
      }
    }
    return this.preparer;
  }

  start(): void {
    this.engine().catch(() => {});
    this.photoPreparer();
  }

  async processImage(image: Blob): Promise<string> {
    const worker = await this.engine();
    const result = await worker.recognize(image);
    return typeof result.data.text === 'string' ? result.data.text : '';
  }

  async readDocument(photo: Blob, segmentation: PageSegmentation): Promise<DocumentReading> {
    const worker = await this.engine();
    const preparer = this.photoPreparer();
    let copy: PreparedCopy | null = null;
    if (preparer !== null) {
      try {
        copy = await preparer.prepare(photo);
      } catch {
        // A photo the preparer cannot handle is still read, as it is.
      }
    }
    if (this.closed) {
      if (copy !== null) preparer?.release(copy.key);
      throw new Error('The text recognizer is closed');
    }
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (copy !== null) preparer?.release(copy.key);
    };
    const image = copy?.image ?? photo;
    const pageOptions = (mode: PageSegmentation) => ({
      tessedit_pageseg_mode: SEGMENTATION_MODES[mode],
    });
    let page: TesseractPage;
    try {
      page = (await worker.recognize(image, pageOptions(segmentation), WITH_WORDS)).data;
    } catch (error) {
      release();
      throw error;
    }
    const readPage = async (mode: PageSegmentation): Promise<TextReading> => {
      if (released || this.closed) throw new Error('The reading has been released');
      const engine = await this.engine();
      return readingOf((await engine.recognize(image, pageOptions(mode), WITH_WORDS)).data);
    };
    const readLine = async (box: Box, options: LineReadingOptions = {}): Promise<TextReading> => {
      if (released || this.closed) throw new Error('The reading has been released');
      const params: Record<string, unknown> = { tessedit_pageseg_mode: LINE_SEGMENTATION_MODE };
      if (options.characters !== undefined) params.tessedit_char_whitelist = options.characters;
      const engine = await this.engine();
      if (copy !== null && preparer !== null) {
        const line = await preparer.line(copy.key, box, box.height);
        return readingOf((await engine.recognize(line, params, WITH_WORDS)).data);
      }
      // Without a prepared copy the engine reads the line's rectangle of the photo itself.
      const rectangle = {
        left: Math.max(0, Math.round(box.left - box.height * 0.5)),
        top: Math.max(0, Math.round(box.top - box.height * 0.3)),
        width: Math.round(box.width + box.height),
        height: Math.round(box.height * 1.6),
      };
      return readingOf((await engine.recognize(photo, { ...params, rectangle }, WITH_WORDS)).data);
    };
    return { ...readingOf(page), readPage, readLine, release };
  }

  async close(): Promise<void> {
    this.closed = true;
    this.preparer?.close();
    this.preparer = null;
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
  private readonly createPreparer: (() => PhotoPreparer) | null;

  constructor(
    deps: {
      urls?: OcrAssetUrls;
      loadEngine?: () => Promise<CreateWorker>;
      /** Makes the preparer of a recognizer; null reads photos as they are. */
      createPreparer?: (() => PhotoPreparer) | null;
    } = {},
  ) {
    this.urls = deps.urls ?? ocrAssetUrls(import.meta.env.BASE_URL, globalThis.location.href);
    this.load = deps.loadEngine ?? loadTesseract;
    this.createPreparer =
      deps.createPreparer === undefined ? () => new WorkerPhotoPreparer() : deps.createPreparer;
  }

  createRecognizer(): TextRecognizer {
    return new TesseractRecognizer(this.urls, this.load, this.createPreparer);
  }
}

type FakeAnswer = string | Error;

/** The reading of a text as the fake engine gives it: each word sure, on a simple grid. */
export function fakeReading(text: string): TextReading {
  const lines = text
    .split('\n')
    .map((line, row) =>
      line
        .split(/\s+/)
        .filter((word) => word !== '')
        .map((word, column) => ({
          text: word,
          confidence: 95,
          box: { left: 20 + column * 120, top: 20 + row * 60, width: 100, height: 40 },
        })),
    )
    .filter((words) => words.length > 0)
    .map((words) => ({ text: words.map((word) => word.text).join(' '), words }));
  return { text, lines };
}

/**
 * Recognition for tests: processImage, readDocument and readPage answer the queued texts in order,
 * readLine the queued line texts; it counts recognizers, starts and closes.
 */
export class FakeTextRecognition implements TextRecognition {
  readonly images: Blob[] = [];
  readonly lineRequests: { box: Box; options: LineReadingOptions }[] = [];
  readonly segmentations: PageSegmentation[] = [];
  created = 0;
  started = 0;
  closed = 0;
  released = 0;
  private readonly answers: (FakeAnswer | Promise<FakeAnswer>)[] = [];
  private readonly lineAnswers: (FakeAnswer | Promise<FakeAnswer>)[] = [];

  /** What the next processImage or readDocument answers: a text, or an error it rejects with. */
  nextText(answer: FakeAnswer | Promise<FakeAnswer>): void {
    this.answers.push(answer);
  }

  /** What the next readLine answers. */
  nextLine(answer: FakeAnswer | Promise<FakeAnswer>): void {
    this.lineAnswers.push(answer);
  }

  get open(): number {
    return this.created - this.closed;
  }

  createRecognizer(): TextRecognizer {
    this.created += 1;
    let closed = false;
    const next = async (queue: (FakeAnswer | Promise<FakeAnswer>)[]): Promise<string> => {
      if (closed) throw new Error('The text recognizer is closed');
      const answer = await (queue.shift() ?? '');
      if (answer instanceof Error) throw answer;
      return answer;
    };
    return {
      processImage: async (image) => {
        this.images.push(image);
        return next(this.answers);
      },
      readDocument: async (photo, segmentation) => {
        this.segmentations.push(segmentation);
        this.images.push(photo);
        const reading = fakeReading(await next(this.answers));
        let released = false;
        return {
          ...reading,
          readPage: async (mode) => {
            if (released) throw new Error('The reading has been released');
            this.segmentations.push(mode);
            return fakeReading(await next(this.answers));
          },
          readLine: async (box, options = {}) => {
            if (released) throw new Error('The reading has been released');
            this.lineRequests.push({ box, options });
            return fakeReading(await next(this.lineAnswers));
          },
          release: () => {
            if (released) return;
            released = true;
            this.released += 1;
          },
        };
      },
      start: () => {
        if (!closed) this.started += 1;
      },
      close: async () => {
        if (closed) return;
        closed = true;
        this.closed += 1;
      },
    };
  }
}
