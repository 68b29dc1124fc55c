// The page the OCR benchmarks drive in chromium: the app's own recognizer (Tesseract worker and
// the preparing worker) and the app's reading of a card, beside the engine read plainly as the
// app did before. Exposes its runs on window for the bench script to call.
import { CanvasJpegEncoder } from '../../../src/platform/image_picker';
import { WorkerPhotoPreparer } from '../../../src/platform/photo_preparer';
import { TesseractTextRecognition } from '../../../src/platform/text_recognizer';
import {
  extractAadhaarNumber,
  extractCandidateName,
  extractDlNumber,
} from '../../../src/screens/kyc/kyc_extraction';
import { PICK_OPTIONS } from '../../../src/screens/kyc/kyc_photos';
import { type KycDocumentKind, readKycDocument } from '../../../src/screens/kyc/kyc_reading';

export interface BenchPhoto {
  file: string;
  kind: KycDocumentKind;
  set: 'hard' | 'clean';
  name: string;
  number: string;
}

export interface PhotoResult {
  file: string;
  set: 'hard' | 'clean';
  raw: { name: string | null; number: string | null; ms: number };
  app: { name: string | null; number: string | null; numberPasses: boolean; ms: number };
  secondReading: boolean;
  /** The preparation alone (in its worker, timed apart) and the size of the copy it makes. */
  preparation: { ms: number; width: number; height: number };
}

const recognition = new TesseractTextRecognition();
const YEAR = new Date().getFullYear();

const encoder = new CanvasJpegEncoder();

/** The photo as the KYC screen gets it from the picker: re-encoded as a JPEG, at most 1600 wide. */
async function photoBlob(file: string): Promise<Blob> {
  const response = await fetch(`/e2e/kyc_photos/${file}`);
  if (!response.ok) throw new Error(`${file}: ${response.status}`);
  const picked = await encoder.reencode(
    await response.blob(),
    PICK_OPTIONS.maxWidth,
    PICK_OPTIONS.imageQuality,
  );
  return picked.jpeg;
}

/** The width and height in the header of a binary PGM file. */
async function pgmSize(image: Blob): Promise<{ width: number; height: number }> {
  const header = new TextDecoder().decode(await image.slice(0, 32).arrayBuffer());
  const [, width, height] = /^P5\s+(\d+)\s+(\d+)/.exec(header) ?? [];
  return { width: Number(width ?? 0), height: Number(height ?? 0) };
}

/** Each photo read plainly (as the app did before) and by the app's reading, on one engine. */
async function readAll(photos: BenchPhoto[]): Promise<PhotoResult[]> {
  const recognizer = recognition.createRecognizer();
  // A preparer of its own, to time the preparation apart from the engine's reading.
  const preparer = new WorkerPhotoPreparer();
  const results: PhotoResult[] = [];
  try {
    // Warm both workers first, so that no figure holds a start-up.
    await recognizer.processImage(await photoBlob(photos[0].file));
    preparer.release((await preparer.prepare(await photoBlob(photos[0].file))).key);
    for (const photo of photos) {
      const blob = await photoBlob(photo.file);
      let started = performance.now();
      const text = await recognizer.processImage(blob);
      const rawMs = performance.now() - started;
      const extract = photo.kind === 'dl' ? extractDlNumber : extractAadhaarNumber;
      started = performance.now();
      const fields = await readKycDocument(recognizer, blob, photo.kind, YEAR);
      const appMs = performance.now() - started;
      started = performance.now();
      const copy = await preparer.prepare(blob);
      const preparationMs = performance.now() - started;
      preparer.release(copy.key);
      results.push({
        file: photo.file,
        set: photo.set,
        raw: { name: extractCandidateName(text), number: extract(text), ms: rawMs },
        app: { ...fields, ms: appMs },
        secondReading: fields.readings > 1,
        preparation: { ms: preparationMs, ...(await pgmSize(copy.image)) },
      });
    }
  } finally {
    preparer.close();
    await recognizer.close();
  }
  return results;
}

/** A recognizer started as the screen starts it, then two photos: cold first, warm second. */
async function coldAndWarm(first: BenchPhoto, second: BenchPhoto) {
  const blobs = [await photoBlob(first.file), await photoBlob(second.file)];
  const recognizer = recognition.createRecognizer();
  try {
    let started = performance.now();
    const one = await readKycDocument(recognizer, blobs[0], first.kind, YEAR);
    const coldMs = performance.now() - started;
    started = performance.now();
    const two = await readKycDocument(recognizer, blobs[1], second.kind, YEAR);
    const warmMs = performance.now() - started;
    return {
      coldMs,
      warmMs,
      right: [one.number === first.number, two.number === second.number],
    };
  } finally {
    await recognizer.close();
  }
}

Object.assign(window, { ovraOcrBench: { readAll, coldAndWarm } });
