// Reading a card photo for the KYC fields. The engine's answer for a phone photo taken at night
// holds clutter (the card's portrait, specks read as letters) and misread digits; the number's
// check tells a good reading from a bad one. So: read a prepared copy; extract from the
// confident parts of the reading and from the whole text; when no number passes its check, read
// the lines that hold digits again, closer and with only the characters a number can hold; take
// a number that passes, else the best one found, marked for the rider to look at. The three
// extraction functions are used as they are.
import type {
  DocumentReading,
  RecognizedLine,
  RecognizedWord,
  TextReading,
  TextRecognizer,
} from '../../platform/text_recognizer';
import { aadhaarNumberPasses, dlNumberPasses } from './kyc_checks';
import { extractAadhaarNumber, extractCandidateName, extractDlNumber } from './kyc_extraction';

export type KycDocumentKind = 'aadhaar' | 'dl';

export interface KycDocumentFields {
  name: string | null;
  number: string | null;
  /** The number passes its check; false when there is no number or it fails. */
  numberPasses: boolean;
  /** How many times the engine read (the photo, then lines of it again). */
  readings: number;
}

// A gap between words this many word heights wide separates two things printed side by side
// (the portrait and the name beside it), which the engine may have put on one line.
const SEGMENT_GAP = 1.5;
// Parts of a line the engine is this unsure of, on average, are clutter rather than print.
const CLUTTER_CONFIDENCE = 50;
// Second readings: at most this many lines, each with at least this many digits.
const SECOND_READING_LINES = 2;
const DIGITS_OF_A_NUMBER_LINE = 4;

const AADHAAR_CHARACTERS = '0123456789 ';
const DL_CHARACTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789- ';

function meanConfidence(words: RecognizedWord[]): number {
  return words.reduce((sum, word) => sum + word.confidence, 0) / Math.max(1, words.length);
}

function medianWordHeight(words: RecognizedWord[]): number {
  const heights = words.map((word) => word.box.height).sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)] ?? 0;
}

/** A speck or a mark at the edge of a part of a line: unsure, and short or not a word. */
function isClutterWord(word: RecognizedWord): boolean {
  return (
    word.confidence < CLUTTER_CONFIDENCE &&
    (word.text.length <= 2 || !/^[A-Za-z0-9]+$/.test(word.text))
  );
}

/**
 * The reading's text without its clutter: each line is split where a wide gap separates its
 * words, unsure specks at the ends of each part are dropped, and the parts the engine was unsure
 * of on the whole are left out. Each kept part is a line.
 */
export function confidentText(reading: TextReading): string {
  const kept: string[] = [];
  for (const line of reading.lines) {
    const words = [...line.words].sort((a, b) => a.box.left - b.box.left);
    const gap = SEGMENT_GAP * medianWordHeight(words);
    let part: RecognizedWord[] = [];
    const flush = () => {
      let first = 0;
      let last = part.length - 1;
      while (first <= last && isClutterWord(part[first])) first += 1;
      while (last >= first && isClutterWord(part[last])) last -= 1;
      const words = part.slice(first, last + 1);
      if (words.length > 0 && meanConfidence(words) >= CLUTTER_CONFIDENCE) {
        kept.push(words.map((word) => word.text).join(' '));
      }
      part = [];
    };
    for (const word of words) {
      const last = part[part.length - 1];
      if (last !== undefined && word.box.left - (last.box.left + last.box.width) > gap) flush();
      part.push(word);
    }
    flush();
  }
  return kept.join('\n');
}

// Characters the engine confuses with a digit, and digits it confuses with a letter.
const AS_DIGIT: Readonly<Record<string, string>> = {
  O: '0',
  o: '0',
  Q: '0',
  D: '0',
  U: '0',
  I: '1',
  l: '1',
  i: '1',
  L: '1',
  '|': '1',
  Z: '2',
  z: '2',
  A: '4',
  S: '5',
  s: '5',
  G: '6',
  b: '6',
  T: '7',
  B: '8',
  g: '9',
  q: '9',
};
const AS_LETTER: Readonly<Record<string, string>> = {
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '4': 'A',
  '5': 'S',
  '6': 'G',
  '7': 'T',
  '8': 'B',
};
const DIGIT_LIKE = `[0-9${Object.keys(AS_DIGIT).join('').replace('|', '\\|')}]`;
const LETTER_LIKE = `[A-Za-z${Object.keys(AS_LETTER).join('')}]`;

const asDigits = (text: string) => text.replace(/./g, (c) => AS_DIGIT[c] ?? c);
const realDigits = (text: string) => (text.match(/\d/g) ?? []).length;

// Three groups of four digit-like characters, as an Aadhaar number is printed.
const AADHAAR_LIKE = new RegExp(
  `(?<![0-9A-Za-z])(${DIGIT_LIKE}{4})\\s?(${DIGIT_LIKE}{4})\\s?(${DIGIT_LIKE}{4})(?![0-9A-Za-z])`,
  'g',
);
// A state code, an office and the rest of a licence number, with the separators it may have.
const DL_LIKE = new RegExp(
  `(?<![0-9A-Za-z])(${LETTER_LIKE}{2})(${DIGIT_LIKE}{2})([-\\s]?)(${DIGIT_LIKE}{2,4})([-\\s]?)(${DIGIT_LIKE}{6,9})(?![0-9A-Za-z])`,
  'g',
);

/**
 * Numbers in the text with the characters the engine confuses put right by their place: letters
 * where a number has digits, digits where a licence has its state code. Only the groups that are
 * mostly digits already are repaired, and the result still has to pass its check to be used.
 */
