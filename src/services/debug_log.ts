// The one debug log of the app. Lines are never shown to the rider. Secrets are redacted here,
// in one place, so no caller has to remember: session tokens, OTPs, Aadhaar numbers, full phone
// numbers and a URL's `token` query never reach the console.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.debug(line);
let sink: Sink = consoleSink;

const REDACTIONS: ReadonlyArray<readonly [RegExp, string]> = [
  // `token=…` in a query string (the telemetry socket address carries one).
  [/([?&](?:token|access_token|signupToken)=)[^&#\s"']*/gi, '$1[redacted]'],
  // Bearer header values.
  [/(Bearer\s+)[^\s"',;]+/gi, '$1[redacted]'],
  // Secret-named fields in JSON ("otp": "…") or key=value text (otp=…).
  [
    /(["'](?:token|signupToken|jwt|otp|aadhaar_number|aadhaarNumber|password|secret)["']\s*:\s*["']?)[^"',}\s]+/gi,
    '$1[redacted]',
  ],
  [
    /(\b(?:token|signupToken|jwt|otp|aadhaar_number|aadhaarNumber|password|secret)=)[^&\s"',]+/gi,
    '$1[redacted]',
  ],
  // Anything shaped like a JWT.
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[redacted-jwt]'],
  // Digits after a decimal point are the fraction of a number (a coordinate), not a secret.
  // Aadhaar numbers: twelve digits, optionally grouped in fours.
  [/(?<!\d\.)\b\d{4}[ -]?\d{4}[ -]?\d{4}\b/g, '[redacted-aadhaar]'],
  // Phone numbers: any ten digits (riders may sign in with any ten), with or without +91; the
  // last two digits stay for tracing.
  [/(?<!\d\.)(?:\+?91[ -]?)?\b\d{8}(\d{2})\b/g, '********$1'],
  // One-time passwords: a lone group of six digits.
  [/(?<![\d.])\d{6}(?![\d.])/g, '[redacted-otp]'],
];

/** Removes secrets from a text before it is logged. */
export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of REDACTIONS) out = out.replace(pattern, replacement);
  return out;
}

/** Writes one debug line (it should start with its bracketed tag, e.g. "[AppState] "). */
export function debugLog(line: string): void {
  try {
    sink(redact(line));
  } catch {
    // A broken console must never break the app.
  }
}

/** Test helper: collects every line written until `restore` is called. */
export function captureDebugLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => lines.push(line);
  return {
    lines,
    restore: () => {
      sink = previous;
    },
  };
}
