import { errorSchema } from './answers';

/** Small builders for the JSON schemas of the routes (bodies are checked, never coerced). */
type Schema = Record<string, unknown>;

export const text = (maxLength = 200, extra: Schema = {}): Schema => ({
  type: 'string',
  maxLength,
  ...extra,
});
export const nullableText = (maxLength = 200): Schema => ({ type: ['string', 'null'], maxLength });
export const number = (extra: Schema = {}): Schema => ({ type: 'number', ...extra });
export const nullableNumber = (extra: Schema = {}): Schema => ({
  type: ['number', 'null'],
  ...extra,
});
export const integer = (extra: Schema = {}): Schema => ({ type: 'integer', ...extra });
export const boolean: Schema = { type: 'boolean' };
export const paymentMethod: Schema = { type: 'string', enum: ['wallet', 'upi', 'split', 'cash'] };

export function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, required, additionalProperties: true };
}

export const idParams: Schema = object({ id: text(64, { pattern: '^\\d{1,12}$' }) }, ['id']);
export const keyParams: Schema = object({ id: text(64, { minLength: 1 }) }, ['id']);
export const phoneText: Schema = text(20, { minLength: 1 });

/** A ten-digit number from what the rider typed: country code and separators are dropped. */
export function normalisePhone(raw: string): string | null {
  let digits = raw.replace(/\D/g, '');
  if (digits.length === 12 && digits.startsWith('91')) digits = digits.slice(2);
  return /^\d{10}$/.test(digits) ? digits : null;
}

/** The answers of a route: its success schema for 200, the refusal for 4xx. */
export function responses(
  success: Schema,
  more: Record<string, Schema> = {},
): Record<string, Schema> {
  return { 200: success, ...more, '4xx': errorSchema };
}

/** A stored photo, under its unguessable id. */
export const mediaParams: Schema = object({ id: text(64, { pattern: '^[0-9a-f]{32}$' }) }, ['id']);

/** The answers of a route that sends a stored photo: its bytes, or the refusal. */
export const imageResponses: Record<string, Schema> = {
  200: {
    description: 'The image',
    content: {
      'image/jpeg': { schema: { type: 'string', format: 'binary' } },
      'image/png': { schema: { type: 'string', format: 'binary' } },
      'image/webp': { schema: { type: 'string', format: 'binary' } },
    },
  },
  '4xx': errorSchema,
};

/** The two-decimal rule of rupee amounts the rider enters. */
export function hasAtMostTwoDecimals(amount: number): boolean {
  return Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;
}
