// Runs every check of the project: type checks, lint, the client's tests, the service's tests and
// the browser journeys. Each step streams its own output; the last line totals them all as
// "N passed, N failed" (a type check or a lint run counts as one test).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBin, startPostgres } from './postgres.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'tests-'));
const totals = { passed: 0, failed: 0 };
const failures = [];

function run(command, args, cwd, env = {}) {
  const shown = Object.entries(env).map(([key, value]) => `${key}=${key.endsWith('URL') ? '…' : value} `).join('');
  console.log(`\n▶ ${relative(root, cwd) || '.'}$ ${shown}${command} ${args.join(' ')}`);
  return spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, FORCE_COLOR: '0', ...env } }).status;
}

function count(name, passed, failed) {
  totals.passed += passed;
  totals.failed += failed;
  if (failed > 0) failures.push(`${name}: ${failed} failed`);
}

/** A whole command that passes or fails as one. */
function check(name, command, args, cwd) {
  const status = run(command, args, cwd);
  count(name, status === 0 ? 1 : 0, status === 0 ? 0 : 1);
}

function findTests(dir, pattern) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name) && !join(entry.parentPath, entry.name).includes('node_modules'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function jest(name, cwd) {
  const report = join(scratch, `${name}.json`);
  const status = run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`], cwd);
  if (!existsSync(report)) return count(name, 0, 1);
  const result = JSON.parse(readFileSync(report, 'utf8'));
  // A suite that fails to load has no tests of its own but is a failure all the same.
  const brokenSuites = result.testResults.filter((suite) => suite.status === 'failed' && suite.assertionResults.length === 0).length;
  count(name, result.numPassedTests, result.numFailedTests + brokenSuites + (status !== 0 && result.numFailedTests + brokenSuites === 0 ? 1 : 0));
}

function nodeTests(name, cwd, files, concurrency = 4, env = {}) {
  if (files.length === 0) return;
  const tap = join(scratch, `${name.replace(/\W+/g, '-')}.tap`);
  const status = run(
    'node',
    ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, '--test-reporter=spec', '--test-reporter-destination=stdout', '--test-reporter=tap', `--test-reporter-destination=${tap}`, ...files],
    cwd,
    env,
  );
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const figure = (key) => Number(text.match(new RegExp(`^# ${key} (\\d+)$`, 'm'))?.[1] ?? 0);
  const failed = figure('fail') + figure('cancelled');
  count(name, figure('pass'), failed + (status !== 0 && failed === 0 ? 1 : 0));
}

const app = join(root, 'app');
const server = join(root, 'server');

check('app types', 'npx', ['tsc', '--noEmit', '-p', '.'], app);
check('app lint', 'npx', ['eslint', '.', '--max-warnings=0'], app);
if (existsSync(join(server, 'tsconfig.json'))) check('server types', 'npx', ['tsc', '--noEmit', '-p', '.'], server);
jest('app tests', app);
const serverTests = findTests(join(server, 'src'), /\.test\.ts$/);
nodeTests('server tests', server, serverTests);
// The same tests on PostgreSQL: the server DATABASE_URL names (each test in a schema of its own,
// dropped afterwards), else a throw-away cluster of the installed PostgreSQL.
let cluster;
let postgresUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
if (!postgresUrl && postgresBin()) {
  try {
    cluster = await startPostgres();
    postgresUrl = cluster.url;
    // Stopped however this run ends.
    process.once('exit', () => cluster?.stop());
    for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(1));
  } catch (error) {
    console.log(`\nPostgreSQL could not be started: ${error.message}`);
    count('PostgreSQL start', 0, 1);
  }
}
const onPostgres = postgresUrl ? { TEST_DATABASE_URL: postgresUrl } : {};
if (postgresUrl) nodeTests('server tests (PostgreSQL)', server, serverTests, 4, onPostgres);
else console.log('\nNo PostgreSQL (DATABASE_URL unset, none installed): the service tests ran on SQLite only.');
// The journeys drive Debian's Chromium; as root on Debian it is installed when missing.
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
if (!existsSync(chromium) && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
  run('apt-get', ['update'], root);
  run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], root);
}
if (!existsSync(chromium)) console.log(`\nChromium not found at ${chromium}: install it (apt-get install chromium) or set CHROMIUM_PATH.`);

// The device bundles (Hermes bytecode) catch an import that resolves on the web but not on a phone.
check('native bundles', 'npx', ['expo', 'export', '--platform', 'android', '--platform', 'ios', '--output-dir', join(scratch, 'native')], app);
// One web build before the journeys, so that their harnesses find it fresh instead of racing to make it.
check('web build', 'npm', ['run', '--silent', 'export:web'], app);
// The journeys run on SQLite; the one with several instances needs PostgreSQL and is given it.
nodeTests('browser journeys', root, findTests(join(root, 'e2e'), /\.test\.ts$/), 2, onPostgres);
// The client must work unchanged against a service with the base calls only: a few journeys again with the extensions off.
nodeTests('browser journeys without extensions', root, ['messages', 'requests', 'profile'].map((name) => join(root, 'e2e', `${name}.test.ts`)), 2, { EXTENSIONS: '0' });
cluster?.stop();
cluster = undefined;

rmSync(scratch, { recursive: true, force: true });
if (failures.length > 0) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed > 0 ? 1 : 0);
