import { FAST_SEARCH_LIMITS, testSearchScheduler } from '../../fakes/source-sites/alibaba1688-browser';
import { FAST_SOURCE_TIMINGS } from '../../fakes/source-sites/source-collection-browser';
import { freePort, TEST_BROWSER_EXECUTABLE } from '../../harness/test-browser-runtime';
import { launchApp, type LaunchedApp } from './launch-app';

// The application as the 1688 tests start it: the source browser and the 1688 search in the application's
// automated browser against the fakes, with short pauses but the limits a busy machine's browser keeps, since
// these tests want the work to succeed, not to time out.

export interface Alibaba1688AppOptions {
  /** The fake internet's environment. */
  readonly env: Readonly<Record<string, string>>;
  /** The search's own time limits kept patient too (the image search runs in these tests). */
  readonly patientSearch?: boolean;
}

export async function launchAlibaba1688App(options: Alibaba1688AppOptions): Promise<LaunchedApp> {
  const scheduler = testSearchScheduler();
  const patient = { uploadControlTimeoutMs: 30_000, resultTimeoutMs: 30_000, verificationTimeoutMs: 30_000, downloadTimeoutMs: 30_000 };
  return launchApp({
    env: { ...options.env, OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE, CHROME_DEBUG_PORT: String(await freePort()) },
    alibaba1688: {
      sourceBrowser: {
        scheduler,
        timings: { ...FAST_SOURCE_TIMINGS, readyTimeoutMs: 30_000 },
        skuTimings: { loadTimeoutMs: 30_000, pollIntervalMs: 50, priceTimeoutMs: 15_000 },
        reveal: async () => undefined,
      },
      search: { scheduler, limits: options.patientSearch ? { ...FAST_SEARCH_LIMITS, ...patient } : { ...FAST_SEARCH_LIMITS } },
    },
  });
}
