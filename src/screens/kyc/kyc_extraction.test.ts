/*
 * Feeds recognised text, both short snippets and two whole sample cards, to the three extractors
 * and pins what each picks out, or null when nothing fits. The extractors work on plain text with
 * line breaks and know nothing of which document it came from. Names are chosen line by line,
 * whereas an Aadhaar number may run across lines.
 */
import { describe, expect, it } from 'vitest';
import { extractAadhaarNumber, extractCandidateName, extractDlNumber } from './kyc_extraction';

// What the recognizer typically returns for the front of an Aadhaar card: the header in two
// scripts (the Devanagari comes back as noise), the name, birth date, gender and the number.
const AADHAAR_FRONT = [
  'a | Vee Rar \\ ret',
  'GOVERNMENT OF INDIA',
  '',
  'Rahul Suresh Deshmukh',
  'DOB: 14/07/1994',
  'MALE',
  '4821 7305 9164',
  'VID : 9182 7364 5501 2290',
  'Mera Aadhaar, Meri Pehchaan',
].join('\n');

// A Maharashtra smart-card licence as recognised, with the usual stray punctuation.
const DL_FRONT = [
  'Indian Union Driving Licence',
  'Issued by Government of Maharashtra',
  'DL No. MH12 20190034567',
  'DOI : 03-05-2019   Valid Till : 02-05-2039',
  'Name : PRIYA ANAND KULKARNI',
  'S/D/W of : Anand Kulkarni',
  'Blood Group : B+',
  'Address : Flat 4, Shivaji Nagar, Pune 411005',
  'PRIYA ANAND KULKARNI',
].join('\n');

describe('extractCandidateName', () => {
  // The rows fix an order of preference: the first line with several name words wins, even below a
  // single word, and a lone long word is only a fallback. "Kamalesh Joshi" is passed over because
  // the stop word "male" matches inside a longer word, a known cost of that matching.
  it.each([
    [
      'a stop-word line, the name, a birth date',
      'GOVERNMENT OF INDIA\nAsha Patil\nDOB: 01/01/1990',
      'Asha Patil',
    ],
    ['a given name containing "male"', 'Kamalesh Joshi\nSurekha Rao', 'Surekha Rao'],
    ['two dotted initials and a surname', 'A. K. Sharma', 'A. K. Sharma'],
    ['a single long word only', 'GOVERNMENT OF INDIA\nDeshpande\n1234 5678 9012', 'Deshpande'],
    ['a single three-letter word only', 'Ram', null],
    ['the first of several single words', 'Deshpande\nKulkarni', 'Deshpande'],
    ['a two-word line after a single word', 'Deshpande\nMeera Deshpande', 'Meera Deshpande'],
    ['inner runs of white space and tabs', '   Sunita \t  Ramesh   Pawar  ', 'Sunita Ramesh Pawar'],
    ['apostrophes and hyphens', "Mary D'Souza-Fernandes", "Mary D'Souza-Fernandes"],
    ['five words of two letters or more', 'Anil Kumar Rao Singh Yadav', null],
    ['carriage returns at line ends', 'GOVERNMENT OF INDIA\r\nVikram Sathe\r\n', 'Vikram Sathe'],
    ['nothing but numbers', '4821 7305 9164\n01/01/1990', null],
    ['empty text', '', null],
  ])('%s', (_case, text, expected) => {
    expect(extractCandidateName(text)).toBe(expected);
  });

  it('never takes a line of 49 characters or more, but does take one of 48', () => {
    // The word has 24 letters, so two of them and a blank make 49 characters, and cutting one
    // letter from the second makes 48. Both lines are otherwise well-formed names, which leaves
    // length as the only difference.
    const word = 'Abcdefghijklmnopqrstuvwx';
    const line48 = `${word} ${word.slice(0, 23)}`;
    const line49 = `${word} ${word}`;
    expect(line48).toHaveLength(48);
    expect(line49).toHaveLength(49);
    expect(extractCandidateName(line49)).toBeNull();
    expect(extractCandidateName(line48)).toBe(line48);
  });

  it.each([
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
  ])('rejects a two-word line holding "%s"', (word) => {
    // The slash words fail the name shape anyway; the rest must be caught by the word list.
    const line = `Ramesh ${word.toUpperCase()}`;
    // The second line shows that a rejected line is skipped and the search goes on. Upper-casing
    // the word shows that letter case does not matter.
    expect(extractCandidateName(`${line}\nSanjay Kale`)).toBe('Sanjay Kale');
  });

  it('reads the name from a recognised Aadhaar card and a driving licence', () => {
    expect(extractCandidateName(AADHAAR_FRONT)).toBe('Rahul Suresh Deshmukh');
    // The name is expected from the last line, where it stands alone. The labelled line above
    // contains "Name", one of the rejected words.
    expect(extractCandidateName(DL_FRONT)).toBe('PRIYA ANAND KULKARNI');
  });
});

