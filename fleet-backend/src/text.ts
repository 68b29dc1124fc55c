const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False for text holding half of a surrogate pair: it has no UTF-8 form and cannot be stored as sent. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}
