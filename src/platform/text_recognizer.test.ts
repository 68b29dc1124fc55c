import { describe, expect, it } from 'vitest';
import {
  type CreateWorker,
  FakeTextRecognition,
  ocrAssetUrls,
  PAGE_SEGMENTATION_MODE,
  TesseractTextRecognition,
  type TesseractWorkerOptions,
} from './text_recognizer';

const urls = ocrAssetUrls('/', 'http://127.0.0.1:4000/#/kyc');

function fakeEngine(options: { failCreate?: boolean } = {}) {
  const log: string[] = [];
  const created: { langs: string; oem: number; options: TesseractWorkerOptions }[] = [];
  let workers = 0;
  const loadEngine = async (): Promise<CreateWorker> => {
    log.push('load');
    return async (langs, oem, workerOptions) => {
      if (options.failCreate) throw new Error('worker script missing');
      created.push({ langs, oem, options: workerOptions });
      workers += 1;
      const id = workers;
      return {
        setParameters: async (params: Record<string, string>) => {
          log.push(`params ${id} ${JSON.stringify(params)}`);
        },
        recognize: async (image: Blob) => {
          log.push(`recognize ${id}`);
          return { data: { text: `text of ${await image.text()}` } };
        },
        terminate: async () => {
          log.push(`terminate ${id}`);
        },
      };
    };
  };
  return { log, created, recognition: new TesseractTextRecognition({ urls, loadEngine }) };
}

describe('ocrAssetUrls', () => {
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
    expect(log).toEqual([
      'load',
      `params 1 {"tessedit_pageseg_mode":"${PAGE_SEGMENTATION_MODE}"}`,
      'recognize 1',
    ]);
    await recognizer.close();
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

  it('never loads the engine for a recognizer closed unused, and refuses work once closed', async () => {
    const { recognition, log } = fakeEngine();
    const recognizer = recognition.createRecognizer();
    await recognizer.close();
    await expect(recognizer.processImage(new Blob(['x']))).rejects.toThrow('closed');
    expect(log).toEqual([]);
  });

  it('rejects when the worker cannot start, and still closes quietly', async () => {
    const { recognition } = fakeEngine({ failCreate: true });
    const recognizer = recognition.createRecognizer();
    await expect(recognizer.processImage(new Blob(['x']))).rejects.toThrow('worker script missing');
    await expect(recognizer.close()).resolves.toBeUndefined();
  });
});

describe('FakeTextRecognition', () => {
  it('answers queued texts and errors in order and counts open recognizers', async () => {
    const recognition = new FakeTextRecognition();
    recognition.nextText('GOVERNMENT OF INDIA');
    recognition.nextText(new Error('blurred'));
    const first = recognition.createRecognizer();
    const second = recognition.createRecognizer();
    expect(recognition.open).toBe(2);
    await expect(first.processImage(new Blob())).resolves.toBe('GOVERNMENT OF INDIA');
    await expect(second.processImage(new Blob())).rejects.toThrow('blurred');
    await first.close();
    await first.close();
    expect(recognition.open).toBe(1);
  });
});