describe('extractAadhaarNumber', () => {
  // Blanks between groups are optional, one at most, and the result is always regrouped in fours.
  // Sixteen spaced digits yield the first twelve because a blank follows them; unspaced, a
  // thirteenth digit follows directly and nothing matches. Only the shape counts here: 4821 7305
  // 9164 would fail the Verhoeff check in aadhaarNumberPasses.
  it.each([
    ['three groups with single blanks', 'No: 4821 7305 9164', '4821 7305 9164'],
    ['twelve digits without blanks', 'No: 482173059164', '4821 7305 9164'],
    ['groups split across lines', '4821\n7305\n9164', '4821 7305 9164'],
    ['a tab between groups', '4821\t73059164', '4821 7305 9164'],
    ['sixteen digits in four groups', '9182 7364 5501 2290', '9182 7364 5501'],
    ['sixteen digits without blanks', '9182736455012290', null],
    ['two blanks between groups', '4821  7305  9164', null],
    ['eleven digits', '4821 7305 916', null],
    ['digits glued to letters', 'X482173059164', null],
    ['no digits', 'GOVERNMENT OF INDIA', null],
  ])('%s', (_case, text, expected) => {
    expect(extractAadhaarNumber(text)).toBe(expected);
  });

  it('takes the first number on a recognised card, not the virtual id below it', () => {
    // The virtual id's first twelve digits would match too, as the sixteen-digit row shows, so the
    // result depends on the card number coming first in the text.
    expect(extractAadhaarNumber(AADHAAR_FRONT)).toBe('4821 7305 9164');
  });
});

describe('extractDlNumber', () => {
  // Letters come back in upper case, but blanks and hyphens stay as they were read. The number may
  // sit inside a longer line, yet a letter directly in front of the state code rules it out.
  it.each([
    ['lower case with a blank', 'mh12 20200012345', 'MH12 20200012345'],
    ['hyphens kept', 'MH-12-2020-0012345', 'MH-12-2020-0012345'],
    ['no separators', 'MH1220200012345', 'MH1220200012345'],
    ['six final digits', 'MH12 2020001234', 'MH12 2020001234'],
    ['a two-digit year', 'KA05 190123456', 'KA05 190123456'],
    ['found inside a line', 'DL No: GJ01-2011-0654321 (valid)', 'GJ01-2011-0654321'],
    ['too few digits', 'MH12 2020001', null],
    ['three letters in front', 'XMH12 20200012345', null],
    ['no licence number', 'Rahul Deshmukh 4821 7305 9164', null],
  ])('%s', (_case, text, expected) => {
    expect(extractDlNumber(text)).toBe(expected);
  });

  it('reads eight digits after the office code as a two-digit year and six digits', () => {
    // 20200012 is split into year 20 and serial 200012, not year 2020 with a four-digit serial.
    // dlNumberPasses reads eight digits the same way.
    expect(extractDlNumber('MH12 20200012')).toBe('MH12 20200012');
  });

  it('finds the number on a recognised licence', () => {
    // The dates, the postal code and the other digits on the card must not be picked up in its
    // place.
    expect(extractDlNumber(DL_FRONT)).toBe('MH12 20190034567');
  });
});
