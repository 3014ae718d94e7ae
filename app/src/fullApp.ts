// The web's full app, as one chunk that the start script asks for at once (see start.web.tsx).
// Under a first guest screen its modules are run a group per task, so that a tap or a scroll there is
// not held up behind the whole chunk; anyone else gets them in one go, as before. Each `require` keeps
// its module in this chunk and runs it when first called.
/* eslint-disable @typescript-eslint/no-require-imports */
import { firstScreen } from './navigation/firstScreen';

type Main = typeof import('./main');
type Notifications = typeof import('./controllers/notificationController');

/** Heavy module groups, roughly in the order the app runs them, each a few milliseconds. */
const groups: (() => unknown)[] = [
  () => require('@react-navigation/native'),
  () => require('./navigation/stackNavigator'),
  () => require('./store/appBoxes'),
  () => require('./controllers/notificationController'),
  () => require('./controllers/marriageController'),
  () => require('./controllers/userController'),
  () => require('./views/pages/marriage/MarriagePage'),
  () => require('./views/MainLayout'),
  () => require('./navigation/routeList'),
  () => require('./MyApp'),
];

/** A new task, behind what the browser has queued (input included). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

// The renderer react-native-web draws with and its task queue, already in the start script (without types).
const { flushSync } = require('react-dom') as { flushSync: (run: () => void) => void };
const { unstable_scheduleCallback: scheduleCallback, unstable_NormalPriority: normalPriority } = require('scheduler') as {
  unstable_scheduleCallback: (priority: number, run: () => void) => unknown;
  unstable_NormalPriority: number;
};

/**
 * The hand-over (the list's offset, then the first screen out and the full app shown, in one commit),
 * queued behind the renderer's own work of the commit that built the hidden full app (its effects):
 * shorter tasks, with the guest's input between them still taken by the first screen.
 */
function handOverInATask(handOver: () => void): void {
  scheduleCallback(normalPriority, () => flushSync(handOver));
}

function started(): React.ReactElement {
  (require('./controllers/notificationController') as Notifications).registerBackgroundMessageHandler();
  return (require('./main') as Main).startApp();
}

/** The full app's root element, once its modules have run. */
export async function startFullApp(): Promise<React.ReactElement> {
  for (const group of groups) {
    if (!firstScreen.waiting) break;
    await nextTask();
    group();
  }
  firstScreen.handOverLater(handOverInATask);
  return started();
}
