// KYC reading on hard phone photos: on the hard set (dim, noisy, tilted, soft cards made by
// scripts/kyc_photos/make_photos.mjs) and the clean set, the fields read right out of the fields
// asked, by the engine read plainly (as the app did before) and by the app's reading; numbers
// filled wrong without the "check this number" mark; the app's whole reading of each photo (its
// preparation and every reading of it) against one plain reading of the same photo, per set as
// the median and the worst photo; and the time of a photo that needed a second reading against
// one plain reading of it. Per photo it also prints the preparation alone and the size of the
// copy the engine reads, so that one can see where the time goes. Fails on a clear regression
// only: clean photos read worse than plainly, the app not better than the engine on the hard
// set, a wrong Aadhaar number filled without the mark, or readings far slower than the goal.
import { benchPhotos, withBenchPage } from './ocr_page/harness.mjs';

const RATIO_GOAL = 1.5;
// Far above the goal: only a reading that has gone badly wrong fails the run.
const RATIO_LIMIT = 3;

const normalised = (text) => (text ?? '').toLowerCase().replace(/\s+/g, ' ').trim();

function score(results, photos, set, reader) {
  let right = 0;
  let asked = 0;
  for (const result of results.filter((r) => r.set === set)) {
    const photo = photos.find((p) => p.file === result.file);
    const read = result[reader];
    asked += 2;
    if (normalised(read.name) === normalised(photo.name)) right += 1;
    if (read.number === photo.number) right += 1;
  }
  return { right, asked };
}

async function main() {
  const photos = benchPhotos();
  const results = await withBenchPage((page) =>
    page.evaluate((list) => window.ovraOcrBench.readAll(list), photos),
  );
  for (const result of results) {
    const photo = photos.find((p) => p.file === result.file);
    const mark = (value, expected) => (normalised(value) === normalised(expected) ? 'ok' : 'x ');
    console.log(
      `${result.file.padEnd(22)} raw ${String(Math.round(result.raw.ms)).padStart(5)} ms ` +
        `name ${mark(result.raw.name, photo.name)} number ${mark(result.raw.number, photo.number)} | ` +
        `app ${String(Math.round(result.app.ms)).padStart(5)} ms ` +
        `name ${mark(result.app.name, photo.name)} number ${mark(result.app.number, photo.number)}` +
        `${result.app.number !== null && !result.app.numberPasses ? ' (marked)' : ''}` +
        `${result.secondReading ? ' second reading' : ''}` +
        ` | ${(result.app.ms / result.raw.ms).toFixed(2)}x, preparation ` +
        `${Math.round(result.preparation.ms)} ms, copy ${result.preparation.width}x${result.preparation.height}`,
    );
  }
  const rawHard = score(results, photos, 'hard', 'raw');
  const appHard = score(results, photos, 'hard', 'app');
  const rawClean = score(results, photos, 'clean', 'raw');
  const appClean = score(results, photos, 'clean', 'app');
  console.log(
    `Hard set, fields right: engine ${rawHard.right}/${rawHard.asked}, app ${appHard.right}/${appHard.asked}`,
  );
  console.log(
    `Clean set, fields right: engine ${rawClean.right}/${rawClean.asked}, app ${appClean.right}/${appClean.asked}`,
  );

  const silent = results.filter((result) => {
    const photo = photos.find((p) => p.file === result.file);
    return (
      result.app.number !== null && result.app.number !== photo.number && result.app.numberPasses
    );
  });
  console.log(`Wrong numbers filled without the mark: ${silent.length}`);

  const second = results.filter((result) => result.secondReading);
  const appMs = second.reduce((sum, r) => sum + r.app.ms, 0);
  const rawMs = second.reduce((sum, r) => sum + r.raw.ms, 0);
  const ratio = second.length > 0 ? appMs / rawMs : 0;
  console.log(
    second.length > 0
      ? `Photo with a second reading against one plain reading: ${ratio.toFixed(2)}x over ${second.length} photos (goal <= ${RATIO_GOAL}x)`
      : 'No photo needed a second reading',
  );

  const ratios = {};
  for (const set of ['hard', 'clean']) {
    const perPhoto = results
      .filter((result) => result.set === set)
      .map((result) => result.app.ms / result.raw.ms)
      .sort((a, b) => a - b);
    const median =
      perPhoto.length % 2 === 1
        ? perPhoto[(perPhoto.length - 1) / 2]
        : (perPhoto[perPhoto.length / 2 - 1] + perPhoto[perPhoto.length / 2]) / 2;
    ratios[set] = { median, worst: perPhoto[perPhoto.length - 1] };
    console.log(
      `Whole reading of a photo against one plain reading, ${set} set: median ` +
        `${median.toFixed(2)}x, worst ${ratios[set].worst.toFixed(2)}x over ${perPhoto.length} photos ` +
        `(goal <= ${RATIO_GOAL}x)`,
    );
  }

  const failures = [];
  if (appClean.right < rawClean.right) failures.push('clean photos read worse than plainly');
  if (appHard.right <= rawHard.right)
    failures.push('the app reads no more of the hard set than the engine');
  if (silent.some((r) => photos.find((p) => p.file === r.file).kind === 'aadhaar'))
    failures.push('a wrong Aadhaar number was filled without the mark');
  if (ratio > RATIO_LIMIT)
    failures.push(`second readings take ${ratio.toFixed(2)}x a plain reading`);
  // The median, not the worst photo: one photo read while the machine was busy must not fail it.
  for (const set of ['hard', 'clean']) {
    if (ratios[set].median > RATIO_LIMIT)
      failures.push(
        `a ${set} photo's reading takes ${ratios[set].median.toFixed(2)}x a plain one (median)`,
      );
  }
  if (failures.length > 0) {
    console.error(`Regression: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}

await main();
