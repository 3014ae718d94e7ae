// Has a web export's index page preload the full app's chunk: the start script asks for it only once
// it runs, and a returning member, who waits for it, would pay a round trip more. Where the head
// script has asked for a guest's directory page (the first guest screen is drawn before the full app
// runs), the chunk comes at a low priority, after the start script and that page. It runs only when
// the start script asks for it.
// Runs after `expo export`. Run: node scripts/preload-chunks.mjs app/dist
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SCRIPTS = '_expo/static/js/web';
/** The chunk of src/fullApp.ts, by the bundler's naming: the module's name and the content's hash. */
const FULL_APP = /^fullApp-[0-9a-f]+\.js$/;

/** Adds the preload of the full app's chunk to `dir`'s index page (once); returns the chunk's path, or undefined where there is none. */
export function preloadChunks(dir) {
  let names;
  try {
    names = readdirSync(join(dir, SCRIPTS));
  } catch {
    return undefined;
  }
  const chunk = names.find((name) => FULL_APP.test(name));
  if (!chunk) return undefined;
  const file = join(dir, 'index.html');
  const index = readFileSync(file, 'utf8');
  const href = `/${SCRIPTS}/${chunk}`;
  if (index.includes(JSON.stringify(href))) return href;
  const preload =
    `<script>(function () { var link = document.createElement('link'); link.rel = 'preload'; link.as = 'script'; ` +
    `link.href = ${JSON.stringify(href)}; if (window.earlyDirectory) link.fetchPriority = 'low'; document.head.appendChild(link); })();</script>`;
  // After the head script, which leaves the guest's page request on the window.
  if (!index.includes('</head>')) throw new Error(`${file} has no </head>`);
  writeFileSync(file, index.replace('</head>', `${preload}</head>`));
  return href;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: node scripts/preload-chunks.mjs <web export folder>');
  console.log(`Preloaded: ${preloadChunks(dir) ?? 'nothing'}`);
}
