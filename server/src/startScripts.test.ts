/*
 * Tests two build scripts on small web exports written to temporary folders: one splits a start
 * script into parts, the other makes the index page preload a chunk. A test writes a page and its
 * scripts, calls the build script on that folder, then reads the files back and, where order or
 * added links matter, runs the code in a vm context. The build scripts edit the folder in place,
 * so each test makes its own and removes it afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import vm from 'node:vm';

// A bundle shaped as the bundler writes it: a prelude that defines `__d` and `__r`, one definition per
// module (one with a text that spans lines and looks like a definition), then the require calls.
const PRELUDE = [
  'var __BUNDLE_START_TIME__=Date.now();',
  '!(function(g){var defs={};g.log=[];g.__d=function(f,id,deps){defs[id]=f};g.__r=function(id){var m={exports:{}};defs[id](g,g.__r,m,m.exports);return m.exports}})(globalThis);',
].join('\n');
/**
 * Each module logs its id and then requires the next, so running module 0 logs all 30 in order.
 * Module 7 logs a template text holding a real line break followed by `__d(function`, which a
 * search for line starts alone would take for a definition.
 */
const modules = Array.from({ length: 30 }, (_, id) =>
  id === 7
    ? `__d(function(g,r,m,e){g.log.push(\`seven\n__d(function(){});\n\`);r(8)},${id},[]);`
    : `__d(function(g,r,m,e){g.log.push(${id});${id < 29 ? `r(${id + 1})` : ''}},${id},[]);`,
);
const BUNDLE = `${PRELUDE}\n${modules.join('\n')}\n__r(0);`;

/**
 * All the codes share one context, as scripts on one page share globals: later parts need the
 * `__d` the first one defines. The log comes back as JSON because an array made in another context
 * has another prototype, which strict deepEqual rejects.
 */
const runInOrder = (codes: string[]) => {
  const context = vm.createContext({});
  for (const code of codes) vm.runInContext(code, context);
  return JSON.stringify((context as { log: unknown[] }).log);
};

/**
 * Keys of `extra` are paths relative to the export's root. The caller removes the returned folder.
 */
