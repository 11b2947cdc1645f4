import { closeBackgroundBrowserPages, closeIdleBrowserRuntime } from './background-pages';

/** Closes the background pages of a stopped run, then the browser if nothing else uses it. */
export async function closeSelectionBrowserPages(purposes: readonly string[]): Promise<void> {
  await closeBackgroundBrowserPages(purposes);
  await closeIdleBrowserRuntime();
}
