/** A page has no application to close: the browser closes the window only when a script opened it. */
export function exitApp(): void {
  window.close();
}
