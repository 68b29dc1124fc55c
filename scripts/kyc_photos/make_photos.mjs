// Makes the KYC test photos: card images drawn with ImageMagick, then, for the hard set, what a
// phone at night does to them — a dark table around the card, a tilt of 3 to 8 degrees, uneven
// dim light, sensor noise, a soft focus and a JPEG at quality 60. Writes the photos and
// photos.json (what each photo should read) into e2e/kyc_photos/. The noise is seeded, so a run
// makes the same files again. Run: node scripts/kyc_photos/make_photos.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the photos land in the same folder whatever
 * directory the command is run from.
 */
const outDir = fileURLToPath(new URL('../../e2e/kyc_photos/', import.meta.url));
/**
 * Holds the intermediate card PNGs. The process id keeps two runs at the same time out of each
 * other's folder, which matters because each run deletes its own at the end.
 */
const work = join(tmpdir(), `ovra-kyc-photos-${process.pid}`);

// Each Aadhaar number ends in its Verhoeff check digit, as real ones do.
const PHOTOS = [
  {
    id: 'aadhaar_clean_1',
    kind: 'aadhaar',
    name: 'Rahul Suresh Deshmukh',
    number: '6259 6589 0921',
    dob: '14/07/1994',
    sex: 'Male',
  },
  {
    id: 'aadhaar_clean_2',
    kind: 'aadhaar',
    name: 'Sneha Vilas Kulkarni',
    number: '3903 0069 8701',
    dob: '02/11/1998',
    sex: 'Female',
  },
  {
    id: 'dl_clean_1',
    kind: 'dl',
    name: 'Rahul Suresh Deshmukh',
    number: 'MH12 20190034567',
    issued: '12-03-2019',
  },
  {
    id: 'dl_clean_2',
    kind: 'dl',
    name: 'Imran Yusuf Shaikh',
    number: 'MH14 20110062781',
    issued: '21-08-2011',
  },
  {
    id: 'aadhaar_hard_1',
    kind: 'aadhaar',
    name: 'Priya Ramesh Jadhav',
    number: '6428 0810 7787',
    dob: '23/05/1996',
    sex: 'Female',
    hard: { angle: 4, light: 0.45, noise: 0.7, blur: 1.0, scale: 1.0 },
  },
  {
    id: 'aadhaar_hard_2',
    kind: 'aadhaar',
    name: 'Sunil Kumar Patil',
    number: '8870 3163 2736',
    dob: '09/01/1990',
    sex: 'Male',
    hard: { angle: -6, light: 0.38, noise: 0.9, blur: 1.3, scale: 0.8 },
  },
  {
    id: 'aadhaar_hard_3',
    kind: 'aadhaar',
    name: 'Anita Bhaskar Shinde',
    number: '8524 5428 6378',
    dob: '30/09/1993',
    sex: 'Female',
    hard: { angle: 7.5, light: 0.32, noise: 1.0, blur: 1.1, scale: 0.9 },
  },
  {
    id: 'aadhaar_hard_4',
    kind: 'aadhaar',
    name: 'Mohammed Irfan Qureshi',
    number: '6352 0554 2403',
    dob: '17/12/1988',
    sex: 'Male',
    hard: { angle: -3.5, light: 0.42, noise: 1.1, blur: 1.5, scale: 0.7 },
  },
  {
    id: 'aadhaar_hard_5',
    kind: 'aadhaar',
    name: 'Kavita Dnyaneshwar More',
    number: '8218 6692 4363',
    dob: '05/04/2000',
    sex: 'Female',
    hard: { angle: 5.5, light: 0.35, noise: 0.8, blur: 1.2, scale: 1.1 },
  },
  {
    id: 'aadhaar_hard_6',
    kind: 'aadhaar',
    name: 'Ganesh Tukaram Pawar',
    number: '7216 0277 4352',
    dob: '11/06/1985',
    sex: 'Male',
    hard: { angle: -8, light: 0.4, noise: 0.9, blur: 1.0, scale: 0.85 },
  },
  {
    id: 'dl_hard_1',
    kind: 'dl',
    name: 'Vikas Anil Gaikwad',
    number: 'MH12 20160045891',
    issued: '04-07-2016',
    hard: { angle: -4.5, light: 0.42, noise: 0.8, blur: 1.1, scale: 1.0 },
  },
  {
    id: 'dl_hard_2',
    kind: 'dl',
    name: 'Pooja Sanjay Wagh',
    number: 'MH14 20200012345',
    issued: '19-02-2020',
    hard: { angle: 6, light: 0.34, noise: 1.0, blur: 1.3, scale: 0.8 },
  },
  {
    id: 'dl_hard_3',
    kind: 'dl',
    name: 'Arjun Mahadev Kale',
    number: 'MH12 20130098231',
    issued: '28-10-2013',
    hard: { angle: 3, light: 0.3, noise: 1.1, blur: 1.0, scale: 0.9 },
  },
  {
    id: 'dl_hard_4',
    kind: 'dl',
    name: 'Sameer Ashok Deshpande',
    number: 'KA05 20170045123',
    issued: '15-01-2017',
    hard: { angle: -7, light: 0.4, noise: 0.9, blur: 1.4, scale: 0.75 },
  },
  {
    id: 'dl_hard_5',
    kind: 'dl',
    name: 'Rekha Maruti Salunkhe',
    number: 'MH42 20080001234',
    issued: '07-05-2008',
    hard: { angle: 5, light: 0.36, noise: 1.2, blur: 1.2, scale: 1.1 },
  },
  {
    id: 'dl_hard_6',
    kind: 'dl',
    name: 'Nitin Prakash Bhosale',
    number: 'GJ01 20150076543',
    issued: '22-09-2015',
    hard: { angle: -5.5, light: 0.33, noise: 1.0, blur: 1.0, scale: 0.85 },
  },
];

