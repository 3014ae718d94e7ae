/**
 * A page has no application to close: the browser closes the window only when a script opened it.
 * True when the window is closing; false when the browser refused, and the page stays as it was.
 */
export function exitApp(): boolean {
  window.close();
  return window.closed;
}
