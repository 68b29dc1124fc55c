/*
 * Turns Base64 text into raw bytes and a MIME type read from the bytes themselves; the type named
 * in a data URL prefix is cut off and has no say.
 */
import { ApiError } from './errors';
import type { MediaInput } from './domain/types';

const MAX_IMAGE_BYTES = 6 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Reads a Base64 image (bare, or as a data: URL) and checks that it is a JPEG, PNG or WebP. */
export function decodeImage(text: string, field: string): MediaInput {
  let payload = text.trim();
  const dataUrl = /^data:image\/[a-z+.-]+;base64,/i.exec(payload);
  if (dataUrl !== null) payload = payload.slice(dataUrl[0].length);
  payload = payload.replace(/\s+/g, '');
  // Four characters carry three bytes, so a remainder of 2 or 3 passes as unpadded text, but one
  // leftover character holds just 6 bits and cannot form a byte. The pattern must run before
  // Buffer.from, which skips foreign characters instead of throwing.
  if (payload === '' || payload.length % 4 === 1 || !BASE64.test(payload)) {
    throw new ApiError(400, `${field} must be a Base64-encoded image.`);
  }
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > MAX_IMAGE_BYTES) throw new ApiError(413, `${field} is too large.`);
  const mime = imageType(bytes);
  if (mime === null) throw new ApiError(400, `${field} must be a JPEG, PNG or WebP image.`);
  return { mime, bytes };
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
