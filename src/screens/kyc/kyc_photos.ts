// How the KYC screen asks for a photo and how it sends one.

/** A photo as the backend reviews it: JPEG at quality 80, at most 1600 pixels wide. */
export const PICK_OPTIONS = {
  imageQuality: 80,
  maxWidth: 1600,
  preferredCameraDevice: 'rear',
} as const;

/** Standard Base64 (RFC 4648, padded, no line breaks) of a byte array. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode within every engine's limit.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}
