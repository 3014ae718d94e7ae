// Two tabs of one browser profile write the same box of the web build's store.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';

import { repoRoot } from '../server/src/config';
import { type Harness, startHarness } from './harness';

type BoxWindow = Window & {
  acknowledged: string[];
  waitedForOtherTab: boolean;
  addNotes(tag: string, count: number, keepOpen: boolean): Promise<string[]>;
  readNotes(): Promise<string[]>;
};

describe('two tabs of one profile', () => {
  let harness: Harness;
  let webDir: string;
  const contexts: BrowserContext[] = [];

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-tabs-'));
    await build({ entryPoints: [path.join(repoRoot, 'e2e', 'tabs', 'boxPage.ts')], bundle: true, format: 'iife', outfile: path.join(webDir, 'box.js'), logLevel: 'silent' });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><meta charset="utf-8"><script src="/box.js"></script>');
    harness = await startHarness({ webDir });
  });
  after(async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await harness?.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  async function tabs(count: number): Promise<Page[]> {
    const context = await harness.browser.newContext();
    contexts.push(context);
    const pages: Page[] = [];
    for (let i = 0; i < count; i += 1) {
      const page = await context.newPage();
      await page.goto(harness.url);
      await page.waitForFunction(() => typeof (window as unknown as BoxWindow).addNotes === 'function');
      pages.push(page);
    }
    return pages;
  }

  const add = (page: Page, tag: string, count: number, keepOpen = false) =>
    page.evaluate(([t, n, k]) => (window as unknown as BoxWindow).addNotes(t, n, k), [tag, count, keepOpen] as const);
  const read = (page: Page) => page.evaluate(() => (window as unknown as BoxWindow).readNotes());
  const sorted = (values: string[]) => [...values].sort();

  it('keeps every acknowledged add when both tabs add at once', async () => {
    const [first, second, reader] = await tabs(3);
    const [a, b] = await Promise.all([add(first!, 'first', 25), add(second!, 'second', 25)]);
    assert.equal(a.length + b.length, 50);
    assert.deepEqual(sorted(await read(reader!)), sorted([...a, ...b]));
  });

  it('makes the second tab wait while the first holds the box, and lets it write once the first is closed', async () => {
    const [holder, waiter, reader] = await tabs(3);
    const held = await add(holder!, 'held', 5, true);
    const waiting = add(waiter!, 'waited', 5);
    await waiter!.waitForFunction(() => (window as unknown as BoxWindow).waitedForOtherTab);
    assert.deepEqual(await waiter!.evaluate(() => (window as unknown as BoxWindow).acknowledged), []);
    await holder!.close();
    const waited = await waiting;
    const stored = await read(reader!);
    for (const value of [...held, ...waited]) assert.ok(stored.includes(value), `${value} is stored`);
  });
});
