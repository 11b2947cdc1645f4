// Worker threads that run one of our modules. The app runs its TypeScript sources through tsx, whose loader a
// worker thread does not inherit, so a TypeScript module's worker registers it before importing the module.

import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

/** The ES module entry of tsx's register API (its package resolves the CommonJS one for require). */
function tsxRegisterUrl(): string {
  return pathToFileURL(require.resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
}

/** A worker running the module at `moduleUrl` (a file URL of ours), given `workerData`. */
export function startModuleWorker(moduleUrl: URL, workerData: unknown): Worker {
  const target = JSON.stringify(moduleUrl.href);
  const code = /\.[cm]?ts$/.test(moduleUrl.pathname)
    ? `import(${JSON.stringify(tsxRegisterUrl())}).then((tsx) => { tsx.register(); return import(${target}); });`
    : `import(${target});`;
  return new Worker(code, { eval: true, workerData });
}
