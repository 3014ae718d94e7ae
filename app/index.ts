// The background push handler is registered before anything else, as the push client requires.
import { registerBackgroundMessageHandler } from './src/controllers/notificationController';
import { main } from './src/main';

registerBackgroundMessageHandler();
main();
