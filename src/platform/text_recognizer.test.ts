/*
 * Runs the recognizers against hand-made fakes of the Tesseract worker, the photo preparer and the
 * page's visibility. fakeEngine wires them into a TesseractTextRecognition; its workers write to
 * one log and the preparer to its own, and the tests compare those entries with what the
 * recognizer answered. The fakes echo the content of the blob they receive, so "text of prepared
 * card" shows that the prepared copy, not the photo, reached the engine. Work the recognizer
 * starts without handing back a promise is awaited with expect.poll. The last two suites call
 * linesOfPage and FakeTextRecognition without an engine.
 */
import { describe, expect, it } from 'vitest';
import {
  type Box,
  type CreateWorker,
  FakeTextRecognition,
  linesOfPage,
  ocrAssetUrls,
  PAGE_SEGMENTATION_MODE,
  type PageVisibility,
  type PhotoPreparer,
  type PreparedCopy,
  TesseractTextRecognition,
  type TesseractWorkerOptions,
} from './text_recognizer';

const urls = ocrAssetUrls('/', 'http://127.0.0.1:4000/#/kyc');

/** A page of Tesseract's block tree with one line of the given words, each 40 pixels high. */
function pageOf(text: string) {
  // Words start 100 pixels apart and are 80 wide, so the third word (index 2) spans x 200 to 280
  // and must come back as left 200, width 80.
  const words = text.split(' ').map((word, index) => ({
    text: word,
    confidence: 90,
    bbox: { x0: index * 100, y0: 10, x1: index * 100 + 80, y1: 50 },
  }));
  // The text stands beside the block tree because processImage answers from `text` alone, while
  // the lines of a document reading come from `blocks`.
  return { text, blocks: [{ paragraphs: [{ lines: [{ words }] }] }] };
}

/** The page's visibility, hidden by the test. */
class FakeVisibility implements PageVisibility {
  private readonly listeners = new Set<() => void>();

  onHidden(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Shows from outside that a recognizer subscribes when it is created and unsubscribes when it
   * closes.
   */
  get watchers(): number {
    return this.listeners.size;
  }

  /**
   * Listeners run synchronously, but the recognizer does not wait for the worker's termination in
   * its listener, so a test has to poll for the "terminate" entry after this call.
   */
  hide(): void {
    for (const listener of this.listeners) listener();
  }
}

/**
 * Builds a recognition whose workers, numbered from 1 in the order they are created, share one
 * log. `created` keeps the arguments of each successful creation.
 */
function fakeEngine(
  options: {
    /**
     * How many worker creations fail before one succeeds.
     */
    failCreate?: number;
    preparer?: FakePreparer | null;
    visibility?: FakeVisibility;
    /** Recognition that never answers, as a worker that is gone. */
    hang?: boolean;
  } = {},
) {
  const log: string[] = [];
  const created: { langs: string; oem: number; options: TesseractWorkerOptions }[] = [];
  let workers = 0;
  let failures = options.failCreate ?? 0;
  // A recognizer calls this once for each engine it starts, so the number of "load" entries is the
  // number of engine starts.
  const loadEngine = async (): Promise<CreateWorker> => {
    log.push('load');
    return async (langs, oem, workerOptions) => {
      // Throws before anything is recorded, so a failed start leaves no `created` entry and uses
      // up no worker number.
      if (failures > 0) {
        failures -= 1;
        throw new Error('worker script missing');
      }
      created.push({ langs, oem, options: workerOptions });
      workers += 1;
      // Copied into a constant because `workers` goes on rising; the closures below must keep
      // logging the number of their own worker.
      const id = workers;
      return {
        setParameters: async (params: Record<string, string>) => {
          log.push(`params ${id} ${JSON.stringify(params)}`);
        },
        recognize: async (image, recognizeOptions, output) => {
          // processImage passes no options and logs a bare "recognize 1"; a document reading adds
          // its parameters as JSON and the suffix " with words".
          const extra =
            recognizeOptions === undefined ? '' : ` ${JSON.stringify(recognizeOptions)}`;
          log.push(`recognize ${id}${extra}${output?.blocks ? ' with words' : ''}`);
          // This promise never settles, so a reading that got here can end only through the
          // engine's own end signal.
          if (options.hang) await new Promise(() => {});
          return { data: pageOf(`text of ${await image.text()}`) };
        },
        terminate: async () => {
          log.push(`terminate ${id}`);
        },
      };
    };
  };
  // Leaving the preparer out must become null: TesseractTextRecognition takes undefined as a
  // request for its default WorkerPhotoPreparer.
  const preparer = options.preparer === undefined ? null : options.preparer;
  return {
    log,
    created,
    recognition: new TesseractTextRecognition({
      urls,
      loadEngine,
      createPreparer: preparer === null ? null : () => preparer.start(),
      visibility: options.visibility ?? new FakeVisibility(),
    }),
  };
}

/** A preparer that turns a photo into "prepared <photo>" and a line into "line <n> of <key>". */
class FakePreparer implements PhotoPreparer {
  readonly log: string[] = [];
  starts = 0;
  fail = false;
  /** Runs while a photo is being prepared. */
  during: (() => Promise<void>) | null = null;

