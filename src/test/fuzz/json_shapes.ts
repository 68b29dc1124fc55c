// Small checks of what a reader of backend JSON hands to the app: each one throws a message
// naming the path of the first value that breaks it. They compose, so one reader's invariants
// fit in one expression: `nullable(listOf(record({ title: nonBlankText, amount: positive })))`.

export type Shape = (value: unknown, path: string) => void;

function fail(path: string, wanted: string, value: unknown): never {
  let shown: string;
  try {
    if (value instanceof Date) shown = `Date(${value.getTime()})`;
    else if (typeof value === 'number') shown = Object.is(value, -0) ? '-0' : String(value);
    else shown = JSON.stringify(value) ?? String(value);
  } catch {
    shown = String(value);
  }
  throw new Error(`${path}: expected ${wanted}, got ${shown.slice(0, 120)}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value the predicate accepts. */
export function where(test: (value: unknown) => boolean, wanted: string): Shape {
  return (value, path) => {
    if (!test(value)) fail(path, wanted, value);
  };
}

export const finite: Shape = where(
  (v) => typeof v === 'number' && Number.isFinite(v),
  'a finite number',
);
export const positive: Shape = where(
  (v) => typeof v === 'number' && Number.isFinite(v) && v > 0,
  'a finite number above 0',
);
export const integer: Shape = where(
  (v) => typeof v === 'number' && Number.isInteger(v) && !Object.is(v, -0),
  'a whole number',
);
export const bool: Shape = where((v) => typeof v === 'boolean', 'a boolean');
export const text: Shape = where((v) => typeof v === 'string', 'a text');
export const nonBlankText: Shape = where(
  (v) => typeof v === 'string' && v.trim() !== '',
  'a text that is not blank',
);
export const nonEmptyText: Shape = where(
  (v) => typeof v === 'string' && v !== '',
  'a text that is not empty',
);
/** A Date that holds a time (never an Invalid Date). */
export const validDate: Shape = where(
  (v) => v instanceof Date && Number.isFinite(v.getTime()),
  'a valid date',
);
/** A text that reads as a date. */
export const dateText: Shape = where(
  (v) => typeof v === 'string' && Number.isFinite(Date.parse(v)),
  'a date text',
);
/** A plain JSON object (not null, not a list). */
export const jsonObject: Shape = where(isRecord, 'a JSON object');

export function oneOf(...allowed: readonly unknown[]): Shape {
  return where((v) => allowed.includes(v), `one of ${JSON.stringify(allowed)}`);
}

export function matches(pattern: RegExp): Shape {
  return where((v) => typeof v === 'string' && pattern.test(v), `a text matching ${pattern}`);
}

export function nullable(shape: Shape): Shape {
  return (value, path) => {
    if (value !== null) shape(value, path);
  };
}

export function listOf(shape: Shape): Shape {
  return (value, path) => {
    if (!Array.isArray(value)) fail(path, 'a list', value);
    value.forEach((element, index) => {
      shape(element, `${path}[${index}]`);
    });
  };
}

/** An object holding at least these keys, each of its shape. */
export function record(fields: Readonly<Record<string, Shape>>): Shape {
  return (value, path) => {
    if (!isRecord(value)) fail(path, 'an object', value);
    for (const [key, shape] of Object.entries(fields)) {
      if (!Object.hasOwn(value, key)) fail(`${path}.${key}`, 'the key to be there', undefined);
      shape(value[key], `${path}.${key}`);
    }
  };
}

/** Every one of the shapes. */
export function allOf(...shapes: readonly Shape[]): Shape {
  return (value, path) => {
    for (const shape of shapes) shape(value, path);
  };
}
