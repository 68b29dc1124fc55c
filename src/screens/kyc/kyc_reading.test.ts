/*
 * Checks the reading of a card photo without a camera or an engine. The pure helpers get readings
 * built by hand from words with a confidence and a position, while readKycDocument runs on a fake
 * recognizer. For it a test queues whole-page answers with nextText and line answers with nextLine
 * before the call, then checks both the fields returned and the requests the fake recorded. The
 * year is passed in as 2025, so the licence check does not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeTextRecognition,
  type RecognizedLine,
  type RecognizedWord,
  type TextReading,
} from '../../platform/text_recognizer';
import {
  chooseNumber,
  confidentText,
  numberBox,
  numberLines,
  readKycDocument,
  repairedNumberTexts,
} from './kyc_reading';

/** A word of a reading: its text, the engine's confidence, where it starts and how wide it is. */
function word(text: string, confidence: number, left: number, width = 100): RecognizedWord {
  // With each word 40 high, the gap that splits a line into parts is 1.5 × 40 = 60, so the left
  // and width given by a test decide what belongs together.
  return { text, confidence, box: { left, top: 100, width, height: 40 } };
}

/**
 * The text is joined from the same words, so digits counted in the line's text agree with those
 * found word by word.
 */
function line(...words: RecognizedWord[]): RecognizedLine {
  return { text: words.map((w) => w.text).join(' '), words };
}

function reading(...lines: RecognizedLine[]): TextReading {
  return { text: lines.map((l) => l.text).join('\n'), lines };
}

describe('confidentText', () => {
  it('keeps a clean reading as it is', () => {
    // The gaps here are 20, well under 60, so each line stays one part.
    const clean = reading(
      line(word('GOVERNMENT', 96, 300), word('OF', 96, 420, 40), word('INDIA', 95, 480)),
      line(word('Rahul', 96, 300), word('Deshmukh', 95, 420)),
    );
    expect(confidentText(clean)).toBe('GOVERNMENT OF INDIA\nRahul Deshmukh');
  });

  it('leaves out what the engine read into a portrait beside the name', () => {
    // In the first line the portrait words end at 170 and the name starts at 320, a gap of 150, so
    // they split. The two-letter "ay" is trimmed as a speck and "AAT", left with a mean of 16,
    // falls below 50. "Priya" at 45 is unsure too, but is a whole word, and with "Jadhav" the mean
    // is 68.5, so it stays.
    const photo = reading(
      // The portrait, far left of the name: a part of its own, unsure on the whole.
      line(
        word('AAT', 16, 20),
        word('ay', 47, 130, 40),
        word('Sunil', 90, 320),
        word('Patil', 88, 440),
      ),
      // Specks at the ends of a part go; an unsure word inside a name stays.
      line(
        word('©', 12, 300, 20),
        word('Priya', 45, 340),
        word('Jadhav', 92, 460),
        word(':', 20, 570, 10),
      ),
      line(word('WE', 34, 300), word('rr', 10, 420)),
    );
    // Both words of the third line are short and unsure, so trimming empties the part and it
    // leaves no blank line behind.
    expect(confidentText(photo)).toBe('Sunil Patil\nPriya Jadhav');
  });
});

describe('repairedNumberTexts', () => {
  it.each([
    ['6428 O810 7787', 'aadhaar', ['6428 0810 7787']],
    ['no 64Z8 0810 778B here', 'aadhaar', ['6428 0810 7788']],
    ['DL No: KAOS 20170045123', 'dl', ['KA05 20170045123']],
    ['MHA2 2008-0001234', 'dl', ['MH42 2008-0001234']],
    ['M4I2 2O19OO34567', 'dl', ['MAI2 2019OO34567'.replace('I2', '12').replace('OO', '00')]],
    // Groups that are mostly letters are words, not a misread number.
    ['SOLO BOOK LIST', 'aadhaar', []],
    ['MAHARASHTRA STATE', 'dl', []],
  ] as const)('%s (%s) → %j', (text, kind, expected) => {
    // The helper answers with every match whose digit groups hold at least eight real digits. It
    // does not run the number's check; numberCandidates does that afterwards.
    expect(repairedNumberTexts(text, kind)).toEqual(expected);
  });
});

