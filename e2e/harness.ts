// Browser journeys: the web build served by the real service on a free port, with a fresh data
// directory, driven by Debian's chromium through playwright-core.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { loadConfig, repoRoot } from '../server/src/config';
import { type Running, runService } from '../server/src/run';
import type { DemoLogin } from '../server/src/seed/demo';
import { readDemoLogins } from '../server/src/seed/demo';
import { ensureWebBuild } from '../server/src/webBuild';

export interface Harness {
  /** The service's root address, ending in "/". */
  url: string;
  browser: Browser;
  service: Running;
  demoLogins: DemoLogin[];
  /** The service's data directory, fresh for this harness. */
  dataDir: string;
  /** Runs the operators' command (`npm run admin -- …`) on this service's data; resolves to its output. */
  admin(...args: string[]): string;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export const CHROMIUM_FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export interface HarnessOptions {
  /** Serve this folder instead of the app's web export (which is then neither checked nor built). */
  webDir?: string;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const webDir = options.webDir ?? process.env.E2E_WEB_DIR;
  if (!webDir && !ensureWebBuild(repoRoot)) throw new Error('the web export could not be built (npm run -w app export:web)');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-data-'));
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DEV_PUSH: '1', DATABASE_URL: '' }),
    ...(webDir ? { webDir: path.resolve(webDir) } : {}),
    fcmServiceAccount: undefined,
  };
  let service: Running | undefined;
  let browser: Browser | undefined;
  try {
    service = await runService(config, () => undefined);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      headless: true,
      args: CHROMIUM_FLAGS,
    });
  } catch (error) {
    await service?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const pages: Page[] = [];
  const running = service;
  const launched = browser;
  return {
    url: running.url,
    browser: launched,
    service: running,
    demoLogins: readDemoLogins(dataDir),
    dataDir,
    admin(...args: string[]) {
      return execFileSync(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'admin.ts'), ...args], {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        encoding: 'utf8',
      });
    },
    async newPage() {
      const page = await launched.newPage();
      pages.push(page);
      return page;
    },
    async close() {
      await Promise.allSettled(pages.map((page) => page.close()));
      await launched.close().catch(() => undefined);
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
