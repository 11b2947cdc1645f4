import { existingAutomatedBrowser } from './runtime/automated-browser';
import { forgetAllBackgroundPages } from './runtime/background-pages';
import { logBrowser } from './runtime/browser-runtime-config';
import { existingSellerCabinetBrowser, saveActiveSellerSession } from './seller-cabinet/seller-cabinet-browser';

let closing: Promise<void> | undefined;

/**
 * Before quitting: saves the seller session, then ends both browser processes with every page in them.
 * Concurrent calls share one run; it never fails, so quitting always goes on.
 */
export function closeBrowser(): Promise<void> {
  closing ??= (async () => {
    await saveActiveSellerSession();
    forgetAllBackgroundPages();
    await Promise.all(
      [existingAutomatedBrowser(), existingSellerCabinetBrowser()].map((manager) =>
        manager?.close().catch((error: unknown) => {
          logBrowser('error', `${manager.label}关闭失败`, { error: (error as Error).message });
        }),
      ),
    );
  })()
    .catch(() => undefined)
    .finally(() => {
      closing = undefined;
    });
  return closing;
}
