// On-device text recognition of document photos (Latin script). The browser implementation runs
// Tesseract in a web worker; the worker, its WebAssembly core and the English data are served
// from our own origin under /ocr/ and loaded only when a photo is first read. A second, small
// worker of our own prepares the copy of a photo that Tesseract reads (see ocr_preparation.ts).
import type { Box } from './ocr_preparation_protocol';
import { WorkerPhotoPreparer } from './photo_preparer';

export type { Box } from './ocr_preparation_protocol';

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

/**
 * Makes recognizers. Each one keeps its engine warm from its first use (or start) for the
 * photos that follow, ends it when the page is hidden (once the readings under way are done)
 * and starts it again for the next reading, until it is closed.
 */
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

/** Tells when the page is hidden (the rider switched away, the phone locked its screen). */
export interface PageVisibility {
  /** Calls `listener` each time the page is hidden; answers the unsubscribe function. */
  onHidden(listener: () => void): () => void;
}

/** The document's own visibility. */
export const documentVisibility: PageVisibility = {
  onHidden(listener) {
    const handler = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  },
};

const CLOSED = 'The text recognizer is closed';

/** One running engine: the Tesseract worker, the preparer, and the signal that they ended. */
interface Engine {
  worker: Promise<TesseractWorker>;
  preparer: PhotoPreparer | null;
  /** Rejects once the engine is ended, so that no reading waits on a terminated worker. */
  ended: Promise<never>;
  end: () => void;
}

