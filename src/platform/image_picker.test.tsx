/*
 * These tests drive the web picker through the file input it puts in the document, with recorders
 * in place of the JPEG encoder and the object URLs. A pick is started without awaiting it,
 * openChooser() finds the input, and choose() or a cancel event answers it; only then can the
 * promise settle. Awaiting pickImage() first would hang the test. The width calculation and the
 * in-memory fake picker are checked separately at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  type EncodedPhoto,
  FakeImagePicker,
  fitWidth,
  type JpegEncoder,
  type ObjectUrls,
  WebImagePicker,
} from './image_picker';

/**
 * Answers the same 1600 × 1000 size for any input, but keeps the source bytes behind a prefix, so
 * a test can tell that the stored photo went through the encoder. Calls are recorded before a set
 * failure is thrown, so failed attempts count too.
 */
class RecordingEncoder implements JpegEncoder {
  readonly calls: { file: Blob; maxWidth: number; quality: number }[] = [];
  failWith: Error | null = null;

  async reencode(file: Blob, maxWidth: number, quality: number): Promise<EncodedPhoto> {
    this.calls.push({ file, maxWidth, quality });
    if (this.failWith) throw this.failWith;
    return {
      jpeg: new Blob(['jpeg of ', file], { type: 'image/jpeg' }),
      width: 1600,
      height: 1000,
    };
  }
}

/**
 * Takes the first file input in the document, so it relies on no earlier chooser being left
 * behind.
 */
function openChooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (input === null) throw new Error('no file chooser is open');
  return input;
}

function choose(input: HTMLInputElement, file: File): void {
  // The browser does not let a script assign a made-up list to `files`, so an own property shadows
  // the built-in one. It offers only `length` and `item()`, not indexing, and cannot be redefined,
  // so each input can be answered once.
  Object.defineProperty(input, 'files', { value: { length: 1, item: () => file } });
  input.dispatchEvent(new Event('change'));
}

const photoFile = () => new File(['png bytes'], 'card.png', { type: 'image/png' });

function setup() {
  const encoder = new RecordingEncoder();
  const urls: ObjectUrls & { created: Blob[]; revoked: string[] } = {
    created: [],
    revoked: [],
    // The blob is pushed before the URL is built, so numbering starts at blob:test/1. Both
    // functions use `this` and must be called as methods of the object.
    create(blob) {
      this.created.push(blob);
      return `blob:test/${this.created.length}`;
    },
    revoke(url) {
      this.revoked.push(url);
    },
  };
  return { picker: new WebImagePicker({ encoder, urls }), encoder, urls };
}

// A test that fails halfway leaves its chooser open, and the next openChooser() could pick up that
// stale input.
afterEach(() => {
  for (const input of document.querySelectorAll('input[type=file]')) input.remove();
});

