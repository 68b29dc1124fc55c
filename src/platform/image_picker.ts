// Photos from the phone's camera or gallery. Every picked photo is re-encoded to JPEG (which drops
// EXIF, and with it the location the camera may have written) and kept in memory only: a picked
// photo is known by a path that this picker alone can turn back into bytes or a preview.

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** JPEG quality, 0 to 100. */
  imageQuality?: number;
  /** Wider photos are scaled down to this width, keeping their proportions. */
  maxWidth?: number;
  preferredCameraDevice?: 'rear' | 'front';
}

export interface PickedImage {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export interface ImagePicker {
  /** One photo from the source; null when the rider cancels. Rejects when the file is no image. */
  pickImage(source: ImageSource, options?: PickImageOptions): Promise<PickedImage | null>;
  /** The encoded photo behind a path, or null when the path is unknown or released. */
  file(path: string): Blob | null;
  /** A URL that shows the photo, or null; every URL handed out must go back to closePreview. */
  openPreview(path: string): string | null;
  closePreview(url: string): void;
  /** Forgets the photo; its path no longer resolves. */
  release(path: string): void;
}

const DEFAULT_QUALITY = 80;
const DEFAULT_MAX_WIDTH = 1600;

/** The size a photo is scaled to: never wider than maxWidth, never enlarged. */
export function fitWidth(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Photos held in memory under made-up paths. */
export class PhotoStore {
  private readonly photos = new Map<string, Blob>();
  private counter = 0;

  add(photo: Blob): string {
    this.counter += 1;
    const path = `memory://photo/${this.counter}.jpg`;
    this.photos.set(path, photo);
    return path;
  }

  get(path: string): Blob | null {
    return this.photos.get(path) ?? null;
  }

  delete(path: string): void {
    this.photos.delete(path);
  }
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface EncodedPhoto {
  readonly jpeg: Blob;
  readonly width: number;
  readonly height: number;
}

/** Decodes a chosen file and writes it again as a JPEG no wider than maxWidth. */
export interface JpegEncoder {
  /** Rejects when the file holds no readable image. */
  reencode(file: Blob, maxWidth: number, quality: number): Promise<EncodedPhoto>;
}

export class CanvasJpegEncoder implements JpegEncoder {
  constructor(private readonly document: Document = globalThis.document) {}

  async reencode(file: Blob, maxWidth: number, quality: number): Promise<EncodedPhoto> {
    let bitmap: ImageBitmap;
    try {
      // Applying the EXIF orientation here keeps portrait photos upright once EXIF is gone.
      bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    } catch {
      throw new Error('The chosen file is not a readable image');
    }
    const canvas = this.document.createElement('canvas');
    try {
      if (bitmap.width <= 0 || bitmap.height <= 0) throw new Error('The chosen image is empty');
      const { width, height } = fitWidth(bitmap.width, bitmap.height, maxWidth);
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No drawing surface for the photo');
      // A transparent picture would otherwise turn black as a JPEG.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const jpeg = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', quality / 100),
      );
      if (jpeg === null || jpeg.size === 0) throw new Error('The photo could not be encoded');
      return { jpeg, width, height };
    } finally {
      bitmap.close();
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

/** The browser's file chooser: the camera when capture is asked for, else the gallery. */
export class WebImagePicker implements ImagePicker {
  private readonly document: Document;
  private readonly encoder: JpegEncoder;
  private readonly urls: ObjectUrls;
  private readonly store = new PhotoStore();
  private cancelOpenChooser: (() => void) | null = null;

  constructor(deps: { document?: Document; encoder?: JpegEncoder; urls?: ObjectUrls } = {}) {
    this.document = deps.document ?? globalThis.document;
    this.encoder = deps.encoder ?? new CanvasJpegEncoder(this.document);
    this.urls = deps.urls ?? browserObjectUrls;
  }

  async pickImage(
    source: ImageSource,
    options: PickImageOptions = {},
  ): Promise<PickedImage | null> {
    const chosen = await this.choose(source, options.preferredCameraDevice ?? 'rear');
    if (chosen === null) return null;
    if (chosen.size === 0) throw new Error('The chosen file is empty');
    const photo = await this.encoder.reencode(
      chosen,
      options.maxWidth ?? DEFAULT_MAX_WIDTH,
      options.imageQuality ?? DEFAULT_QUALITY,
    );
    return { path: this.store.add(photo.jpeg), width: photo.width, height: photo.height };
  }

  private choose(source: ImageSource, camera: 'rear' | 'front'): Promise<File | null> {
    // A chooser left open (its page hidden, say) gives way to the new one.
    this.cancelOpenChooser?.();
    return new Promise((resolve) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera')
        input.setAttribute('capture', camera === 'rear' ? 'environment' : 'user');
      input.hidden = true;
      const finish = (file: File | null) => {
        if (this.cancelOpenChooser === cancel) this.cancelOpenChooser = null;
        input.remove();
        resolve(file);
      };
      const cancel = () => finish(null);
      input.addEventListener('change', () => finish(input.files?.item(0) ?? null), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      this.cancelOpenChooser = cancel;
      this.document.body.append(input);
      input.click();
    });
  }

  file(path: string): Blob | null {
    return this.store.get(path);
  }

  openPreview(path: string): string | null {
    const photo = this.store.get(path);
    return photo === null ? null : this.urls.create(photo);
  }

  closePreview(url: string): void {
    this.urls.revoke(url);
  }

  release(path: string): void {
    this.store.delete(path);
  }
}

type FakePick = Blob | null | Error;

/** A picker for tests: hands out the photos queued with nextPick, and counts open previews. */
export class FakeImagePicker implements ImagePicker {
  readonly calls: { source: ImageSource; options: PickImageOptions }[] = [];
  readonly openPreviews = new Set<string>();
  private readonly queue: (FakePick | Promise<FakePick>)[] = [];
  private readonly store = new PhotoStore();
  private previewCounter = 0;

  /** What the next pickImage answers: a photo, null (cancelled) or an error it rejects with. */
  nextPick(result: FakePick | Promise<FakePick>): void {
    this.queue.push(result);
  }

  async pickImage(
    source: ImageSource,
    options: PickImageOptions = {},
  ): Promise<PickedImage | null> {
    this.calls.push({ source, options });
    const next = await (this.queue.shift() ?? null);
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return { path: this.store.add(next), width: 1, height: 1 };
  }

  /** Puts a photo in memory as if it had been picked earlier. */
  addPhoto(photo: Blob): string {
    return this.store.add(photo);
  }

  file(path: string): Blob | null {
    return this.store.get(path);
  }

  openPreview(path: string): string | null {
    if (this.store.get(path) === null) return null;
    this.previewCounter += 1;
    const url = `blob:fake-preview/${this.previewCounter}`;
    this.openPreviews.add(url);
    return url;
  }

  closePreview(url: string): void {
    this.openPreviews.delete(url);
  }

  release(path: string): void {
    this.store.delete(path);
  }
}
