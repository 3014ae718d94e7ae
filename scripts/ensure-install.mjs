// Installs the npm packages when they are missing or older than the lockfile, so that `npm start`
// and `npm test` work on a fresh clone with nothing installed. Starts at the same moment (two
// instances, a start beside a test run) take turns: a second `npm ci` deletes what the first writes.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const marker = `${root}node_modules/.package-lock.json`;
const lock = `${root}package-lock.json`;
const stale = () => !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;

// Outside the checkout, which `npm ci` empties: one turn per checkout.
const turn = join(tmpdir(), `npm-install-${createHash('sha256').update(root).digest('hex').slice(0, 16)}.lock`);
const owner = join(turn, 'pid');

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/** Waits until no other install of this checkout runs, then holds the turn. */
function takeTurn() {
  let told = false;
  for (;;) {
    try {
      mkdirSync(turn);
      writeFileSync(owner, String(process.pid));
      return;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let holder;
    try {
      holder = Number(readFileSync(owner, 'utf8'));
    } catch {
      // Taken a moment ago, its owner not written yet; or left by one that died at that moment.
      if (Date.now() - statSync(turn, { throwIfNoEntry: false })?.mtimeMs > 60_000) rmSync(turn, { recursive: true, force: true });
    }
    // An install that was stopped leaves its turn behind.
    if (holder && !alive(holder)) {
      rmSync(turn, { recursive: true, force: true });
      continue;
    }
    if (!told) console.log('Waiting for the npm install already under way…');
    told = true;
    pause(200);
  }
}

if (stale()) {
  takeTurn();
  let status = 0;
  try {
    // The install this one waited for may have brought everything.
    if (stale()) {
      console.log('Installing npm packages (npm ci)…');
      status = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' }).status ?? 1;
    }
  } finally {
    rmSync(turn, { recursive: true, force: true });
  }
  if (status !== 0) process.exit(status);
}
