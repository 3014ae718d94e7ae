import { repoRoot } from './config';
import { closeOnSignals, runService } from './run';
import { ensureWebBuild } from './webBuild';

// The development defaults: the web build gets its push stream unless told otherwise.
process.env.DEV_PUSH ??= '1';

if (!ensureWebBuild(repoRoot)) {
  console.error('The web client could not be built; the service starts with the API and pictures only.');
}
runService()
  .then(closeOnSignals)
  .catch((error: unknown) => {
    console.error((error as Error).message);
    process.exit(1);
  });
