// A catalog run in a process of its own, for tests that end it the hard way. Started with the harness preload
// (`--import ./test/harness/node-preload.ts`) and the fake internet's environment; arguments: the product database
// file, a user-data folder for its browser, and the start request as JSON. Prints every progress event as one
// JSON line, then the answer.

import { closeBrowser } from '../../../main/browser/close-browser';
import type { CatalogSelectionRequest } from '../../../contracts/catalog-selection/catalog-selection-records';
import { EXTRA_BROWSER_ARGS_ENV } from '../../harness/fake-internet-env';
import { configureTestBrowserRuntime } from '../../harness/test-browser-runtime';
import { createRunHarness, fastStorefront } from './catalog-run';

const [databasePath, userDataDir, requestJson] = process.argv.slice(2);
if (!databasePath || !userDataDir || !requestJson) throw new Error('usage: catalog-run-child <database> <user-data-dir> <request-json>');

const quiet = () => undefined;
await configureTestBrowserRuntime({
  internet: { browserArgs: JSON.parse(process.env[EXTRA_BROWSER_ARGS_ENV] ?? '[]') as string[] },
  userDataDir,
  logger: { info: quiet, warn: quiet, error: quiet },
});
fastStorefront();
const run = createRunHarness(databasePath, {});
const result = await run.service.start(JSON.parse(requestJson) as CatalogSelectionRequest, (event) => {
  process.stdout.write(`${JSON.stringify({ event })}\n`);
});
process.stdout.write(`${JSON.stringify({ result })}\n`);
await closeBrowser();
