// A logged-in member reloads the main screen in the web build (headless Chromium): time to the first
// visible partner card, by the page's own clock (Element Timing) and as the test driver sees it,
// interleaved round by round with an earlier build's export (BENCH_EARLIER_WEB_DIR) for a before/after.
// Run: BENCH_EARLIER_WEB_DIR=<an earlier export> npx tsx bench/memberReload.bench.ts  (BENCH_ROUNDS, 15)
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from '../e2e/harness';
import { demoLogin, logIn, shown } from '../e2e/journeys';
import { paintWatch, percentile } from './paintWatch';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 15);
const EARLIER_WEB_DIR = process.env.BENCH_EARLIER_WEB_DIR;

/** The first card of the visible list, as the driver's locator finds it (a button that says the age). */
const cardMatch = `(element) => element.getAttribute('role') === 'button' && element.closest('[data-testid="partner-list"]') && element.checkVisibility() && element.textContent.includes('العمر ')`;

declare global {
  interface Window {
    paintedAt?: number;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function memberPage(harness: Harness): Promise<Page> {
  const page = await logIn(harness, demoLogin(harness, 'man'));
  await page.addInitScript(paintWatch(cardMatch));
  return page;
}

/** One reload of the main screen: [painted by the page's clock, seen by the driver], in ms from the reload. */
async function reload(page: Page, url: string): Promise<[number, number]> {
  const started = performance.now();
  await page.goto(url);
  await shown(page.getByTestId('partner-list').getByRole('button').filter({ hasText: 'العمر ' })).waitFor();
  const seen = performance.now() - started;
  const painted = (await page.waitForFunction(() => window.paintedAt).then((handle) => handle.jsonValue())) as number;
  // Settled before the next round: the member's start-up refresh ends.
  await page.waitForTimeout(500);
  return [painted, seen];
}

async function main(): Promise<void> {
  const harness = await startHarness();
  const earlier = EARLIER_WEB_DIR ? await startHarness({ webDir: EARLIER_WEB_DIR }) : undefined;
  try {
    const page = await memberPage(harness);
    const earlierPage = earlier ? await memberPage(earlier) : undefined;
    const now: [number, number][] = [];
    const before: [number, number][] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Alternating which goes first, so that neither always follows the other.
      const order = round % 2 === 0 ? ['now', 'before'] : ['before', 'now'];
      for (const which of order) {
        if (which === 'now') now.push(await reload(page, `${harness.url}main`));
        else if (earlier && earlierPage) before.push(await reload(earlierPage, `${earlier.url}main`));
      }
    }
    const line = (name: string, rounds: [number, number][]) => {
      const painted = rounds.map(([at]) => at);
      const seen = rounds.map(([, at]) => at);
      console.log(
        `${name}: first card painted ${median(painted).toFixed(0)} ms (p10–p90 ${percentile(painted, 10).toFixed(0)}–${percentile(painted, 90).toFixed(0)}), seen by the driver ${median(seen).toFixed(0)} ms, ${rounds.length} reloads`,
      );
    };
    line('this build', now);
    if (earlier) {
      line('earlier build', before);
      const ratio = median(now.map(([at]) => at)) / median(before.map(([at]) => at));
      console.log(`painted, this build against the earlier: ${ratio.toFixed(2)}×`);
    }
  } finally {
    await earlier?.close();
    await harness.close();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
