// Runs every benchmark in scripts/bench/ in turn (file name order), each in its own process, and
// fails when any of them fails. A benchmark prints its figures and exits non-zero only on a clear
// regression against its own budget. `npm run bench -- name` runs only the files whose name
// contains one of the given words.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('./bench/', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((file) => file.endsWith('.mjs'))
  .filter((file) => wanted.length === 0 || wanted.some((word) => file.includes(word)))
  .sort();

const failed = [];
for (const file of files) {
  console.log(`\n=== bench: ${file.replace(/\.mjs$/, '')} ===`);
  const started = Date.now();
  const result = spawnSync(process.execPath, [join(dir, file)], { stdio: 'inherit' });
  console.log(
    `--- ${file} ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (result.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nBenchmarks over budget or failing: ${failed.join(', ')}`);
  process.exitCode = 1;
}
