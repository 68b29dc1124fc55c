// Reading the rider's name, Aadhaar number and driving-licence number out of the text the
// on-device recognizer returns for a photo of the card. Pure functions, so they can be tested on
// plain text without a camera.

// Lines holding any of these (also inside a longer word) are card furniture, not a name.
const NAME_STOP_WORDS: readonly string[] = [
  'government',
  'india',
  'unique',
  'identification',
  'authority',
  'aadhaar',
  'uidai',
  'driving',
  'licen',
  'indian',
  'union',
  'maharashtra',
  'karnataka',
  'delhi',
  'gujarat',
  'tamil',
  'transport',
  'motor',
  'vehicle',
  'male',
  'female',
  'transgender',
  'dob',
  'birth',
  'yob',
  'year',
  'address',
  'valid',
  'issue',
  'validity',
  'blood',
  'group',
  'signature',
  'holder',
  'father',
  'husband',
  's/o',
  'd/o',
  'w/o',
  'c/o',
  'pin',
  'code',
  'state',
  'class',
  'republic',
  'card',
  'name',
];

const NAME_SHAPE = /^[A-Za-z][A-Za-z.\s'-]+$/;
const AADHAAR_PATTERN = /\b\d{4}\s?\d{4}\s?\d{4}\b/;
const DL_PATTERN = /\b[A-Z]{2}[-\s]?\d{2}[-\s]?(?:19|20)?\d{2}[-\s]?\d{6,7}\b/i;

/**
 * The first line that looks like a person's name of two to four words; failing that, the first
 * single-word line of at least four letters; otherwise null.
 */
export function extractCandidateName(text: string): string | null {
  let fallback: string | null = null;
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim().replace(/\s+/g, ' ');
    if (line.length < 3 || line.length > 48) continue;
    if (/\d/.test(line)) continue;
    if (!NAME_SHAPE.test(line)) continue;
    const lower = line.toLowerCase();
    if (NAME_STOP_WORDS.some((word) => lower.includes(word))) continue;
    const words = line.split(' ').filter((word) => word.length >= 2);
    if (words.length >= 2 && words.length <= 4) return line;
    if (words.length === 1 && words[0].length >= 4 && fallback === null) fallback = line;
  }
  return fallback;
}

/** The first twelve-digit number in three groups of four, written "1234 5678 9012". */
export function extractAadhaarNumber(text: string): string | null {
  const match = AADHAAR_PATTERN.exec(text);
  if (match === null) return null;
  const digits = match[0].replace(/\s/g, '');
  if (digits.length !== 12) return null;
  return `${digits.slice(0, 4)} ${digits.slice(4, 8)} ${digits.slice(8, 12)}`;
}

/** The first driving-licence number (state code, office, year, serial), in capitals. */
export function extractDlNumber(text: string): string | null {
  const match = DL_PATTERN.exec(text);
  if (match === null) return null;
  return match[0].trim().toUpperCase();
}