describe('chooseNumber', () => {
  it.each([
    [[], null],
    [[{ number: 'a', passes: false }], 'a'],
    [
      [
        { number: 'a', passes: false },
        { number: 'b', passes: true },
        { number: 'c', passes: true },
      ],
      'b',
    ],
    [
      [
        { number: 'a', passes: false },
        { number: 'b', passes: false },
      ],
      'a',
    ],
  ])('%j → %s', (candidates, expected) => {
    // An empty list gives null instead of a candidate, so the optional access turns both outcomes
    // into one comparable value.
    expect(chooseNumber(candidates)?.number ?? null).toBe(expected);
  });
});

describe('numberLines and numberBox', () => {
  it('picks the lines with the most digits and boxes their number', () => {
    // The date holds eight digits, enough to pass the minimum of four, so it is kept as the second
    // line to try.
    const dob = line(word('DOB:', 90, 300), word('23/05/1996', 90, 420, 200));
    const number = line(
      word('6428', 96, 300),
      word('O810', 60, 420),
      word('7787', 95, 540),
      word('|', 10, 660, 10),
    );
    // The number line counts 11 digits because its O is not one, still ahead of the date's eight.
    // The name has none and is filtered out.
    const found = numberLines(reading(line(word('Priya', 90, 300)), dob, number));
    expect(found).toEqual([number, dob]);
    // The box runs from 300 to the end of "7787" at 640. The stray "|" at 660 holds no digit and
    // stays outside.
    expect(numberBox(number, 'aadhaar')).toEqual({ left: 300, top: 100, width: 340, height: 40 });
  });

  it('takes in the word before a licence number, which may be its state code', () => {
    // "KAOS" has no digit, so the first word with one is "20170045123". As that word has no
    // letters, the box steps back one word and starts at 240.
    const dl = line(
      word('DL', 90, 100, 50),
      word('No:', 90, 160, 60),
      word('KAOS', 80, 240),
      word('20170045123', 90, 360, 300),
    );
    expect(numberBox(dl, 'dl')).toEqual({ left: 240, top: 100, width: 420, height: 40 });
    // "MH12" already carries its letters, so there is no step back; otherwise "No:" would widen
    // the box to 160.
    const whole = line(
      word('No:', 90, 160, 60),
      word('MH12', 90, 240),
      word('20190034567', 90, 360, 300),
    );
    expect(numberBox(whole, 'dl')).toEqual({ left: 240, top: 100, width: 420, height: 40 });
  });
});

