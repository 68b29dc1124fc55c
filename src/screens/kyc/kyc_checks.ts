// Checks a read number can pass: they tell a plausible reading from one the camera or the engine
// got wrong, so the screen can prefer the reading that passes. They never refuse what the rider
// types: a number that fails is still filled in, and marked for the rider to look at.

// Verhoeff's scheme, as UIDAI uses it for the last digit of an Aadhaar number: the dihedral
// group D5 (multiplication), the position permutation, and the inverse.
const D5: readonly (readonly number[])[] = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 2, 3, 4, 0, 6, 7, 8, 9, 5],
  [2, 3, 4, 0, 1, 7, 8, 9, 5, 6],
  [3, 4, 0, 1, 2, 8, 9, 5, 6, 7],
  [4, 0, 1, 2, 3, 9, 5, 6, 7, 8],
  [5, 9, 8, 7, 6, 0, 4, 3, 2, 1],
  [6, 5, 9, 8, 7, 1, 0, 4, 3, 2],
  [7, 6, 5, 9, 8, 2, 1, 0, 4, 3],
  [8, 7, 6, 5, 9, 3, 2, 1, 0, 4],
  [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
];
const PERMUTATION: readonly (readonly number[])[] = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  [1, 5, 7, 6, 2, 8, 3, 0, 9, 4],
  [5, 8, 0, 3, 7, 9, 6, 1, 4, 2],
  [8, 9, 1, 6, 0, 4, 3, 5, 2, 7],
  [9, 4, 5, 3, 1, 2, 6, 8, 7, 0],
  [4, 2, 8, 6, 5, 7, 3, 9, 0, 1],
  [2, 7, 9, 3, 8, 0, 6, 4, 1, 5],
  [7, 0, 4, 6, 9, 1, 3, 2, 5, 8],
];
const INVERSE: readonly number[] = [0, 4, 3, 2, 1, 5, 6, 7, 8, 9];

function verhoeffState(digits: string, offset: number): number {
  let check = 0;
  for (let i = 0; i < digits.length; i += 1) {
    const digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    check = D5[check][PERMUTATION[(i + offset) % 8][digit]];
  }
  return check;
}

/** Whether a string of digits ends in its correct Verhoeff check digit. */
export function verhoeffValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  return verhoeffState(digits, 0) === 0;
}

/** The Verhoeff check digit that completes a string of digits. */
export function verhoeffCheckDigit(digits: string): number {
  if (!/^\d+$/.test(digits)) throw new Error('Verhoeff check digits are for digits only');
  return INVERSE[verhoeffState(digits, 1)];
}

/**
 * Whether a number could be an Aadhaar number: twelve digits (blanks between groups allowed),
 * not starting with 0 or 1, ending in its Verhoeff check digit. A single wrong digit or two
 * neighbouring digits swapped never pass.
 */
export function aadhaarNumberPasses(number: string): boolean {
  const digits = number.replace(/\s/g, '');
  return /^[2-9]\d{11}$/.test(digits) && verhoeffValid(digits);
}

// The codes of India's states and union territories on licences and number plates, old and new
// (OR and OD for Odisha, UA and UK for Uttarakhand, DD and DN before their merger, TS and TG).
const STATE_CODES: ReadonlySet<string> = new Set([
  'AN',
  'AP',
  'AR',
  'AS',
  'BR',
  'CG',
  'CH',
  'DD',
  'DL',
  'DN',
  'GA',
  'GJ',
  'HP',
  'HR',
  'JH',
  'JK',
  'KA',
  'KL',
  'LA',
  'LD',
  'MH',
  'ML',
  'MN',
  'MP',
  'MZ',
  'NL',
  'OD',
  'OR',
  'PB',
  'PY',
  'RJ',
  'SK',
  'TG',
  'TN',
  'TR',
  'TS',
  'UA',
  'UK',
  'UP',
  'WB',
]);

// Licences with the year in the number were first issued in the late 1980s; two-digit years
// from 50 are read as the 1900s, the rest as the 2000s.
const FIRST_YEAR = 1950;

/**
 * Whether a licence number is plausible: a known state code, an office other than 00, and an
 * issue year between 1950 and the current year. Separators between the parts are ignored.
 */
export function dlNumberPasses(number: string, currentYear: number): boolean {
  const compact = number.toUpperCase().replace(/[-\s]/g, '');
  const parts = /^([A-Z]{2})(\d{2})(\d{8,11})$/.exec(compact);
  if (parts === null) return false;
  const [, state, office, rest] = parts;
  if (!STATE_CODES.has(state) || office === '00') return false;
  // The serial has six or seven digits, so ten or eleven digits left carry a four-digit year.
  let year: number;
  if (rest.length >= 10) {
    if (!/^(19|20)/.test(rest)) return false;
    year = Number(rest.slice(0, 4));
  } else {
    const short = Number(rest.slice(0, 2));
    year = short >= 50 ? 1900 + short : 2000 + short;
  }
  return year >= FIRST_YEAR && year <= currentYear;
}
