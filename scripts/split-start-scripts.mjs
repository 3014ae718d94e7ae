// Splits each large start script of a web export into a few consecutive parts that the index page
// loads in order (`defer`): Chromium compiles every script it streams on a thread of its own, so the
// parts compile side by side instead of one after the other, while they still run in the same order
// as the single file. A script is cut only between its module definitions and the final require
// calls, which do nothing but call the bundle's own functions; anything else leaves it whole, as does
// a source map beside it (its lines would no longer match).
// Runs after `expo export`, before the compile hints. Run: node scripts/split-start-scripts.mjs app/dist
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The bundler's own parser, resolved from the app, whose tool chain always carries it.
const require = createRequire(join(fileURLToPath(new URL('.', import.meta.url)), '..', 'app', 'package.json'));
const { parse } = require('@babel/parser');

/** About the size of one part: three parts for the app's start script of about 1 MB, none for a small one. */
export const PART_BYTES = 350_000;

const isBundleCall = (statement) =>
  statement.type === 'ExpressionStatement' &&
  statement.expression.type === 'CallExpression' &&
  statement.expression.callee.type === 'Identifier' &&
  (statement.expression.callee.name === '__d' || statement.expression.callee.name === '__r');

/**
 * Where `code` may be cut into `parts` pieces of about equal size: before module definitions only,
 * and only when every statement from the first definition on is a definition or a require call.
 * Returns the cut offsets (empty: leave it whole).
 */
export function cutPoints(code, parts) {
  if (parts < 2) return [];
  const { program } = parse(code, { sourceType: 'script' });
  const first = program.body.findIndex(isBundleCall);
  if (first < 0 || !program.body.slice(first).every(isBundleCall)) return [];
  const starts = program.body.slice(first + 1).map((statement) => statement.start);
  const cuts = [];
  for (let k = 1; k < parts; k += 1) {
    const wanted = (code.length * k) / parts;
    const at = starts.find((start) => start >= wanted);
    if (at !== undefined && at > (cuts[cuts.length - 1] ?? 0)) cuts.push(at);
  }
  return cuts;
}

/** Splits the large start scripts of `dir` and lists the parts in its index page; returns the scripts split. */
export function splitStartScripts(dir, partBytes = PART_BYTES) {
  const indexFile = join(dir, 'index.html');
  let index = readFileSync(indexFile, 'utf8');
  const split = [];
  for (const match of [...index.matchAll(/<script([^>]*) src="(\/?)([^"]+)\.js"([^>]*)><\/script>/g)]) {
    const [tag, before, slash, base, after] = match;
    // Parts of an async script could run out of order.
    if (/\basync\b/.test(before + after)) continue;
    const file = join(dir, `${base}.js`);
    const code = readFileSync(file, 'utf8');
    if (existsSync(`${file}.map`) || /\n\/\/# sourceMappingURL=/.test(code)) continue;
    const cuts = cutPoints(code, Math.round(code.length / partBytes));
    if (cuts.length === 0) continue;
    const bounds = [0, ...cuts, code.length];
    // New names for every part: the hashed name keeps meaning the whole file, which stays beside them.
    const names = bounds.slice(1).map((_, k) => `${base}-${k}`);
    names.forEach((name, k) => writeFileSync(join(dir, `${name}.js`), code.slice(bounds[k], bounds[k + 1])));
    index = index.replace(tag, names.map((name) => `<script${before} src="${slash}${name}.js"${after}></script>`).join(''));
    split.push(`${base}.js`);
  }
  writeFileSync(indexFile, index);
  return split;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/split-start-scripts.mjs <web export folder>');
  console.log(`Split into parts: ${splitStartScripts(dir).join(', ') || 'nothing'}`);
}
