/*
 * Runs the service until closed; a failed start exits with 1.
 */
import { closeOnSignals, runService } from './run';

runService()
  .then(closeOnSignals)
  .catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