describe('readKycDocument', () => {
  const photo = new Blob(['card']);

  it('reads a clean card once, sparse, and fills a number that passes', async () => {
    const recognition = new FakeTextRecognition();
    // In the whole text the first twelve digits found are "1994 6259 6589", the birth year joined
    // to the next line. That candidate fails, and the real number is found only by the
    // line-by-line pass.
    recognition.nextText(
      'GOVERNMENT OF INDIA\nRahul Suresh Deshmukh\nDOB: 14/07/1994\n6259 6589 0921',
    );
    const recognizer = recognition.createRecognizer();
    await expect(readKycDocument(recognizer, photo, 'aadhaar', 2025)).resolves.toEqual({
      name: 'Rahul Suresh Deshmukh',
      number: '6259 6589 0921',
      numberPasses: true,
      readings: 1,
    });
    expect(recognition.segmentations).toEqual(['sparse']);
    expect(recognition.lineRequests).toEqual([]);
    expect(recognition.released).toBe(1);
  });

  it('reads the number line again, digits only, when the number is one digit wrong', async () => {
    const recognition = new FakeTextRecognition();
    recognition.nextText('Priya Ramesh Jadhav\n6428 0810 7781');
    recognition.nextLine('6428 0810 7787');
    const fields = await readKycDocument(recognition.createRecognizer(), photo, 'aadhaar', 2025);
    expect(fields).toEqual({
      name: 'Priya Ramesh Jadhav',
      number: '6428 0810 7787',
      numberPasses: true,
      readings: 2,
    });
    // The box spans the three digit groups, and the allowed characters for Aadhaar are digits and
    // the space, so a letter cannot come back.
    expect(recognition.lineRequests).toEqual([
      {
        box: { left: 20, top: 80, width: 340, height: 40 },
        options: { characters: '0123456789 ' },
      },
    ]);
  });

  it('never fills a one-digit-wrong Aadhaar number as passing', async () => {
    const recognition = new FakeTextRecognition();
    // The VID line has 16 digits against 12, so it is read again first and takes the first queued
    // line answer. The empty answer goes to the number line and adds no candidate, yet still
    // counts as a reading.
    recognition.nextText('Priya Ramesh Jadhav\n6428 0810 7781\nVID 9123 4567 8901 2345');
    recognition.nextLine('6428 0810 7784');
    recognition.nextLine('');
    const fields = await readKycDocument(recognition.createRecognizer(), photo, 'aadhaar', 2025);
    // The closer reading comes first among readings that all fail; it is filled, and marked.
    expect(fields).toMatchObject({ number: '6428 0810 7784', numberPasses: false, readings: 3 });
  });

  it('keeps the first reading when a closer one fails or finds nothing', async () => {
    const recognition = new FakeTextRecognition();
    recognition.nextText('DL No: MH12 20390034567');
    // A line reading that throws is counted before it is awaited, hence two readings. The first
    // number remains a candidate, so the page is not read again as a block.
    recognition.nextLine(new Error('worker gone'));
    const fields = await readKycDocument(recognition.createRecognizer(), photo, 'dl', 2025);
    expect(fields).toEqual({
      name: null,
      number: 'MH12 20390034567',
      numberPasses: false,
      readings: 2,
    });
    expect(recognition.released).toBe(1);
  });

  it('takes a repaired state code that passes without reading again', async () => {
    const recognition = new FakeTextRecognition();
    recognition.nextText('Name\nSAMEER ASHOK DESHPANDE\nDL No: KAOS 20170045123');
    const fields = await readKycDocument(recognition.createRecognizer(), photo, 'dl', 2025);
    expect(fields).toEqual({
      name: 'SAMEER ASHOK DESHPANDE',
      number: 'KA05 20170045123',
      numberPasses: true,
      readings: 1,
    });
  });

  // Without a line of four digits there is nothing to read closer, so the block reading follows
  // directly.
  it('reads the page again as a block when no line holds digits', async () => {
    const recognition = new FakeTextRecognition();
    recognition.nextText('Anita Shinde');
    recognition.nextText('Anita Bhaskar Shinde\n8524 5428 6378');
    const fields = await readKycDocument(recognition.createRecognizer(), photo, 'aadhaar', 2025);
    // The name of the first reading stands; the number comes from the block.
    expect(fields).toEqual({
      name: 'Anita Shinde',
      number: '8524 5428 6378',
      numberPasses: true,
      readings: 2,
    });
    expect(recognition.segmentations).toEqual(['sparse', 'block']);
    expect(recognition.lineRequests).toEqual([]);
  });

  it('answers no number when neither reading finds one, and takes a name from the block', async () => {
    const recognition = new FakeTextRecognition();
    recognition.nextText('| ~ ..');
    recognition.nextText('Anita Bhaskar Shinde');
    const fields = await readKycDocument(recognition.createRecognizer(), photo, 'aadhaar', 2025);
    expect(fields).toEqual({
      name: 'Anita Bhaskar Shinde',
      number: null,
      numberPasses: false,
      readings: 2,
    });
  });

  it('rejects when the photo cannot be read, with nothing left held', async () => {
    const recognition = new FakeTextRecognition();
    recognition.nextText(new Error('no engine'));
    await expect(
      readKycDocument(recognition.createRecognizer(), photo, 'aadhaar', 2025),
    ).rejects.toThrow('no engine');
    // The first reading is awaited before the try block, so when it rejects there is no reading to
    // release.
    expect(recognition.released).toBe(0);
  });
});
