// Android and the web: a push that arrives in the background runs its handler without the app
// (Android's headless task), so the app always starts at once. iOS: backgroundLaunch.ios.ts.

/** Resolves when the app may start: here at once. */
export function untilInFront(): Promise<void> {
  return Promise.resolve();
}