/**
 * Runs one ImageMagick command and waits for it, so a card PNG is complete before the next command
 * reads it. The arguments go straight to the program with no shell between, which is why the
 * parentheses, the # colours and the spaces in names need no quoting.
 */
function run(args) {
  const result = spawnSync('convert', args, { encoding: 'utf8' });
  // The status is null when convert cannot be started at all, so a machine without ImageMagick
  // stops here too, not only a command that failed.
  if (result.status !== 0) throw new Error(`convert ${args.join(' ')} failed: ${result.stderr}`);
}

/**
 * ImageMagick looks the fonts up by these names, so they must be installed. The Hindi labels have
 * a font of their own because DejaVu Sans has no Devanagari letters.
 */
const SANS = 'DejaVu-Sans';
const BOLD = 'DejaVu-Sans-Bold';
const DEVANAGARI = 'Noto-Sans-Devanagari-Regular';

/**
 * Draws nothing itself: it returns the arguments for one piece of text, to be spread into a longer
 * command. The point is the left end of the baseline, not the top corner, so size 34 at y 240
 * stands mostly above 240. ImageMagick keeps -fill until it is set again, so each call sets its
 * own colour and does not inherit that of the shape before it.
 */
function text(font, size, x, y, value, fill = '#1a1a1a') {
  return [
    '-font',
    font,
    '-pointsize',
    String(size),
    '-fill',
    fill,
    '-annotate',
    `+${x}+${y}`,
    value,
  ];
}

/** The card itself, 1000 × 630, as a PNG. */
function drawCard(photo, file) {
  const base = ['-size', '1000x630', 'xc:#fbf9f2'];
  // A plain block, 220 × 270 pixels with rounded corners, where the portrait would be. Both
  // layouts start their text at x 300 or more beside it.
  const photoBox = ['-fill', '#c9c4b8', '-draw', 'roundrectangle 50,150 270,420 8,8'];
  let body;
  if (photo.kind === 'aadhaar') {
    body = [
      '-fill',
      '#f0a04b',
      '-draw',
      'rectangle 0,0 1000,40',
      '-fill',
      '#3f9a4a',
      '-draw',
      'rectangle 0,90 1000,104',
      ...text(DEVANAGARI, 26, 360, 34, 'भारत सरकार'),
      ...text(BOLD, 30, 300, 80, 'GOVERNMENT OF INDIA'),
      ...photoBox,
      ...text(DEVANAGARI, 28, 310, 190, 'नाम'),
      ...text(SANS, 34, 310, 240, photo.name),
      ...text(SANS, 28, 310, 300, `DOB: ${photo.dob}`),
      ...text(SANS, 28, 310, 350, photo.sex),
      ...text(BOLD, 60, 250, 530, photo.number),
      '-fill',
      '#c8302b',
      '-draw',
      'rectangle 0,580 1000,590',
      ...text(SANS, 20, 340, 618, 'Aadhaar - Aam Aadmi ka Adhikar', '#444444'),
    ];
  } else {
    // Any kind other than 'aadhaar' gets this layout. The S/D/W line takes the second and third
    // words of the name ('Vikas Anil Gaikwad' gives 'Anil Gaikwad'), so a licence holder needs a
    // name of three words. The name is drawn in capitals while photos.json keeps it as written in
    // PHOTOS, so the two differ in case.
    body = [
      '-fill',
      '#2b5fa8',
      '-draw',
      'rectangle 0,0 1000,100',
      ...text(BOLD, 28, 120, 42, 'MAHARASHTRA STATE MOTOR DRIVING LICENCE', '#ffffff'),
      ...text(SANS, 22, 300, 80, 'INDIAN UNION DRIVING LICENCE', '#ffffff'),
      ...photoBox,
      ...text(BOLD, 34, 300, 170, `DL No: ${photo.number}`),
      ...text(SANS, 24, 300, 215, `DOI: ${photo.issued}`),
      ...text(SANS, 22, 300, 265, 'Name', '#555555'),
      ...text(BOLD, 32, 300, 305, photo.name.toUpperCase()),
      ...text(
        SANS,
        24,
        300,
        355,
        `S/D/W of: ${photo.name.split(' ')[1]} ${photo.name.split(' ')[2]}`,
      ),
      ...text(SANS, 24, 300, 400, 'Blood Group: B+'),
      ...text(SANS, 22, 300, 450, 'Address: Flat 12, Shivaji Nagar, Pune 411005'),
      ...text(SANS, 22, 50, 500, 'Class of Vehicle: MCWG LMV'),
      ...text(SANS, 20, 700, 600, 'Signature', '#555555'),
    ];
  }
  // The order counts: the canvas must exist before anything is drawn on it, later shapes cover
  // earlier ones, and the last argument is the output, whose extension picks the format.
  run([...base, ...body, file]);
}

