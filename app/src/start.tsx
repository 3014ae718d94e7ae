// A .tsx file like its web twin (start.web.tsx): the bundler tries each extension with the platform first.
import { registerBackgroundMessageHandler } from './controllers/notificationController';
import { main } from './main';

/** A device's start: the background push handler is registered before anything else, as the push client requires. */
export function start(): void {
  registerBackgroundMessageHandler();
  main();
}
