/*
 * Runs the real install script in a throwaway checkout and counts installs through a log that a
 * fake npm writes. Two processes start together on the same folder; both must exit with 0 while
 * the log shows a single install. A third start must then leave the log unchanged.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot } from './config';

describe('the install check before npm start and npm test', () => {
  it('installs once when two starts on a fresh checkout begin together, and the second waits for it', async () => {
    // A checkout without node_modules, whose `npm` only notes when an install begins and ends.
    const checkout = fs.mkdtempSync(path.join(os.tmpdir(), 'fresh-checkout-'));
    fs.mkdirSync(path.join(checkout, 'scripts'));
    fs.copyFileSync(path.join(repoRoot, 'scripts', 'ensure-install.mjs'), path.join(checkout, 'scripts', 'ensure-install.mjs'));
    fs.writeFileSync(path.join(checkout, 'package-lock.json'), '{}');
    const bin = path.join(checkout, 'bin');
    fs.mkdirSync(bin);
    const log = path.join(checkout, 'installs.log');
    // The one-second sleep keeps the first install open while the second process arrives; a second
    // install would add another begin line.
    fs.writeFileSync(
      path.join(bin, 'npm'),
      `#!/bin/sh\necho begin >> "${log}"\nsleep 1\nmkdir -p node_modules && echo '{}' > node_modules/.package-lock.json\necho end >> "${log}"\n`,
      { mode: 0o755 },
    );
    // The fake npm's folder comes first on PATH, so it shadows the real one. A process ended by a
    // signal resolves to null, which fails the comparison with 0.
    const start = () =>
      new Promise<number | null>((resolve) =>
        spawn(process.execPath, [path.join(checkout, 'scripts', 'ensure-install.mjs')], { env: { ...process.env, PATH: `${bin}:${process.env.PATH}` }, stdio: 'ignore' }).once('exit', resolve),
      );
    try {
      assert.deepEqual(await Promise.all([start(), start()]), [0, 0]);
      assert.equal(fs.readFileSync(log, 'utf8'), 'begin\nend\n');
      // Installed: a later start installs nothing.
      assert.equal(await start(), 0);
      assert.equal(fs.readFileSync(log, 'utf8'), 'begin\nend\n');
    } finally {
      fs.rmSync(checkout, { recursive: true, force: true });
    }
  });
});