export function repairedNumberTexts(text: string, kind: KycDocumentKind): string[] {
  const repaired: string[] = [];
  if (kind === 'aadhaar') {
    for (const match of text.matchAll(AADHAAR_LIKE)) {
      const groups = [match[1], match[2], match[3]];
      if (realDigits(groups.join('')) < 8) continue;
      repaired.push(groups.map(asDigits).join(' '));
    }
  } else {
    for (const match of text.matchAll(DL_LIKE)) {
      const [, state, office, first, year, second, serial] = match;
      if (realDigits(office + year + serial) < 8) continue;
      const letters = state.toUpperCase().replace(/./g, (c) => AS_LETTER[c] ?? c);
      repaired.push(
        `${letters}${asDigits(office)}${first}${asDigits(year)}${second}${asDigits(serial)}`,
      );
    }
  }
  return repaired;
}

interface Candidate {
  number: string;
  passes: boolean;
}

function numberCandidates(text: string, kind: KycDocumentKind, currentYear: number): Candidate[] {
  const extract = kind === 'dl' ? extractDlNumber : extractAadhaarNumber;
  const passes = (number: string) =>
    kind === 'dl' ? dlNumberPasses(number, currentYear) : aadhaarNumberPasses(number);
  const found: Candidate[] = [];
  // The whole text first, as the extraction reads it; then line by line, since the first match
  // in the whole text may join the end of one line (a year of birth) to the next.
  for (const part of [text, ...text.split('\n')]) {
    const direct = extract(part);
    if (direct !== null) found.push({ number: direct, passes: passes(direct) });
  }
  // A repaired number counts only when it passes: a guess that fails helps nobody.
  for (const repairedText of repairedNumberTexts(text, kind)) {
    const number = extract(repairedText);
    if (number !== null && passes(number)) found.push({ number, passes: true });
  }
  return found;
}

/**
 * The number to fill in: the first candidate that passes its check, else the first one found
 * (candidates come best reading first), else none.
 */
export function chooseNumber(candidates: readonly Candidate[]): Candidate | null {
  return candidates.find((candidate) => candidate.passes) ?? candidates[0] ?? null;
}

/** Lines of a reading that may hold the number, most digits first. */
export function numberLines(reading: TextReading): RecognizedLine[] {
  return reading.lines
    .filter((line) => realDigits(line.text) >= DIGITS_OF_A_NUMBER_LINE)
    .sort((a, b) => realDigits(b.text) - realDigits(a.text))
    .slice(0, SECOND_READING_LINES);
}

/**
 * The part of a line to read again: from its first word with a digit (for a licence, also the
 * word before it, which may be the state code read as letters) to its last word with a digit.
 */
export function numberBox(line: RecognizedLine, kind: KycDocumentKind) {
  const words = [...line.words].sort((a, b) => a.box.left - b.box.left);
  let first = words.findIndex((word) => /\d/.test(word.text));
  let last = words.length - 1;
  while (last > first && !/\d/.test(words[last].text)) last -= 1;
  if (first < 0) return null;
  if (kind === 'dl' && first > 0 && !/[A-Za-z]/.test(words[first].text)) first -= 1;
  const part = words.slice(first, last + 1);
  const left = Math.min(...part.map((word) => word.box.left));
  const top = Math.min(...part.map((word) => word.box.top));
  const right = Math.max(...part.map((word) => word.box.left + word.box.width));
  const bottom = Math.max(...part.map((word) => word.box.top + word.box.height));
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Reads the name and the number of one card photo: a first reading of the prepared copy as
 * scattered text; only when it gives no number that passes, a closer reading of the number's
 * lines; only when there is no number at all, the page again as one block.
 */
export async function readKycDocument(
  recognizer: TextRecognizer,
  photo: Blob,
  kind: KycDocumentKind,
  currentYear: number,
): Promise<KycDocumentFields> {
  const reading: DocumentReading = await recognizer.readDocument(photo, 'sparse');
  let readings = 1;
  try {
    const confident = confidentText(reading);
    let name = extractCandidateName(confident);
    const candidates = [
      ...numberCandidates(confident, kind, currentYear),
      ...numberCandidates(reading.text, kind, currentYear),
    ];
    if (!candidates.some((candidate) => candidate.passes)) {
      const closer: Candidate[] = [];
      for (const line of numberLines(reading)) {
        const box = numberBox(line, kind);
        if (box === null) continue;
        let again: TextReading;
        readings += 1;
        try {
          again = await reading.readLine(box, {
            characters: kind === 'dl' ? DL_CHARACTERS : AADHAAR_CHARACTERS,
          });
        } catch {
          // The first reading still stands.
          continue;
        }
        closer.push(...numberCandidates(again.text, kind, currentYear));
        if (closer.some((candidate) => candidate.passes)) break;
      }
      // A line read closely is more often right than the same line in the whole page.
      candidates.unshift(...closer);
    }
    if (candidates.length === 0) {
      // Nothing like the number at all: the page read again as one uniform block of lines, the
      // way the engine reads a clean card plainly.
      readings += 1;
      try {
        const block = await reading.readPage('block');
        const blockConfident = confidentText(block);
        candidates.push(
          ...numberCandidates(blockConfident, kind, currentYear),
          ...numberCandidates(block.text, kind, currentYear),
        );
        name ??= extractCandidateName(blockConfident);
      } catch {
        // The first reading still stands.
      }
    }
    const chosen = chooseNumber(candidates);
    return {
      name,
      number: chosen?.number ?? null,
      numberPasses: chosen?.passes ?? false,
      readings,
    };
  } finally {
    reading.release();
  }
}