function site(code: string, tag = '<script src="/_expo/web/index-abc.js" defer></script>', extra: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'start-scripts-'));
  fs.mkdirSync(path.join(dir, '_expo/web'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><head></head><body>${tag}</body></html>`);
  fs.writeFileSync(path.join(dir, '_expo/web/index-abc.js'), code);
  for (const [name, text] of Object.entries(extra)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

describe('the start scripts split into parts that compile side by side', () => {
  it('cuts between module definitions only, lists the parts in order, and runs as the single file did', async () => {
    const { splitStartScripts } = await import('../../scripts/split-start-scripts.mjs');
    const dir = site(BUNDLE);
    // A third of the bundle's length, rounded up, is the size given, and three parts are expected.
    // The result names the script that was split, not its parts.
    assert.deepEqual(splitStartScripts(dir, Math.ceil(BUNDLE.length / 3)), ['_expo/web/index-abc.js']);
    const index = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const srcs = [...index.matchAll(/<script src="\/([^"]+)" defer><\/script>/g)].map((match) => match[1]!);
    assert.deepEqual(srcs, ['_expo/web/index-abc-0.js', '_expo/web/index-abc-1.js', '_expo/web/index-abc-2.js']);
    assert.equal(fs.readFileSync(path.join(dir, '_expo/web/index-abc.js'), 'utf8'), BUNDLE, 'the whole file was changed');
    const parts = srcs.map((src) => fs.readFileSync(path.join(dir, src), 'utf8'));
    // Joined with nothing between them the parts give the bundle back, so no character, line
    // breaks included, is lost or added at a cut.
    assert.equal(parts.join(''), BUNDLE);
    // The first part is skipped because it opens with the prelude. A cut inside module 7's text
    // would pass this check too, but the run below would then fail on an unterminated template.
    for (const part of parts.slice(1)) assert.match(part, /^__d\(function/);
    assert.deepEqual(runInOrder(parts), runInOrder([BUNDLE]));
    // Each part is small enough already: a second run leaves them.
    assert.deepEqual(splitStartScripts(dir, Math.ceil(BUNDLE.length / 3)), []);
    assert.equal(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), index);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each row departs from the splittable site in one respect; an undefined tag selects the default
  // deferred one.
  for (const [name, code, tag, extra] of [
    ['a statement after the definitions that is not a bundle call', `${BUNDLE}\nvar late = 1;`, undefined, {}],
    ['a source map beside the script', BUNDLE, undefined, { '_expo/web/index-abc.js.map': '{}' }],
    ['an async script, whose parts could run out of order', BUNDLE, '<script src="/_expo/web/index-abc.js" async></script>', {}],
    ['a script without module definitions', 'var a = 1;\n'.repeat(100), undefined, {}],
  ] as const) {
    it(`leaves a script whole: ${name}`, async () => {
      const { splitStartScripts } = await import('../../scripts/split-start-scripts.mjs');
      const dir = site(code, tag, extra);
      const index = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      // Every code here is far longer than 100 characters, so it is the script's form and not its
      // size that keeps it whole.
      assert.deepEqual(splitStartScripts(dir, 100), []);
      assert.equal(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), index);
      assert.equal(fs.readFileSync(path.join(dir, '_expo/web/index-abc.js'), 'utf8'), code);
      // The folder listing shows that no part files were left behind.
      assert.deepEqual(fs.readdirSync(path.join(dir, '_expo/web')).sort(), ['index-abc.js', ...Object.keys(extra).map((file) => path.basename(file))].sort());
      fs.rmSync(dir, { recursive: true, force: true });
    });
  }
});

describe('the full app\'s chunk preloaded by the index page', () => {
  /** A web export with the given files under its scripts' folder. */
  function exported(names: string[]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'preload-'));
    fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    // The inline script stands in for the page's early request: `earlyDirectory` is an object for
    // a guest and undefined for anyone else.
    fs.writeFileSync(path.join(dir, 'index.html'), '<html><head><script>window.earlyDirectory = window.guest ? {} : undefined;</script></head><body></body></html>');
    for (const name of names) fs.writeFileSync(path.join(dir, '_expo/static/js/web', name), '');
    return dir;
  }

  /** The links the page's head adds, for a guest whose directory page was asked for or for anyone else. */
  function linksAdded(dir: string, guest: boolean) {
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const links: Record<string, unknown>[] = [];
    // The stub document returns plain objects as elements, so whatever the page's script assigns
    // to a link can be compared directly.
    const context = vm.createContext({ guest, document: { createElement: () => ({}), head: { appendChild: (link: Record<string, unknown>) => links.push(link) } } });
    // With `window` as the context's global object, `window.guest` reads the value passed in, and
    // what one inline script sets is visible to the next.
    vm.runInContext('var window = globalThis;', context);
    for (const [, code] of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) vm.runInContext(code!, context);
    return links;
  }

  it('names the chunk once, at a low priority only where a guest\'s first screen comes before it', async () => {
    const { preloadChunks } = await import('../../scripts/preload-chunks.mjs');
    const dir = exported(['index-0a1b.js', 'fullApp-9f8e7d.js']);
    try {
      assert.equal(preloadChunks(dir), '/_expo/static/js/web/fullApp-9f8e7d.js');
      // The second run returns the same path but must not add a second link: the lists below hold
      // exactly one.
      assert.equal(preloadChunks(dir), '/_expo/static/js/web/fullApp-9f8e7d.js');
      const chunk = { rel: 'preload', as: 'script', href: '/_expo/static/js/web/fullApp-9f8e7d.js' };
      assert.deepEqual(linksAdded(dir, true), [{ ...chunk, fetchPriority: 'low' }]);
      // Strict comparison also tells a missing key from an undefined one, so `fetchPriority` must
      // not be set at all here.
      assert.deepEqual(linksAdded(dir, false), [chunk]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves a page without that chunk as it is', async () => {
    const { preloadChunks } = await import('../../scripts/preload-chunks.mjs');
    const dir = exported(['index-0a1b.js']);
    try {
      const before = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
      assert.equal(preloadChunks(dir), undefined);
      assert.equal(fs.readFileSync(path.join(dir, 'index.html'), 'utf8'), before);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
