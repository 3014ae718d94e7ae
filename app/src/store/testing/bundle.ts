import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { buildSync } from 'esbuild';

/** Bundles a TypeScript entry into one Node script, so that tests can start it many times quickly. */
export function bundleForNode(entry: string): string {
  const outfile = path.join(mkdtempSync(path.join(tmpdir(), 'bundle-')), `${path.basename(entry, '.ts')}.cjs`);
  buildSync({ entryPoints: [entry], bundle: true, platform: 'node', format: 'cjs', target: 'node20', outfile, logLevel: 'silent' });
  return outfile;
}
