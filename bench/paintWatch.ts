// Shared by the web benches: when the page painted a watched element, by the page's own clock.

/**
 * In the page, before its scripts: the first element that `matches` gets an `elementtiming` mark on
 * it and on its elements holding text as they come, and the browser's paint time of the first of them
 * lands in `window.paintedAt`, in ms from the navigation's start. A string: the transpiler would wrap
 * the functions in helpers the page does not have.
 */
export const paintWatch = (matches: string) => `(() => {
  const matches = ${matches};
  window.longTasks = [];
  // Each script element that has run (its load event follows its evaluation), by its path: a chunk the
  // start script asks for counts among the start scripts when it ran before the watched paint.
  window.scriptsRun = [];
  document.addEventListener('load', (event) => {
    const target = event.target;
    if (target instanceof HTMLScriptElement && target.src) window.scriptsRun.push([new URL(target.src).pathname, performance.now()]);
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const at = entry.renderTime || entry.loadTime;
      if (at && (window.paintedAt === undefined || at < window.paintedAt)) window.paintedAt = at;
    }
  }).observe({ type: 'element', buffered: true });
  let found;
  const mark = () => {
    found = found || [...document.querySelectorAll('*')].find(matches);
    if (!found) return;
    for (const element of [found, ...found.querySelectorAll('*')]) {
      if (!element.hasAttribute('elementtiming') && [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent.trim())) element.setAttribute('elementtiming', 'watched');
    }
  };
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

/** The p-th percentile of `values` (nearest rank). */
export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
