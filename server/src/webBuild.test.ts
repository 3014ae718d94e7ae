/*
 * Tests the marking of start scripts for eager compilation and the check that decides whether the
 * web export needs rebuilding. Both work on file trees in temporary folders; the second depends on
 * modification times, which `touch` sets explicitly so that no test has to wait.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { webBuildIsStale } from './webBuild';

const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
/**
 * Writes the file, creating its folders, and then dates it `ageMs` back; the write itself would
 * leave the current time.
 */
const touch = (file: string, text: string, ageMs: number) => {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  const at = new Date(Date.now() - ageMs);
  fs.utimesSync(file, at, at);
};

describe('the start scripts marked for eager compilation', () => {
  it('marks each script the index page loads at start once, leaves later chunks, and moves a source map down a line', async () => {
    const { HINT, addCompileHints } = await import('../../scripts/compile-hints.mjs');
    const dir = temp();
    touch(path.join(dir, 'index.html'), '<html><head></head><body><script src="/_expo/a.js" defer></script></body></html>', 0);
    touch(path.join(dir, '_expo/a.js'), 'var a=1;', 0);
    touch(path.join(dir, '_expo/a.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }), 0);
    touch(path.join(dir, '_expo/later.js'), 'var b=2;', 0);
    assert.deepEqual(addCompileHints(dir), ['_expo/a.js']);
    assert.deepEqual(addCompileHints(dir), [], 'a second run marked again');
    // Read after both runs, so a single hint in front also proves that the second added none.
    assert.equal(fs.readFileSync(path.join(dir, '_expo/a.js'), 'utf8'), `${HINT}var a=1;`);
    // In a source map a semicolon ends one generated line, so the one in front shifts every
    // mapping down by the line the hint takes.
    assert.equal(JSON.parse(fs.readFileSync(path.join(dir, '_expo/a.js.map'), 'utf8')).mappings, ';AAAA');
    assert.equal(fs.readFileSync(path.join(dir, '_expo/later.js'), 'utf8'), 'var b=2;');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('webBuildIsStale', () => {
  for (const [source, stale] of [
    ['app/src/main.tsx', true],
    ['app/public/index.html', true],
    ['app/package.json', true],
    ['app/index.ts', true],
    ['app/babel.config.js', true],
    ['scripts/preload-chunks.mjs', true],
    ['app/README.md', false],
    ['scripts/test.mjs', false],
  ] as const) {
    it(`${stale ? 'rebuilds' : 'keeps the build'} after a change to ${source}`, () => {
      const root = temp();
      // Only scripts this command names count as sources: preload-chunks.mjs does, test.mjs does
      // not.
      const exportCommand = 'expo export --platform web && node ../scripts/preload-chunks.mjs dist';
      for (const file of ['app/src/main.tsx', 'app/public/index.html', 'app/index.ts', 'app/babel.config.js', 'app/README.md', 'scripts/preload-chunks.mjs', 'scripts/test.mjs'])
        touch(path.join(root, file), 'x', 60_000);
      touch(path.join(root, 'app/package.json'), JSON.stringify({ scripts: { 'export:web': exportCommand } }), 60_000);
      touch(path.join(root, 'app/dist/index.html'), 'built', 30_000);
      // Sources are 60 seconds old and the build 30, so it starts out fresh; a change at age 0 is
      // then newer than the build.
      assert.equal(webBuildIsStale(root), false);
      const file = path.join(root, source);
      // package.json keeps its own text, since it must stay valid JSON for the export command to
      // be read; only its time changes.
      touch(file, source.endsWith('package.json') ? fs.readFileSync(file, 'utf8') : 'changed', 0);
      assert.equal(webBuildIsStale(root), stale);
      fs.rmSync(root, { recursive: true, force: true });
    });
  }
});
