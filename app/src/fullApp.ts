// The web's full app, as one chunk that the start script asks for at once (see start.web.tsx).
import { registerBackgroundMessageHandler } from './controllers/notificationController';
import { startApp } from './main';

export function startFullApp(): React.ReactElement {
  registerBackgroundMessageHandler();
  return startApp();
}
