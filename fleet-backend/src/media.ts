import { ApiError } from './errors';
import type { MediaInput } from './domain/types';

const MAX_IMAGE_BYTES = 6 * 1024 * 1024;
/** A phone's photo is a few thousand pixels a side; more is a file built to exhaust a decoder. */
const MAX_SIDE = 10_000;
const MAX_PIXELS = 40_000_000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** A Base64 photo whose size, type and dimensions have been read from its text and header. */
export interface CheckedImage {
  field: string;
  /** The Base64 text without a data: URL prefix or white space. */
  payload: string;
  mime: string;
  width: number;
  height: number;
}

/**
 * Checks a Base64 image (bare, or as a data: URL) before it is decoded: its size from the length
 * of the text, its type and its dimensions from the few bytes of its header. Only a JPEG, PNG or
 * WebP of sensible dimensions passes.
 */
export function checkImage(text: string, field: string): CheckedImage {
  let payload = text.trim();
  const dataUrl = /^data:image\/[a-z+.-]+;base64,/i.exec(payload);
  if (dataUrl !== null) payload = payload.slice(dataUrl[0].length);
  if (/\s/.test(payload)) payload = payload.replace(/\s+/g, '');
  if (payload === '' || payload.length % 4 === 1) {
    throw new ApiError(400, `${field} must be a Base64-encoded image.`);
  }
  if (decodedLength(payload) > MAX_IMAGE_BYTES) throw new ApiError(413, `${field} is too large.`);
  const reader = new Base64Reader(payload);
  const mime = imageType(reader.bytes(0, 12));
  if (mime === null) throw new ApiError(400, `${field} must be a JPEG, PNG or WebP image.`);
  const size = dimensions(mime, reader);
  if (size === null) throw new ApiError(400, `${field} is not a readable ${imageName(mime)}.`);
  const [width, height] = size;
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) {
    throw new ApiError(400, `${field} must be 1 to ${MAX_SIDE} pixels a side.`);
  }
  if (width * height > MAX_PIXELS) throw new ApiError(400, `${field} has too many pixels.`);
  return { field, payload, mime, width, height };
}

/** Decodes a checked image; its Base64 must hold nothing but Base64. */
export function decodeImage(image: CheckedImage): MediaInput {
  if (!BASE64.test(image.payload)) {
    throw new ApiError(400, `${image.field} must be a Base64-encoded image.`);
  }
  return { mime: image.mime, bytes: Buffer.from(image.payload, 'base64') };
}

function decodedLength(payload: string): number {
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.floor((payload.length * 3) / 4) - padding;
}

/** Decodes only the bytes asked for: four characters of Base64 hold three bytes. */
class Base64Reader {
  readonly length: number;

  constructor(private readonly payload: string) {
    this.length = decodedLength(payload);
  }

  bytes(start: number, count: number): Buffer {
    const from = Math.floor(start / 3) * 4;
    const to = Math.ceil((start + count) / 3) * 4;
    const chunk = Buffer.from(this.payload.slice(from, to), 'base64');
    const skip = start - (from / 4) * 3;
    return chunk.subarray(skip, skip + count);
  }
}

function imageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
  ) {
    return 'image/png';
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

function imageName(mime: string): string {
  return mime === 'image/jpeg' ? 'JPEG' : mime === 'image/png' ? 'PNG' : 'WebP';
}

/** Width and height from the header, or null when the header is cut short or malformed. */
function dimensions(mime: string, reader: Base64Reader): [number, number] | null {
  if (mime === 'image/png') return pngSize(reader);
  if (mime === 'image/webp') return webpSize(reader);
  return jpegSize(reader);
}

function pngSize(reader: Base64Reader): [number, number] | null {
  const head = reader.bytes(8, 16);
  if (head.length < 16 || head.subarray(4, 8).toString('latin1') !== 'IHDR') return null;
  return [head.readUInt32BE(8), head.readUInt32BE(12)];
}

function webpSize(reader: Base64Reader): [number, number] | null {
  const head = reader.bytes(12, 18);
  if (head.length < 18) return null;
  switch (head.subarray(0, 4).toString('latin1')) {
    case 'VP8 ':
      // A key frame: its start code, then 14-bit width and height.
      if (head[11] !== 0x9d || head[12] !== 0x01 || head[13] !== 0x2a) return null;
      return [head.readUInt16LE(14) & 0x3fff, head.readUInt16LE(16) & 0x3fff];
    case 'VP8L': {
      if (head[8] !== 0x2f) return null;
      const bits = head.readUInt32LE(9);
      return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
    }
    case 'VP8X':
      return [head.readUIntLE(12, 3) + 1, head.readUIntLE(15, 3) + 1];
    default:
      return null;
  }
}

/** Walks the JPEG's segments to its frame header, which names the dimensions. */
function jpegSize(reader: Base64Reader): [number, number] | null {
  let at = 2;
  // A photo has a handful of segments before its frame; a long walk is not a photo.
  for (let segment = 0; segment < 64 && at + 4 <= reader.length; segment++) {
    const head = reader.bytes(at, 4);
    if (head[0] !== 0xff) return null;
    const marker = head[1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    const length = head.readUInt16BE(2);
    if (length < 2) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      const frame = reader.bytes(at + 4, 5);
      if (frame.length < 5) return null;
      return [frame.readUInt16BE(3), frame.readUInt16BE(1)];
    }
    // The scan starts (or the image ends) before any frame header: not a readable JPEG.
    if (marker === 0xda || marker === 0xd9) return null;
    at += 2 + length;
  }
  return null;
}
