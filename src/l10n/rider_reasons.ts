// The backend checks every request against its schema and, when one fails, answers with the
// checker's own words ("body/otp must NOT have fewer than 1 characters"). Those are for
// developers: a rider reads what to do instead, in the screen's language. Every other reason the
// backend gives is written for riders and is shown as it stands.
import type { AppLocalizations } from './app_localizations';

/** What a schema refusal says, without the checker's wording. */
export type SchemaRefusal =
  | { kind: 'missing'; field: string }
  | { kind: 'tooLong'; field: string; limit: number }
  | { kind: 'invalid'; field: string };

// "<part>[/<path>] must …", the form the backend's schema checker writes; several failures are
// joined by ", " and the first is enough to tell the rider.
const SCHEMA_TEXT = /^(?:body|querystring|params|headers)(\/\S*)? (must .*)$/s;

/** The refusal a schema text describes, or null for any other reason. */
export function schemaRefusal(reason: string): SchemaRefusal | null {
  const match = SCHEMA_TEXT.exec(reason.trim());
  if (match === null) return null;
  const path = match[1] ?? '';
  const field =
    path
      .split('/')
      .filter((part) => part !== '')
      .pop() ?? '';
  const rule = match[2] ?? '';
  const required = /^must have required property '([^']*)'/.exec(rule);
  if (required !== null) return { kind: 'missing', field: required[1] ?? field };
  const tooShort = /^must NOT have fewer than (\d+) characters/.exec(rule);
  if (tooShort !== null && Number(tooShort[1]) <= 1) return { kind: 'missing', field };
  const tooLong = /^must NOT have more than (\d+) characters/.exec(rule);
  if (tooLong !== null) return { kind: 'tooLong', field, limit: Number(tooLong[1]) };
  return { kind: 'invalid', field };
}

// The REST client's words for an answer that was not JSON; the body that follows may be a whole
// error page.
const UNREADABLE_ANSWER = 'Server returned invalid JSON response';

/** `reason` as the rider reads it: a schema refusal or an unreadable answer in `texts`' words. */
export function riderReason(reason: string, texts: AppLocalizations): string {
  if (reason.startsWith(UNREADABLE_ANSWER)) return texts.reasonUnreadableAnswer;
  const refusal = schemaRefusal(reason);
  if (refusal === null) return reason;
  switch (refusal.kind) {
    case 'missing':
      if (refusal.field === 'otp') return texts.reasonEnterOtp;
      if (refusal.field === 'phone') return texts.invalidMobile;
      return texts.reasonFillRequired;
    case 'tooLong':
      return texts.reasonKeepWithin(refusal.limit);
    case 'invalid':
      if (refusal.field === 'phone') return texts.invalidMobile;
      return texts.reasonCheckEntries;
  }
}