  /**
   * Answers the same object each time, so a restarted engine adds to the same log and `starts`
   * counts the restarts.
   */
  start(): PhotoPreparer {
    this.starts += 1;
    return this;
  }

  async prepare(photo: Blob): Promise<PreparedCopy> {
    const text = await photo.text();
    if (this.fail) throw new Error('not an image');
    await this.during?.();
    this.log.push(`prepare ${text}`);
    return { key: 5, image: new Blob([`prepared ${text}`]) };
  }

  async line(key: number, box: Box, lineHeight: number): Promise<Blob> {
    this.log.push(`line ${key} ${JSON.stringify(box)} ${lineHeight}`);
    return new Blob([`line of ${key}`]);
  }

  release(key: number): void {
    this.log.push(`release ${key}`);
  }

  close(): void {
    this.log.push('close');
  }
}

describe('ocrAssetUrls', () => {
  // The cases cover a page URL with a hash, which is dropped, a base without its closing slash,
  // which gets one, and a relative base: "./" on /app/index.html resolves against the page's
  // directory and gives /app/ocr/.
  it.each([
    ['/', 'http://127.0.0.1:4000/#/kyc', 'http://127.0.0.1:4000/ocr/'],
    ['/rider/', 'https://ovra.example/rider/index.html', 'https://ovra.example/rider/ocr/'],
    ['/rider', 'https://ovra.example/rider/', 'https://ovra.example/rider/ocr/'],
    ['./', 'https://ovra.example/app/index.html', 'https://ovra.example/app/ocr/'],
  ])('base %s on %s lives under %s', (base, page, root) => {
    expect(ocrAssetUrls(base, page)).toEqual({
      workerPath: `${root}worker.min.js`,
      corePath: `${root}core/`,
      langPath: `${root}lang/`,
    });
  });
});

describe('TesseractTextRecognition', () => {
  it('starts an English LSTM worker from our own files with the block segmentation', async () => {
    const { recognition, created, log } = fakeEngine();
    const recognizer = recognition.createRecognizer();
    // Creating a recognizer must not load the engine; the first reading or start does.
    expect(log).toEqual([]);

    await expect(recognizer.processImage(new Blob(['card']))).resolves.toBe('text of card');
    expect(created).toEqual([
      {
        langs: 'eng',
        oem: 1,
        options: {
          workerPath: 'http://127.0.0.1:4000/ocr/worker.min.js',
          corePath: 'http://127.0.0.1:4000/ocr/core/',
          langPath: 'http://127.0.0.1:4000/ocr/lang/',
          workerBlobURL: false,
          gzip: true,
          cacheMethod: 'none',
        },
      },
    ]);
    // The worker is handed to a reading only after setParameters has resolved, so the parameters
    // entry has to come before the recognition.
    expect(log).toEqual([
      'load',
      `params 1 {"tessedit_pageseg_mode":"${PAGE_SEGMENTATION_MODE}"}`,
      'recognize 1',
    ]);
    await recognizer.close();
    // close waits for the termination, so the entry can be checked at once, without polling.
    expect(log.at(-1)).toBe('terminate 1');
  });

  it('gives every recognizer its own worker and releases each one', async () => {
    const { recognition, log } = fakeEngine();
    const first = recognition.createRecognizer();
    const second = recognition.createRecognizer();
    await Promise.all([first.processImage(new Blob(['a'])), second.processImage(new Blob(['b']))]);
    await first.close();
    await second.close();
    expect(log.filter((line) => line.startsWith('terminate'))).toEqual([
      'terminate 1',
      'terminate 2',
    ]);
  });

  // The closed check sits in an async method, so the refusal arrives as a rejected promise and not
  // as a synchronous throw.
  it('never loads the engine for a recognizer closed unused, and refuses work once closed', async () => {
    const { recognition, log } = fakeEngine();
    const recognizer = recognition.createRecognizer();
    await recognizer.close();
    await expect(recognizer.processImage(new Blob(['x']))).rejects.toThrow('closed');
    expect(log).toEqual([]);
  });

  it('rejects when the worker cannot start, and still closes quietly', async () => {
    // One failure is used up by the first reading. The recognizer then drops that engine, so the
    // second reading builds a new one instead of waiting on the same rejected worker promise.
    const { recognition } = fakeEngine({ failCreate: 1 });
    const recognizer = recognition.createRecognizer();
    await expect(recognizer.processImage(new Blob(['x']))).rejects.toThrow('worker script missing');
    // The next reading tries to start it again.
    await expect(recognizer.processImage(new Blob(['x']))).resolves.toBe('text of x');
    await expect(recognizer.close()).resolves.toBeUndefined();
  });

  it('starts the engine and the preparer once when asked, before any photo', async () => {
    const preparer = new FakePreparer();
    const { recognition, log } = fakeEngine({ preparer });
    const recognizer = recognition.createRecognizer();
    recognizer.start();
    recognizer.start();
    // start answers nothing to wait for, so the test polls until the worker has its parameters.
    // The second start found an engine running and added no other.
    await expect.poll(() => log.filter((line) => line.startsWith('params'))).toHaveLength(1);
    expect(preparer.starts).toBe(1);
    await recognizer.readDocument(new Blob(['card']), 'block');
    expect(log.filter((line) => line === 'load')).toHaveLength(1);
    await recognizer.close();
    expect(preparer.log.at(-1)).toBe('close');
    expect(log.at(-1)).toBe('terminate 1');
  });

  it('reads the prepared copy with words, again as a page, and a line of it digits only', async () => {
    const preparer = new FakePreparer();
    const { recognition, log } = fakeEngine({ preparer });
    const recognizer = recognition.createRecognizer();
    const reading = await recognizer.readDocument(new Blob(['card']), 'sparse');
    expect(reading.text).toBe('text of prepared card');
    // "text of prepared card" puts "prepared" at index 2, hence left 200; the corners y 10 and 50
    // become top 10 and height 40.
    expect(reading.lines[0]?.words[2]).toEqual({
      text: 'prepared',
      confidence: 90,
      box: { left: 200, top: 10, width: 80, height: 40 },
    });
    expect(log.at(-1)).toBe('recognize 1 {"tessedit_pageseg_mode":"11"} with words');

    await expect(reading.readPage('block')).resolves.toMatchObject({
      text: 'text of prepared card',
    });
    // The second look changes the segmentation from "11" (sparse) to "6" (block) for this call and
    // reads the same prepared image.
    expect(log.at(-1)).toBe('recognize 1 {"tessedit_pageseg_mode":"6"} with words');

    const box = { left: 100, top: 10, width: 180, height: 40 };
    const line = await reading.readLine(box, { characters: '0123456789 ' });
    expect(line.text).toBe('text of line of 5');
    // The trailing 40 is the line height, which readLine takes from the height of the box.
    expect(preparer.log).toContain(`line 5 ${JSON.stringify(box)} 40`);
    // The JSON follows the order in which the parameters were set; the whitelist is present only
    // because `characters` was given.
    expect(log.at(-1)).toBe(
      'recognize 1 {"tessedit_pageseg_mode":"7","tessedit_char_whitelist":"0123456789 "} with words',
    );

    reading.release();
    // A second release must do nothing: it would otherwise lower the count of readings under way
    // twice, and the engine could be ended under another reading.
    reading.release();
    expect(preparer.log.filter((entry) => entry === 'release 5')).toHaveLength(1);
    await expect(reading.readLine(box)).rejects.toThrow('released');
    await recognizer.close();
  });

  it('reads the photo as it is when it cannot be prepared, a line by its rectangle', async () => {
    const preparer = new FakePreparer();
    preparer.fail = true;
    const { recognition, log } = fakeEngine({ preparer });
    const recognizer = recognition.createRecognizer();
    const reading = await recognizer.readDocument(new Blob(['photo']), 'sparse');
    expect(reading.text).toBe('text of photo');
    await reading.readLine({ left: 100, top: 50, width: 200, height: 40 });
    // The rectangle is the box widened by its height of 40: left 100 - 20 = 80, top 50 - 12 = 38,
    // width 200 + 40 = 240, height 40 * 1.6 = 64.
    expect(log.at(-1)).toBe(
      'recognize 1 {"tessedit_pageseg_mode":"7","rectangle":{"left":80,"top":38,"width":240,"height":64}} with words',
    );
    reading.release();
    // Preparing failed before it logged anything, and with no copy kept there is no key to
    // release.
    expect(preparer.log).toEqual([]);
    await recognizer.close();
  });

  it('reads photos as they are without a preparer', async () => {
    const { recognition } = fakeEngine({ preparer: null });
    const reading = await recognition.createRecognizer().readDocument(new Blob(['photo']), 'block');
    expect(reading.text).toBe('text of photo');
  });

  it('stops waiting for a copy when the recognizer closes while it is made', async () => {
    const preparer = new FakePreparer();
    const { recognition } = fakeEngine({ preparer });
    const recognizer = recognition.createRecognizer();
    // Closing in the middle of prepare rejects the wait for the copy. readDocument first treats
    // that like a photo that cannot be prepared, then finds the recognizer closed and rejects
    // instead of reading the photo as it is.
    preparer.during = () => recognizer.close();
    await expect(recognizer.readDocument(new Blob(['card']), 'sparse')).rejects.toThrow('closed');
    // The preparer is closed, and with its worker every copy it kept.
    expect(preparer.log).toEqual(['close', 'prepare card']);
  });
});

describe('a recognizer while the page is hidden', () => {
  const terminated = (log: string[]) => log.filter((line) => line.startsWith('terminate'));

  it('ends an idle engine and its preparer, and starts them again for the next photo', async () => {
    const visibility = new FakeVisibility();
    const preparer = new FakePreparer();
    const { recognition, log } = fakeEngine({ visibility, preparer });
    const recognizer = recognition.createRecognizer();
    recognizer.start();
    await recognizer.processImage(new Blob(['first']));
    visibility.hide();
    await expect.poll(() => terminated(log)).toEqual(['terminate 1']);
    // The preparer is closed synchronously when the engine is stopped, so this needs no polling.
    expect(preparer.log).toEqual(['close']);

    const reading = await recognizer.readDocument(new Blob(['second']), 'sparse');
    expect(reading.text).toBe('text of prepared second');
    reading.release();
    expect(preparer.starts).toBe(2);
    expect(log.filter((line) => line.startsWith('params'))).toHaveLength(2);
    await recognizer.close();
    expect(terminated(log)).toEqual(['terminate 1', 'terminate 2']);
  });

  it('lets the readings under way finish before it ends the engine', async () => {
    const visibility = new FakeVisibility();
    const preparer = new FakePreparer();
    const { recognition, log } = fakeEngine({ visibility, preparer });
    const recognizer = recognition.createRecognizer();
    // An unreleased document reading counts as work under way, so hiding the page only notes that
    // the engine is to end later.
    const reading = await recognizer.readDocument(new Blob(['card']), 'sparse');
    visibility.hide();
    // The reading's second look at a line still has its engine and its copy.
    await expect(
      reading.readLine({ left: 0, top: 0, width: 10, height: 10 }),
    ).resolves.toMatchObject({ text: 'text of line of 5' });
    expect(terminated(log)).toEqual([]);
    // The release brings the count of readings to zero, which carries out the postponed end.
    reading.release();
    await expect.poll(() => terminated(log)).toEqual(['terminate 1']);
    await recognizer.close();
  });

  it('stops watching the page when closed, and a reading under way rejects', async () => {
    const visibility = new FakeVisibility();
    const { recognition } = fakeEngine({ visibility, hang: true });
    const recognizer = recognition.createRecognizer();
    expect(visibility.watchers).toBe(1);
    // Kept as a promise and not awaited, since recognition would never answer; closing is what
    // settles it.
    const reading = recognizer.processImage(new Blob(['card']));
    await Promise.resolve();
    await recognizer.close();
    await expect(reading).rejects.toThrow('closed');
    expect(visibility.watchers).toBe(0);
    // After close, start returns silently while a reading rejects.
    recognizer.start();
    await expect(recognizer.readDocument(new Blob(['x']), 'block')).rejects.toThrow('closed');
  });
});

describe('linesOfPage', () => {
  it('reads the words of every line, skipping what is missing or malformed', () => {
    const page = {
      blocks: [
        {
          paragraphs: [
            {
              lines: [
                {
                  words: [
                    { text: 'Rahul', confidence: 96, bbox: { x0: 10, y0: 20, x1: 90, y1: 50 } },
                    { text: '', confidence: 96, bbox: { x0: 0, y0: 0, x1: 1, y1: 1 } },
                    { text: 42 },
                    { text: 'Deshmukh', bbox: { x0: 'a' } },
                  ],
                },
                { words: 'none' },
                { words: [] },
              ],
            },
          ],
        },
        null,
        { paragraphs: 'x' },
      ],
    };
    // The empty text and the number 42 are dropped. "Deshmukh" keeps its text, but its missing
    // confidence and unusable corners fall back to 0. "Rahul" measures 90 - 10 = 80 by 50 - 20 =
    // 30. Lines left without words are omitted, and the null block and the non-array paragraphs
    // add nothing.
    expect(linesOfPage(page)).toEqual([
      {
        text: 'Rahul Deshmukh',
        words: [
          { text: 'Rahul', confidence: 96, box: { left: 10, top: 20, width: 80, height: 30 } },
          { text: 'Deshmukh', confidence: 0, box: { left: 0, top: 0, width: 0, height: 0 } },
        ],
      },
    ]);
    expect(linesOfPage({ blocks: null })).toEqual([]);
  });
});

describe('FakeTextRecognition', () => {
  it('reads documents and lines from the queued texts, one sure word after another', async () => {
    const recognition = new FakeTextRecognition();
    recognition.nextText('Rahul Deshmukh\n6259 6589 0921');
    // Line answers have their own queue, so this text cannot be taken by readDocument.
    recognition.nextLine('6259 6589 0921');
    const recognizer = recognition.createRecognizer();
    recognizer.start();
    const reading = await recognizer.readDocument(new Blob(), 'sparse');
    expect(reading.lines.map((line) => line.text)).toEqual(['Rahul Deshmukh', '6259 6589 0921']);
    // The fake grid puts row 1, column 0 at top 20 + 60 = 80 and left 20.
    expect(reading.lines[1]?.words[0]?.box).toEqual({ left: 20, top: 80, width: 100, height: 40 });
    const box = { left: 0, top: 0, width: 1, height: 1 };
    await expect(reading.readLine(box, { characters: '0123' })).resolves.toMatchObject({
      text: '6259 6589 0921',
    });
    reading.release();
    expect(recognition.lineRequests).toEqual([{ box, options: { characters: '0123' } }]);
    expect([recognition.started, recognition.released]).toEqual([1, 1]);
    expect(recognition.segmentations).toEqual(['sparse']);
  });

  it('answers queued texts and errors in order and counts open recognizers', async () => {
    const recognition = new FakeTextRecognition();
    recognition.nextText('GOVERNMENT OF INDIA');
    // Both recognizers draw from one queue, so the second gets this error although the first took
    // the text before it.
    recognition.nextText(new Error('blurred'));
    const first = recognition.createRecognizer();
    const second = recognition.createRecognizer();
    expect(recognition.open).toBe(2);
    await expect(first.processImage(new Blob())).resolves.toBe('GOVERNMENT OF INDIA');
    await expect(second.processImage(new Blob())).rejects.toThrow('blurred');
    await first.close();
    // Closing twice counts once: 2 created less 1 closed leaves 1 open.
    await first.close();
    expect(recognition.open).toBe(1);
  });
});
