// A guest scrolls the partner directory of 1,000 members to its end in the web build (headless
// Chromium): time to the first card, frame times while scrolling beside a blank page's frame times
// in the same browser, and the JS heap at 200 and at 1,000 loaded cards.
// The first card is set against a bare Expo app's first paint, built and loaded in the same run, and the
// start scripts against the bare app's, gzipped: every script run before the first card's paint counts (a
// chunk preloaded at start but run after that paint is printed beside, not counted).
// Run: npx tsx bench/directory.bench.ts  (BENCH_MEMBERS, BENCH_WHEEL_PX, BENCH_IDLE_MS to change the bounds;
// BENCH_EARLIER_WEB_DIR, an earlier build's web export, is measured in the same rounds for a before/after;
// BENCH_FIRST_CARD_ONLY=1 measures the first card and the start scripts only)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { Passwords } from '../server/src/auth/passwords';
import { loadConfig } from '../server/src/config';
import { addGeneratedMembers } from '../server/src/seed/generated';
import { startHarness } from '../e2e/harness';
import { paintWatch, percentile } from './paintWatch';

const MEMBERS = Number(process.env.BENCH_MEMBERS || 1000);
const WHEEL_PX = Number(process.env.BENCH_WHEEL_PX || 300);
const IDLE_MS = Number(process.env.BENCH_IDLE_MS || 3000);
const PAGE_SIZE = 25;
const HEAP_POINTS = [200, MEMBERS];
const GOAL_FRAME_RATIO = 2;
const GOAL_HEAP_RATIO = 1.5;
const GOAL_FIRST_CARD_RATIO = 2;
const GOAL_BUNDLE_RATIO = 1.5;
const FIRST_PAINT_ROUNDS = Number(process.env.BENCH_FIRST_PAINT_ROUNDS || 7);
const BARE_TEXT = 'مرحبا';
const EARLIER_WEB_DIR = process.env.BENCH_EARLIER_WEB_DIR;
// BENCH_FIRST_CARD_ONLY=1 stops after the first-card rounds (no scrolling, no heap).
const FIRST_CARD_ONLY = process.env.BENCH_FIRST_CARD_ONLY === '1';

// Only the generated members, in pages that land exactly on the measuring points.
process.env.SEED_DEMO = '0';
process.env.DIRECTORY_PAGE_SIZE = String(PAGE_SIZE);

declare global {
  interface Window {
    frameDeltas: number[];
    /** Wall-clock end of each recorded frame, for lining frames up with the directory answers. */
    frameEnds: number[];
    framesPaused: boolean;
    /** When the watched element's text was painted (Element Timing), in the page's own clock. */
    paintedAt?: number;
    /** Start and length of each task over 50 ms (Long Tasks), in the page's own clock. */
    longTasks: [number, number][];
    /** Each script element's path and when it had run, in the page's own clock. */
    scriptsRun: [string, number][];
  }
}

/** Records requestAnimationFrame deltas in the page until the page goes away; pausing drops the gap. */
async function recordFrames(page: Page): Promise<void> {
  // A string: the transpiler would wrap a named callback in a helper the page does not have.
  await page.evaluate(`(() => {
    window.frameDeltas = [];
    window.frameEnds = [];
    window.framesPaused = false;
    let last;
    requestAnimationFrame(function tick(time) {
      if (!window.framesPaused && last !== undefined) {
        window.frameDeltas.push(time - last);
        window.frameEnds.push(performance.timeOrigin + time);
      }
      last = window.framesPaused ? undefined : time;
      requestAnimationFrame(tick);
    });
  })()`);
}


