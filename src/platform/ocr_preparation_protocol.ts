// What the page and the preparing worker say to each other, and the box of a line: small and
// free of pixel work, so the page's side loads none of the image code.

/** A rectangle in pixels of a prepared photo. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A request to the preparing worker, and its answer. */
export type PreparationRequest =
  | { id: number; kind: 'prepare'; photo: Blob }
  | { id: number; kind: 'line'; key: number; box: Box; lineHeight: number }
  | { id: number; kind: 'release'; key: number };

export type PreparationAnswer =
  | { id: number; ok: true; key: number; pgm: ArrayBuffer }
  | { id: number; ok: false; error: string };

function isBox(value: unknown): value is Box {
  if (typeof value !== 'object' || value === null) return false;
  return ['left', 'top', 'width', 'height'].every(
    (name) => typeof Reflect.get(value, name) === 'number',
  );
}

/** The request in a message, or null when the message is not one. */
export function readPreparationRequest(data: unknown): PreparationRequest | null {
  if (typeof data !== 'object' || data === null) return null;
  const id = Reflect.get(data, 'id');
  const kind = Reflect.get(data, 'kind');
  if (typeof id !== 'number') return null;
  if (kind === 'prepare') {
    const photo = Reflect.get(data, 'photo');
    return photo instanceof Blob ? { id, kind, photo } : null;
  }
  const key = Reflect.get(data, 'key');
  if (typeof key !== 'number') return null;
  if (kind === 'release') return { id, kind, key };
  const box = Reflect.get(data, 'box');
  const lineHeight = Reflect.get(data, 'lineHeight');
  if (kind === 'line' && isBox(box) && typeof lineHeight === 'number') {
    return { id, kind, key, box, lineHeight };
  }
  return null;
}

/** The answer in a message, or null when the message is not one. */
export function readPreparationAnswer(data: unknown): PreparationAnswer | null {
  if (typeof data !== 'object' || data === null) return null;
  const id = Reflect.get(data, 'id');
  if (typeof id !== 'number') return null;
  if (Reflect.get(data, 'ok') === true) {
    const key = Reflect.get(data, 'key');
    const pgm = Reflect.get(data, 'pgm');
    if (typeof key === 'number' && pgm instanceof ArrayBuffer) return { id, ok: true, key, pgm };
    return null;
  }
  const error = Reflect.get(data, 'error');
  return { id, ok: false, error: typeof error === 'string' ? error : 'preparation failed' };
}
