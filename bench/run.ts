/**
 * Runs every `bench/*.bench.ts` in turn, each in its own process so one bench's open handles or
 * memory cannot skew the next. `npm run bench -- <word>` runs only the benches whose name contains it.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const filter = process.argv[2] ?? '';
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

let failed = 0;
for (const bench of benches) {
  console.log(`\n▶ ${bench}`);
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', dir + bench], { stdio: 'inherit' });
  if (status !== 0) {
    failed++;
    console.error(`✗ ${bench} exited with ${status}`);
  }
}
process.exitCode = failed ? 1 : 0;
