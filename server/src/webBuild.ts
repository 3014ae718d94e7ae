import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** Newest modification time of any file under `target` (a file or a folder), 0 when absent. */
function newest(target: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(path.join(target, entry)));
  }
  return latest;
}

/** The repository's scripts that the export command runs on its output (split, hints, preload, compression). */
function buildStepScripts(app: string): string[] {
  let command = '';
  try {
    command = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8')).scripts?.['export:web'] ?? '';
  } catch {
    return [];
  }
  return [...command.matchAll(/(?:^|\s)(\.\.\/scripts\/[\w.-]+\.mjs)/g)].map((match) => path.join(app, match[1]!));
}

/** True when the web export is missing or older than any of its sources. */
export function webBuildIsStale(repoRoot: string): boolean {
  const app = path.join(repoRoot, 'app');
  const index = path.join(app, 'dist', 'index.html');
  if (!fs.existsSync(index)) return true;
  const built = fs.statSync(index).mtimeMs;
  const configs = fs.readdirSync(app).filter((name) => /^(app\.config\.|babel\.config\.|metro\.config\.|index\.)/.test(name));
  const sources = [
    path.join(app, 'src'),
    path.join(app, 'assets'),
    path.join(app, 'public'),
    path.join(app, 'package.json'),
    ...configs.map((name) => path.join(app, name)),
    ...buildStepScripts(app),
  ];
  return sources.some((source) => newest(source) > built);
}

/** Builds the web export when it is stale; returns false when the build failed. */
export function ensureWebBuild(repoRoot: string, log: (line: string) => void = console.log): boolean {
  if (!webBuildIsStale(repoRoot)) return true;
  log('Building the web client (npm run -w app export:web)...');
  const result = spawnSync('npm', ['run', '-w', 'app', 'export:web'], { cwd: repoRoot, stdio: 'inherit', env: process.env });
  return result.status === 0 && fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'));
}