/** The JS heap after a full collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** In the page: the partner cards in the document, and whether the list is scrolled to its end. */
function listState(): { drawn: number; atEnd: boolean } {
  const list = [...document.querySelectorAll<HTMLElement>('[data-testid="partner-list"]')].find((element) => element.checkVisibility());
  if (!list) return { drawn: 0, atEnd: false };
  const drawn = [...list.querySelectorAll<HTMLElement>('[role="button"]')].filter((card) => card.innerText.includes('العمر ')).length;
  let scroller: HTMLElement | null = list;
  while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
  const atEnd = !scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
  return { drawn, atEnd };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** Exports a bare Expo app (one text on a view) for the web beside the project, so it uses the same packages. */
function buildBareApp(): { dir: string; dist: string } {
  const dir = fs.mkdtempSync(path.join(__dirname, '.bare-'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'bare-app', private: true, main: 'index.js' }));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'] } }));
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      "import { jsx } from 'react/jsx-runtime';",
      `const App = () => jsx(View, { style: { flex: 1 }, children: jsx(Text, { children: ${JSON.stringify(BARE_TEXT)} }) });`,
      'registerRootComponent(App);',
    ].join('\n'),
  );
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { cwd: dir, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the bare app did not build: ${built.stderr || built.stdout}`);
  return { dir, dist: path.join(dir, 'dist') };
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json', '.ico': 'image/x-icon' };

/** Serves a static export on a free loopback port; unknown paths get its index page. */
async function serveStatic(root: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const wanted = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = path.join(root, wanted);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

const gzipOf = (dist: string, src: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, src)), { level: 9 }).length;

/**
 * Gzipped size of the scripts the index page of a web export loads at start, and of the chunks in
 * `ranFirst` (paths as the page asked for them) that it ran before the first card was painted: every
 * script evaluated before that paint counts. Chunks loaded later are left out.
 */
function entryGzipBytes(dist: string, ranFirst: readonly string[] = []): number {
  const sources = startScripts(dist);
  const all = new Set([...sources, ...ranFirst.map((src) => src.replace(/^\//, ''))]);
  return [...all].reduce((sum, src) => sum + gzipOf(dist, src), 0);
}

/** The scripts the index page of a web export loads at start. */
function startScripts(dist: string): string[] {
  const index = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const sources = [...index.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((match) => match[1]!);
  if (sources.length === 0) throw new Error(`no script in ${dist}/index.html`);
  return sources;
}

/** The chunks that ran before the first card's paint in at least half of the rounds. */
function ranFirstMostly(rounds: readonly (readonly string[])[]): string[] {
  const counts = new Map<string, number>();
  for (const round of rounds) for (const src of new Set(round)) counts.set(src, (counts.get(src) ?? 0) + 1);
  return [...counts].filter(([, count]) => count * 2 >= rounds.length).map(([src]) => src);
}


/** The bare app's text. */
const bareTextMatch = `(element) => element.childElementCount === 0 && element.textContent === ${JSON.stringify(BARE_TEXT)}`;
/** A partner card of the visible list, as the driver's locator finds it (a button that says the age). */
const cardMatch = `(element) => element.getAttribute('role') === 'button' && element.closest('[data-testid="partner-list"]') && element.textContent.includes('العمر ')`;

/**
 * Milliseconds from navigation to `visible` in a fresh page of the phone viewport, and to the first
 * directory request, as the test driver sees them; and when the page painted what `paintMatch` finds,
 * by the page's own clock (the driver looks with growing pauses, so it may see it a good while later).
 */
async function timeTo(
  browser: Browser,
  url: string,
  visible: (page: Page) => Promise<void>,
  paintMatch: string,
): Promise<Timed> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    let asked = NaN;
    await page.addInitScript(paintWatch(paintMatch));
    const started = performance.now();
    page.on('request', (request) => {
      if (Number.isNaN(asked) && new URL(request.url()).pathname === '/api/get_all_user/') asked = performance.now() - started;
    });
    await page.goto(url);
    await visible(page);
    const shown = performance.now() - started;
    const painted = (await page.waitForFunction(() => window.paintedAt).then((handle) => handle.jsonValue())) as number;
    // The tasks in the second after that paint: a tap or a scroll then waits for the one it lands in.
    const tasks = await page.evaluate(
      (window_) =>
        new Promise<[number, number][]>((resolve) =>
          setTimeout(() => resolve(window.longTasks.filter(([start]) => start >= window.paintedAt! - 1 && start < window.paintedAt! + window_)), Math.max(0, window.paintedAt! + window_ - performance.now()) + 100),
        ),
      LONG_TASK_WINDOW_MS,
    );
    const longest = Math.max(0, ...tasks.map(([, duration]) => duration));
    const blocking = tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    const ranFirst = await page.evaluate(() => window.scriptsRun.filter(([, at]) => at <= window.paintedAt!).map(([src]) => src));
    // Every script fetched by then, a preloaded chunk included, whenever it ran.
    const fetched = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((name) => name.endsWith('.js')),
    );
    return { shown, asked, painted, longest, blocking, ranFirst, fetched };
  } finally {
    await page.close();
  }
}

/** How long after the first card's paint its long tasks are counted. */
const LONG_TASK_WINDOW_MS = 1000;

interface Timed {
  shown: number;
  asked: number;
  painted: number;
  /** The longest task starting in the second after that paint, and the time over 50 ms of all of them. */
  longest: number;
  blocking: number;
  /** The scripts that had run when the watched element was painted. */
  ranFirst: string[];
  /** The scripts fetched in the second after that paint. */
  fetched: string[];
}

/** Traced rounds for the main thread's tasks after the first card's paint (tracing slows the page: apart). */
const TRACED_ROUNDS = Number(process.env.BENCH_TRACED_ROUNDS || 5);

/**
 * The main thread's tasks after the first card's paint, from a trace of the load: the longest one in the
 * second after it and the time busy in the 400 ms after it. Long Tasks only sees those over 50 ms.
 */
async function tasksAfterPaint(browser: Browser, url: string): Promise<{ longest: number; busy: number }> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.addInitScript(paintWatch(cardMatch));
    const cdp = await page.context().newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', { categories: 'toplevel,devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
    await page.goto(url);
    await page.waitForFunction(() => window.paintedAt);
    await page.waitForTimeout(LONG_TASK_WINDOW_MS);
    const painted = (await page.evaluate(() => window.paintedAt)) as number;
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await complete;
    // The page's clock starts at its navigation; its main thread is the one that navigated.
    const start = events.filter((event) => event.name === 'navigationStart' && String(event.args?.data?.documentLoaderURL) === url).at(-1);
    if (!start) throw new Error(`no navigation to ${url} in the trace`);
    const tasks = events
      .filter((event) => event.name === 'ThreadControllerImpl::RunTask' && event.ph === 'X' && event.pid === start.pid && event.tid === start.tid)
      .map((event) => ({ at: (event.ts - start.ts) / 1000 - painted, length: (event.dur ?? 0) / 1000 }));
    const after = (window_: number) => tasks.filter((task) => task.at >= -1 && task.at < window_);
    return {
      longest: Math.max(0, ...after(LONG_TASK_WINDOW_MS).map((task) => task.length)),
      busy: after(400).reduce((sum, task) => sum + task.length, 0),
    };
  } finally {
    await page.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { documentLoaderURL?: string } };
}

const firstCard = (page: Page) => page.getByTestId('partner-list').getByRole('button').filter({ hasText: 'العمر ' }).first().waitFor();

async function main(): Promise<void> {
  const harness = await startHarness();
  try {
    await addGeneratedMembers(harness.service.db, new Passwords(loadConfig().argon2), MEMBERS);

    // Baseline of the first card: a bare Expo app's first paint, interleaved with the app's first card
    // (and with an earlier build's, served by a service of its own with the same members).
    const earlier = EARLIER_WEB_DIR ? await startHarness({ webDir: EARLIER_WEB_DIR }) : undefined;
    if (earlier) await addGeneratedMembers(earlier.service.db, new Passwords(loadConfig().argon2), MEMBERS);
    const bare = buildBareApp();
    try {
      const bareSite = await serveStatic(bare.dist);
      try {
        const paints: number[] = [];
        const cards: number[] = [];
        const asks: number[] = [];
        const ratios: number[] = [];
        const earlierCards: number[] = [];
        const earlierAsks: number[] = [];
        const earlierRatios: number[] = [];
        // The same, by the pages' own paint times.
        const painted = { bare: [] as number[], card: [] as number[], ratios: [] as number[], earlier: [] as number[], earlierRatios: [] as number[] };
        const tasks = { longest: [] as number[], blocking: [] as number[], earlierLongest: [] as number[], earlierBlocking: [] as number[] };
        const ranFirst = { app: [] as string[][], earlier: [] as string[][] };
        const fetchedScripts: string[] = [];
        for (let round = 0; round < FIRST_PAINT_ROUNDS; round += 1) {
          const paintOf = () => timeTo(harness.browser, bareSite.url, (page) => page.getByText(BARE_TEXT).waitFor(), bareTextMatch);
          const cardOf = () => timeTo(harness.browser, `${harness.url}main`, firstCard, cardMatch);
          const earlierOf = () => (earlier ? timeTo(earlier.browser, `${earlier.url}main`, firstCard, cardMatch) : undefined);
          // The order turns each round, so that no build always goes first.
          const order = [0, 1, 2].map((i) => (i + round) % 3);
          const none: Timed = { shown: NaN, asked: NaN, painted: NaN, longest: NaN, blocking: NaN, ranFirst: [], fetched: [] };
          let paint = none;
          let card = none;
          let before: Timed | undefined;
          for (const step of order) {
            if (step === 0) paint = await paintOf();
            else if (step === 1) card = await cardOf();
            else before = await earlierOf();
          }
          paints.push(paint.shown);
          cards.push(card.shown);
          asks.push(card.asked);
          ratios.push(card.shown / paint.shown);
          painted.bare.push(paint.painted);
          painted.card.push(card.painted);
          painted.ratios.push(card.painted / paint.painted);
          ranFirst.app.push(card.ranFirst);
          fetchedScripts.push(...card.fetched);
          if (before) ranFirst.earlier.push(before.ranFirst);
          tasks.longest.push(card.longest);
          tasks.blocking.push(card.blocking);
          if (before) {
            earlierCards.push(before.shown);
            earlierAsks.push(before.asked);
            earlierRatios.push(before.shown / paint.shown);
            painted.earlier.push(before.painted);
            painted.earlierRatios.push(before.painted / paint.painted);
            tasks.earlierLongest.push(before.longest);
            tasks.earlierBlocking.push(before.blocking);
          }
        }
        const traced = { longest: [] as number[], busy: [] as number[], earlierLongest: [] as number[], earlierBusy: [] as number[] };
        for (let round = 0; round < TRACED_ROUNDS; round += 1) {
          const builds = [
            async () => {
              const { longest, busy } = await tasksAfterPaint(harness.browser, `${harness.url}main`);
              traced.longest.push(longest);
              traced.busy.push(busy);
            },
            async () => {
              if (!earlier) return;
              const { longest, busy } = await tasksAfterPaint(earlier.browser, `${earlier.url}main`);
              traced.earlierLongest.push(longest);
              traced.earlierBusy.push(busy);
            },
          ];
          for (const step of round % 2 ? [1, 0] : [0, 1]) await builds[step]();
        }
        const appDist = path.join(__dirname, '..', 'app', 'dist');
        // The chunks, besides the index page's own scripts, that ran before that paint.
        const appRanFirst = ranFirstMostly(ranFirst.app).filter((src) => !startScripts(appDist).includes(src.replace(/^\//, '')));
        const appBundle = entryGzipBytes(appDist, appRanFirst);
        // Fetched in the rounds (a preloaded chunk among them) but neither a start script nor run before the paint.
        const fetchedLater = [...new Set(fetchedScripts)].filter((src) => !appRanFirst.includes(src) && !startScripts(appDist).includes(src.replace(/^\//, '')));
        const bareBundle = entryGzipBytes(bare.dist);
        const spread = (values: number[]) => `p10-p90 ${percentile(values, 10).toFixed(2)}-${percentile(values, 90).toFixed(2)}×`;
        // The goal is set on what the member sees: the pages' own paint times. The driver looks with growing
        // pauses that wait for a free main thread, so its line is printed beside, for comparison.
        console.log(
          `first card painted vs a bare Expo app's first paint, ${FIRST_PAINT_ROUNDS} interleaved rounds (the pages' own paint times): ` +
            `${percentile(painted.card, 50).toFixed(0)} ms vs ${percentile(painted.bare, 50).toFixed(0)} ms = ${percentile(painted.ratios, 50).toFixed(2)}× (${spread(painted.ratios)})   goal: ≤ ${GOAL_FIRST_CARD_RATIO.toFixed(2)}×`,
        );
        console.log(
          `  as the test driver sees them: ${percentile(cards, 50).toFixed(0)} ms vs ${percentile(paints, 50).toFixed(0)} ms = ${percentile(ratios, 50).toFixed(2)}× (${spread(ratios)})`,
        );
        const ms = (values: number[]) => `${percentile(values, 50).toFixed(0)} ms (p90 ${percentile(values, 90).toFixed(0)})`;
        console.log(`  long tasks in the ${LONG_TASK_WINDOW_MS} ms after that paint: the longest ${ms(tasks.longest)}, time over 50 ms ${ms(tasks.blocking)}`);
        console.log(
          `  main-thread tasks after that paint, ${TRACED_ROUNDS} traced rounds: the longest in ${LONG_TASK_WINDOW_MS} ms ${ms(traced.longest)}, busy in the first 400 ms ${ms(traced.busy)}`,
        );
        console.log(`the first directory request leaves at ${percentile(asks, 50).toFixed(0)} ms (median), ${(percentile(asks, 50) / percentile(paints, 50)).toFixed(2)}× the bare app's first paint`);
        // Counted: the index page's scripts and every chunk run before the first card's paint in most rounds.
        // A chunk fetched at start (preloaded) but run after that paint is printed apart.
        console.log(
          `start scripts (run before the first card's paint), gzipped   ${(appBundle / 1024).toFixed(1)} KiB vs the bare app's ${(bareBundle / 1024).toFixed(1)} KiB = ${(appBundle / bareBundle).toFixed(2)}×   goal: ≤ ${GOAL_BUNDLE_RATIO.toFixed(2)}×` +
            (appRanFirst.length > 0 ? ` (with ${appRanFirst.join(', ')}, run before it)` : ''),
        );
        const runsAfter = (src: string) => ranFirst.app.filter((round) => !round.includes(src)).length;
        for (const src of fetchedLater) {
          console.log(
            `  fetched (or preloaded) at start, run after that paint in ${runsAfter(src)} of ${ranFirst.app.length} rounds, not counted: ${path.basename(src)} ${(gzipOf(appDist, src.replace(/^\//, '')) / 1024).toFixed(1)} KiB gzipped`,
          );
        }
        if (earlier && EARLIER_WEB_DIR) {
          const earlierBundle = entryGzipBytes(EARLIER_WEB_DIR, ranFirstMostly(ranFirst.earlier));
          console.log(
            `earlier build (${EARLIER_WEB_DIR}), same rounds, as the test driver sees it: first card ${percentile(earlierCards, 50).toFixed(0)} ms = ${percentile(earlierRatios, 50).toFixed(2)}× (${spread(earlierRatios)}), ` +
              `request at ${(percentile(earlierAsks, 50) / percentile(paints, 50)).toFixed(2)}×, start scripts ${(earlierBundle / 1024).toFixed(1)} KiB = ${(earlierBundle / bareBundle).toFixed(2)}×`,
          );
          console.log(
            `  by its own paint times: the first card painted at ${percentile(painted.earlier, 50).toFixed(0)} ms = ${percentile(painted.earlierRatios, 50).toFixed(2)}× (${spread(painted.earlierRatios)}); ` +
              `long tasks after it: the longest ${ms(tasks.earlierLongest)}, time over 50 ms ${ms(tasks.earlierBlocking)}`,
          );
          console.log(`  traced: the longest task after that paint ${ms(traced.earlierLongest)}, busy in the first 400 ms ${ms(traced.earlierBusy)}`);
        }
      } finally {
        await bareSite.close();
      }
    } finally {
      fs.rmSync(bare.dir, { recursive: true, force: true });
      await earlier?.close();
    }

    if (FIRST_CARD_ONLY) return;

    // Baseline: a blank page's frames in the same browser.
    const idle = await harness.newPage();
    await idle.setViewportSize({ width: 412, height: 915 });
    await idle.goto('about:blank');
    await recordFrames(idle);
    await idle.waitForTimeout(IDLE_MS);
    const idleDeltas = await idle.evaluate(() => window.frameDeltas);
    await idle.close();

    const page = await harness.newPage();
    await page.setViewportSize({ width: 412, height: 915 });
    const cdp = await page.context().newCDPSession(page);
    let loaded = 0;
    let answers = 0;
    let lastPage = Infinity;
    const answeredAt: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname !== '/api/get_all_user/') return;
      void response.json().then((answer: { data: unknown[]; last_page: number }) => {
        answeredAt.push(Date.now());
        loaded += answer.data.length;
        answers += 1;
        lastPage = answer.last_page;
      });
    });

    const started = performance.now();
    await page.goto(`${harness.url}main`);
    await page.getByTestId('partner-list').getByRole('button').filter({ hasText: 'العمر ' }).first().waitFor();
    const firstCardMs = performance.now() - started;

    await recordFrames(page);
    const heap: { at: number; loaded: number; drawn: number; bytes: number }[] = [];
    const list = page.getByTestId('partner-list').first();
    await list.hover();
    const scrollStarted = performance.now();
    for (let turn = 0; turn < 20_000; turn += 1) {
      const point = HEAP_POINTS[heap.length];
      if (point !== undefined && loaded >= point) {
        await page.evaluate(() => (window.framesPaused = true));
        const { drawn } = await page.evaluate(listState);
        heap.push({ at: point, loaded, drawn, bytes: await heapUsed(cdp) });
        await page.evaluate(() => (window.framesPaused = false));
      }
      if (answers >= lastPage && heap.length === HEAP_POINTS.length && (await page.evaluate(listState)).atEnd) break;
      await page.mouse.wheel(0, WHEEL_PX);
      await page.waitForTimeout(16);
    }
    const scrollMs = performance.now() - scrollStarted;
    const deltas = await page.evaluate(() => window.frameDeltas);
    const frameEnds = await page.evaluate(() => window.frameEnds);
    const end = await page.evaluate(listState);

    const idleP95 = percentile(idleDeltas, 95);
    const idleMedian = percentile(idleDeltas, 50);
    const p95 = percentile(deltas, 95);
    console.log(
      `${MEMBERS} approved members, pages of ${PAGE_SIZE}, phone viewport 412×915, wheel ${WHEEL_PX} px per step; ` +
        `${answers} directory answers, ${loaded} cards loaded, ${end.drawn} in the document at the end, scrolled for ${(scrollMs / 1000).toFixed(1)} s`,
    );
    console.log(`idle blank page          frames ${idleDeltas.length}  median ${idleMedian.toFixed(1)} ms  p95 ${idleP95.toFixed(1)} ms   baseline`);
    console.log(`time to the first card   ${firstCardMs.toFixed(0)} ms  (${(firstCardMs / idleMedian).toFixed(0)}× an idle frame)`);
    console.log(
      `frames while scrolling   frames ${deltas.length}  median ${percentile(deltas, 50).toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  ` +
        `${(p95 / idleP95).toFixed(2)}× idle p95   goal: ≤ ${GOAL_FRAME_RATIO.toFixed(2)}× idle p95`,
    );
    // Long frames within half a second after a directory answer come from appending a page; the rest from scrolling itself.
    const long = deltas.map((delta, i) => ({ delta, end: frameEnds[i]! })).filter(({ delta }) => delta > GOAL_FRAME_RATIO * idleP95);
    const afterAnswer = long.filter(({ end }) => answeredAt.some((at) => end >= at && end - at < 500)).length;
    console.log(
      `long frames (> ${(GOAL_FRAME_RATIO * idleP95).toFixed(1)} ms)   ${long.length} of ${deltas.length}: ${afterAnswer} within 0.5 s after a directory answer, ` +
        `${long.length - afterAnswer} while only scrolling; longest ${Math.max(0, ...long.map(({ delta }) => delta)).toFixed(0)} ms`,
    );
    for (const point of heap) {
      console.log(`JS heap at ${String(point.at).padStart(4)} cards    ${mb(point.bytes)}  (${point.loaded} loaded, ${point.drawn} in the document)`);
    }
    if (heap.length === 2) {
      const ratio = heap[1]!.bytes / heap[0]!.bytes;
      console.log(`heap ${HEAP_POINTS[1]} / ${HEAP_POINTS[0]} cards    ${ratio.toFixed(2)}×   goal: ≤ ${GOAL_HEAP_RATIO.toFixed(2)}×`);
    } else {
      console.log(`the directory ended after ${loaded} cards: heap measured at ${heap.map((point) => point.at).join(', ') || 'no point'}`);
    }
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
