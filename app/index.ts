// The app's start, one per platform: src/start.ts on a device (and in tests), src/start.web.tsx on the web.
import { start } from './src/start';

start();
