// The warm OCR engine: one recognizer reads two clean card photos in turn, as the KYC screen
// does with its one engine. Prints the first photo's time with the engine's start-up (cold) and
// the second photo's (warm). Fails only when the warm photo takes clearly longer than the goal.
import { benchPhotos, withBenchPage } from './ocr_page/harness.mjs';

const WARM_GOAL_MS = 600;
// Far above the goal, so a busy machine does not fail the run.
const WARM_LIMIT_MS = 2000;
const RUNS = 3;

async function main() {
  const photos = benchPhotos();
  const first = photos.find((photo) => photo.file === 'dl_clean_1.jpg');
  const second = photos.find((photo) => photo.file === 'aadhaar_clean_1.jpg');
  const runs = await withBenchPage(async (page) => {
    const all = [];
    for (let run = 0; run < RUNS; run += 1) {
      all.push(
        await page.evaluate(
          ([one, two]) => window.ovraOcrBench.coldAndWarm(one, two),
          [first, second],
        ),
      );
    }
    return all;
  });
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const cold = median(runs.map((run) => run.coldMs));
  const warm = median(runs.map((run) => run.warmMs));
  console.log(
    `Cold first photo (engine start included): ${Math.round(cold)} ms, median of ${RUNS}`,
  );
  console.log(
    `Warm second photo: ${Math.round(warm)} ms, median of ${RUNS} (goal <= ${WARM_GOAL_MS} ms)`,
  );
  const failures = [];
  if (runs.some((run) => !run.right.every(Boolean))) failures.push('a clean photo read wrong');
  if (warm > WARM_LIMIT_MS) failures.push(`the warm photo took ${Math.round(warm)} ms`);
  if (failures.length > 0) {
    console.error(`Regression: ${failures.join('; ')}`);
    process.exitCode = 1;
  }
}

await main();
