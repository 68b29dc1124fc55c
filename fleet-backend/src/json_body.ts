import { isAscii } from 'node:buffer';
import { ApiError } from './errors';
import { isWellFormed } from './text';

/**
 * Levels of objects and lists a body may nest. The app's deepest body has three; past this a body
 * is refused, so nothing that walks a body later (the idempotency digest, the schema check, the
 * answer kept for a repeat) can recurse without bound.
 */
export const MAX_BODY_DEPTH = 32;

const utf8 = new TextDecoder('utf-8', { fatal: true });

type Fault = 'deep' | 'key' | 'text';

const FAULTS: Record<Fault, string> = {
  deep: `The body is nested too deeply: at most ${MAX_BODY_DEPTH} levels of objects and lists.`,
  key: 'The body is not valid JSON.',
  text: 'Text in the body holds an unpaired surrogate; send it as UTF-8.',
};

/**
 * A JSON body as sent: undefined for an empty one (a bodiless POST that still names its content
 * type), else the parsed value; a 400 for bytes that are not UTF-8 or not JSON, for a body nested
 * too deeply, for keys that could reach an object's prototype, and for text that holds half a
 * surrogate pair (it would otherwise be stored altered).
 */
export function readJsonBody(bytes: Buffer): unknown {
  let text: string;
  try {
    // Plain ASCII (most bodies) is UTF-8 as it stands; only other bytes need the strict decoder.
    text = isAscii(bytes) ? bytes.toString('latin1') : utf8.decode(bytes);
  } catch {
    throw new ApiError(400, 'The body is not valid UTF-8.');
  }
  if (text.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'The body is not valid JSON.');
  }
  // A forbidden key or a lone surrogate can only be written out or escaped: in a body with
  // neither name and no escape (most of them) the walk only measures the depth.
  const textChecks =
    text.includes('\\u') || text.includes('__proto__') || text.includes('constructor');
  const fault = faultOf(parsed, textChecks);
  if (fault !== null) throw new ApiError(400, FAULTS[fault]);
  return parsed;
}

/** The first fault of a parsed body, found without recursion (its depth is what is checked). */
function faultOf(body: unknown, textChecks: boolean): Fault | null {
  const badText = (value: unknown) =>
    textChecks && typeof value === 'string' && !isWellFormed(value);
  if (badText(body)) return 'text';
  const open: Array<{ value: object; depth: number }> = [];
  const enter = (value: unknown, depth: number) => {
    if (typeof value === 'object' && value !== null) open.push({ value, depth });
  };
  enter(body, 1);
  for (let next = open.pop(); next !== undefined; next = open.pop()) {
    if (next.depth > MAX_BODY_DEPTH) return 'deep';
    if (Array.isArray(next.value)) {
      for (const item of next.value) {
        if (badText(item)) return 'text';
        enter(item, next.depth + 1);
      }
      continue;
    }
    for (const [key, value] of Object.entries(next.value)) {
      if (textChecks && (key === '__proto__' || key === 'constructor')) return 'key';
      if (badText(key) || badText(value)) return 'text';
      enter(value, next.depth + 1);
    }
  }
  return null;
}