/** A clean photo: the card alone, as the old picker tests drew it. */
function cleanPhoto(card, file) {
  // Only the width is given, so the height follows the card's proportions: 1000 × 630 becomes 1200
  // × 756.
  run([card, '-resize', '1200x', '-quality', '90', file]);
}

/** A hard photo: the card on a dark table, tilted, dim and uneven, noisy, soft, quality 60. */
function hardPhoto(card, file, { angle, light, noise, blur, scale }, seed) {
  // The card's width on the 1400-pixel table before it is tilted: scale 0.8 gives 800. At 1.1 the
  // card is 1100 wide and, tilted by 5.5 degrees, about 1160, which still fits.
  const width = Math.round(1000 * scale);
  // The steps run in order. The table gets its grain before the card is laid on it, and the
  // transparent background lets the table show at the corners the tilt opens. The seed shifts the
  // card by -30 to 30 pixels across and -16 to 16 down, and its parity picks the lamp's side: seed
  // 153 gives +30, +8 and -250. Dimming comes before the second noise, so the noise keeps its
  // strength in the dark, and the blur comes last, so it softens the noise too.
  run([
    '-size',
    '1400x1000',
    'xc:#4a3f35',
    '-seed',
    String(seed),
    '-attenuate',
    '0.4',
    '+noise',
    'Gaussian',
    '(',
    card,
    '-resize',
    `${width}x`,
    '-background',
    'none',
    '-rotate',
    String(angle),
    ')',
    '-gravity',
    'center',
    '-geometry',
    `+${(seed % 7) * 10 - 30}+${(seed % 5) * 8 - 16}`,
    '-composite',
    // A street lamp: brighter at one side, falling off across the card, all of it dim.
    '(',
    '-size',
    '1400x1000',
    'radial-gradient:#ffffff-#555555',
    '-distort',
    'SRT',
    `1.4 0 ${seed % 2 === 0 ? 250 : -250},-120`,
    ')',
    '-compose',
    'multiply',
    '-composite',
    '-compose',
    'over',
    '-evaluate',
    'multiply',
    String(light),
    '-seed',
    String(seed + 1),
    '-attenuate',
    String(noise),
    '+noise',
    'Gaussian',
    '-blur',
    `0x${blur}`,
    '-resize',
    '1280x',
    '-quality',
    '60',
    file,
  ]);
}

mkdirSync(work, { recursive: true });
// The output folder is created but not emptied, so the photo of an id taken out of PHOTOS stays
// there until someone deletes it.
mkdirSync(outDir, { recursive: true });
try {
  const manifest = [];
  // The seed comes from the position in the list: index 4, the first hard photo, gets 101 + 4 × 13
  // = 153. Inserting or reordering entries therefore changes the noise, shift and lamp side of the
  // hard photos that move; new ones are best added at the end. The step of 13 also keeps seed + 1
  // from meeting another photo's seed.
  PHOTOS.forEach((photo, index) => {
    const card = join(work, `${photo.id}.png`);
    drawCard(photo, card);
    const file = `${photo.id}.jpg`;
    if (photo.hard) hardPhoto(card, join(outDir, file), photo.hard, 101 + index * 13);
    else cleanPhoto(card, join(outDir, file));
    // Only the name and the number are listed as expected readings; the birth date, sex and issue
    // date are drawn on the card but not recorded here.
    manifest.push({
      file,
      kind: photo.kind,
      set: photo.hard ? 'hard' : 'clean',
      name: photo.name,
      number: photo.number,
    });
  });
  // Written after the last photo, so a run that fails midway leaves any earlier photos.json as it
  // was.
  writeFileSync(join(outDir, 'photos.json'), `${JSON.stringify(manifest, null, 2)}\n`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