class TesseractRecognizer implements TextRecognizer {
  private running: Engine | null = null;
  private closed = false;
  // Readings under way (a document reading counts until it is released), and whether the page
  // was hidden meanwhile, so the engine ends once they are done.
  private busy = 0;
  private endWhenIdle = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly urls: OcrAssetUrls,
    private readonly load: () => Promise<CreateWorker>,
    private readonly createPreparer: (() => PhotoPreparer) | null,
    visibility: PageVisibility | null,
  ) {
    this.unsubscribe = visibility?.onHidden(() => this.pageHidden()) ?? (() => {});
  }

  private startWorker(): Promise<TesseractWorker> {
    return (async () => {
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
  }

  private startPreparer(): PhotoPreparer | null {
    if (this.createPreparer === null) return null;
    try {
      return this.createPreparer();
    } catch {
      // Without a preparer photos are read as they are.
      return null;
    }
  }

  /** The running engine, started when there is none. */
  private engine(): Engine {
    if (this.closed) throw new Error(CLOSED);
    if (this.running === null) {
      let end = () => {};
      const ended = new Promise<never>((_, reject) => {
        end = () => reject(new Error(CLOSED));
      });
      // Nobody may be waiting when it ends.
      ended.catch(() => {});
      const engine: Engine = {
        worker: this.startWorker(),
        preparer: this.startPreparer(),
        ended,
        end,
      };
      this.running = engine;
      // A start that failed is tried again by the next reading.
      engine.worker.catch(() => {
        if (this.running === engine) void this.stop(engine);
      });
    }
    return this.running;
  }

  /** Work on the engine that stops waiting when the engine is ended. */
  private async on<T>(engine: Engine, work: (worker: TesseractWorker) => Promise<T>): Promise<T> {
    const worker = await Promise.race([engine.worker, engine.ended]);
    return Promise.race([work(worker), engine.ended]);
  }

  /** Ends an engine; answers once its worker is terminated (or never started). */
  private stop(engine: Engine): Promise<void> {
    if (this.running === engine) this.running = null;
    engine.end();
    engine.preparer?.close();
    return engine.worker.then(
      async (worker) => {
        try {
          await worker.terminate();
        } catch {
          // A worker that failed has nothing left to release.
        }
      },
      () => {},
    );
  }

  private pageHidden(): void {
    if (this.running === null) return;
    if (this.busy > 0) {
      this.endWhenIdle = true;
      return;
    }
    void this.stop(this.running);
  }

  private begin(): void {
    this.busy += 1;
  }

  private done(): void {
    this.busy -= 1;
    if (this.busy === 0 && this.endWhenIdle) {
      this.endWhenIdle = false;
      if (this.running !== null) void this.stop(this.running);
    }
  }

  start(): void {
    if (this.closed) return;
    this.engine();
  }

  async processImage(image: Blob): Promise<string> {
    const engine = this.engine();
    this.begin();
    try {
      const result = await this.on(engine, (worker) => worker.recognize(image));
      return typeof result.data.text === 'string' ? result.data.text : '';
    } finally {
      this.done();
    }
  }

  async readDocument(photo: Blob, segmentation: PageSegmentation): Promise<DocumentReading> {
    const engine = this.engine();
    const preparer = engine.preparer;
    this.begin();
    let copy: PreparedCopy | null = null;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      if (copy !== null) preparer?.release(copy.key);
      this.done();
    };
    const page = async (image: Blob, options: Record<string, unknown>) =>
      readingOf(
        (await this.on(engine, (worker) => worker.recognize(image, options, WITH_WORDS))).data,
      );
    const pageOptions = (mode: PageSegmentation) => ({
      tessedit_pageseg_mode: SEGMENTATION_MODES[mode],
    });
    let first: TextReading;
    try {
      if (preparer !== null) {
        try {
          copy = await Promise.race([preparer.prepare(photo), engine.ended]);
        } catch {
          // A photo the preparer cannot handle is still read, as it is.
        }
      }
      if (this.closed || this.running !== engine) throw new Error(CLOSED);
      first = await page(copy?.image ?? photo, pageOptions(segmentation));
    } catch (error) {
      release();
      throw error;
    }
    const image = copy?.image ?? photo;
    const usable = () => {
      if (released || this.closed || this.running !== engine) {
        throw new Error('The reading has been released');
      }
    };
    const readPage = async (mode: PageSegmentation): Promise<TextReading> => {
      usable();
      return page(image, pageOptions(mode));
    };
    const readLine = async (box: Box, options: LineReadingOptions = {}): Promise<TextReading> => {
      usable();
      const params: Record<string, unknown> = { tessedit_pageseg_mode: LINE_SEGMENTATION_MODE };
      if (options.characters !== undefined) params.tessedit_char_whitelist = options.characters;
      if (copy !== null && preparer !== null) {
        const key = copy.key;
        const line = await Promise.race([preparer.line(key, box, box.height), engine.ended]);
        return page(line, params);
      }
      // Without a prepared copy the engine reads the line's rectangle of the photo itself.
      const rectangle = {
        left: Math.max(0, Math.round(box.left - box.height * 0.5)),
        top: Math.max(0, Math.round(box.top - box.height * 0.3)),
        width: Math.round(box.width + box.height),
        height: Math.round(box.height * 1.6),
      };
      return page(photo, { ...params, rectangle });
    };
    return { ...first, readPage, readLine, release };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    const engine = this.running;
    if (engine !== null) await this.stop(engine);
  }
}

export class TesseractTextRecognition implements TextRecognition {
  private readonly urls: OcrAssetUrls;
  private readonly load: () => Promise<CreateWorker>;
  private readonly createPreparer: (() => PhotoPreparer) | null;
  private readonly visibility: PageVisibility | null;

  constructor(
    deps: {
      urls?: OcrAssetUrls;
      loadEngine?: () => Promise<CreateWorker>;
      /** Makes the preparer of a recognizer; null reads photos as they are. */
      createPreparer?: (() => PhotoPreparer) | null;
      /** When the page is hidden, an idle recognizer ends its engine; null never. */
      visibility?: PageVisibility | null;
    } = {},
  ) {
    this.urls = deps.urls ?? ocrAssetUrls(import.meta.env.BASE_URL, globalThis.location.href);
    this.load = deps.loadEngine ?? loadTesseract;
    this.createPreparer =
      deps.createPreparer === undefined ? () => new WorkerPhotoPreparer() : deps.createPreparer;
    this.visibility = deps.visibility === undefined ? documentVisibility : deps.visibility;
  }

  createRecognizer(): TextRecognizer {
    return new TesseractRecognizer(this.urls, this.load, this.createPreparer, this.visibility);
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