describe('WebImagePicker', () => {
  // The preferred camera matters only for the camera source: a gallery pick has no capture
  // attribute at all, which getAttribute() reports as null.
  it.each([
    ['camera', 'rear', 'environment'],
    ['camera', 'front', 'user'],
    ['gallery', 'rear', null],
  ] as const)('asks the %s (%s camera) with capture=%s', async (source, camera, capture) => {
    const { picker } = setup();
    const picked = picker.pickImage(source, { preferredCameraDevice: camera });
    const input = openChooser();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    choose(input, photoFile());
    await expect(picked).resolves.toMatchObject({ width: 1600, height: 1000 });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('re-encodes at quality 80 and 1600 pixels unless told otherwise', async () => {
    const { picker, encoder } = setup();
    const first = picker.pickImage('gallery');
    choose(openChooser(), photoFile());
    await first;
    const second = picker.pickImage('gallery', { imageQuality: 55, maxWidth: 640 });
    choose(openChooser(), photoFile());
    await second;
    expect(encoder.calls.map(({ maxWidth, quality }) => [maxWidth, quality])).toEqual([
      [1600, 80],
      [640, 55],
    ]);
  });

  it('keeps the encoded photo in memory behind its path until released', async () => {
    const { picker, urls } = setup();
    const picked = picker.pickImage('camera');
    choose(openChooser(), photoFile());
    const result = await picked;
    if (result === null) throw new Error('nothing picked');

    const stored = picker.file(result.path);
    expect(stored?.type).toBe('image/jpeg');
    expect(await stored?.text()).toBe('jpeg of png bytes');

    const url = picker.openPreview(result.path);
    expect(url).toBe('blob:test/1');
    expect(urls.created).toEqual([stored]);
    if (url) picker.closePreview(url);
    expect(urls.revoked).toEqual(['blob:test/1']);

    picker.release(result.path);
    // Releasing ends both ways of reaching the photo. A released path and one that never existed
    // get the same null, not an error.
    expect(picker.file(result.path)).toBeNull();
    expect(picker.openPreview(result.path)).toBeNull();
    expect(picker.openPreview('memory://photo/unknown.jpg')).toBeNull();
  });

  // Cancelling is a normal outcome: it resolves to null instead of rejecting, and the input is
  // removed just as after a pick.
  it('answers null when the rider cancels the chooser', async () => {
    const { picker, encoder } = setup();
    const picked = picker.pickImage('gallery');
    openChooser().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(encoder.calls).toHaveLength(0);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // Asking again settles the earlier request with null, so its caller is not left waiting forever.
  // The file chosen afterwards must reach the second request.
  it('gives up a chooser left open when a new one is asked for', async () => {
    const { picker } = setup();
    const first = picker.pickImage('gallery');
    const second = picker.pickImage('camera');
    await expect(first).resolves.toBeNull();
    choose(openChooser(), photoFile());
    await expect(second).resolves.not.toBeNull();
  });

  it('refuses an empty file without decoding it', async () => {
    const { picker, encoder } = setup();
    const picked = picker.pickImage('gallery');
    choose(openChooser(), new File([], 'empty.jpg', { type: 'image/jpeg' }));
    await expect(picked).rejects.toThrow('The chosen file is empty');
    expect(encoder.calls).toHaveLength(0);
  });

  // The test hands over the PDF directly, so the input's image filter plays no part; the encoder's
  // failure has to reach the caller with its message.
  it('passes on the reason a file cannot be decoded', async () => {
    const { picker, encoder } = setup();
    encoder.failWith = new Error('The chosen file is not a readable image');
    const picked = picker.pickImage('gallery');
    choose(openChooser(), new File(['%PDF-1.7'], 'licence.pdf', { type: 'application/pdf' }));
    await expect(picked).rejects.toThrow('The chosen file is not a readable image');
  });
});

describe('fitWidth', () => {
  // Height follows the width's scale: 2500 × 1600 / 4000 = 1000. Smaller photos are not enlarged.
  // The last two rows pin the rounding: 0.53 becomes 1, so a thin image never gets a height of
  // zero, while 1000.37 becomes 1000.
  it.each([
    [4000, 2500, 1600, { width: 1600, height: 1000 }],
    [1600, 900, 1600, { width: 1600, height: 900 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [3000, 1, 1600, { width: 1600, height: 1 }],
    [1601, 1001, 1600, { width: 1600, height: 1000 }],
  ])('%i × %i within %i', (width, height, maxWidth, expected) => {
    expect(fitWidth(width, height, maxWidth)).toEqual(expected);
  });
});

describe('FakeImagePicker', () => {
  it('hands out queued photos, cancellations and errors in order', async () => {
    const picker = new FakeImagePicker();
    const photo = new Blob(['x'], { type: 'image/jpeg' });
    picker.nextPick(photo);
    picker.nextPick(null);
    picker.nextPick(new Error('camera busy'));

    const first = await picker.pickImage('camera', { maxWidth: 1600 });
    // The fake returns the very blob that was queued, without re-encoding it, even when a maximum
    // width is given.
    expect(first && picker.file(first.path)).toBe(photo);
    await expect(picker.pickImage('gallery')).resolves.toBeNull();
    await expect(picker.pickImage('gallery')).rejects.toThrow('camera busy');
    // Cancelled and failed picks are recorded as well as successful ones.
    expect(picker.calls.map((call) => call.source)).toEqual(['camera', 'gallery', 'gallery']);

    const url = first ? picker.openPreview(first.path) : null;
    // The set holds just the previews still open, so a test can detect one that was never closed.
    expect(picker.openPreviews.size).toBe(1);
    if (url) picker.closePreview(url);
    expect(picker.openPreviews.size).toBe(0);
  });
});
