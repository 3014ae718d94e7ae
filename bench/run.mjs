// Runs every benchmark under bench/ (files *.bench.ts or *.bench.mjs), one process each, in name order.
// Each benchmark prints its own figures as ratios to a baseline it measures in the same run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
// Words pick benchmarks by name; options (--scale) go to each of them. --scale alone means the
// service benchmark, the one it concerns.
const args = process.argv.slice(2);
const options = args.filter((arg) => arg.startsWith('--'));
const only = args.filter((arg) => !arg.startsWith('--'));
if (only.length === 0 && options.includes('--scale')) only.push('server');
const benches = readdirSync(here)
  .filter((name) => /\.bench\.(ts|mjs)$/.test(name))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const result = spawnSync('node', ['--expose-gc', '--import', 'tsx', `${here}${name}`, ...options], { stdio: 'inherit' });
  if (result.status !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
