// Marks the scripts a web export's index page loads at start for eager compilation: Chromium's V8
// then compiles every function of them while the file streams in, off the main thread, instead of
// one by one on the main thread as the first screen first calls them. Other engines ignore the mark.
// Runs after `expo export`, before compression. Run: node scripts/compile-hints.mjs app/dist
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the mark at the top of each start script of `dir` (once); returns the scripts marked. */
export function addCompileHints(dir) {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const scripts = [...index.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((match) => match[1]);
  const marked = [];
  for (const src of scripts) {
    const file = join(dir, src);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(HINT)) continue;
    writeFileSync(file, HINT + code);
    // A source map beside it moves down by the one added line.
    const map = `${file}.map`;
    if (existsSync(map)) {
      const parsed = JSON.parse(readFileSync(map, 'utf8'));
      parsed.mappings = `;${parsed.mappings}`;
      writeFileSync(map, JSON.stringify(parsed));
    }
    marked.push(src);
  }
  return marked;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/compile-hints.mjs <web export folder>');
  console.log(`Marked for eager compilation: ${addCompileHints(dir).join(', ') || 'nothing new'}`);
}
