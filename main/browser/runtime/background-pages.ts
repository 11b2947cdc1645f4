import type { Page } from 'playwright-core';
import { automatedBrowser, existingAutomatedBrowser } from './automated-browser';
import type { BrowserSessionManager } from './browser-session-manager';

interface PurposePage {
  readonly page: Page;
  /** The browser run the page belongs to; a page of an earlier run is never handed out. */
  readonly generation: number;
}

const pagesByPurpose = new Map<string, PurposePage>();
const creations = new Map<string, Promise<Page>>();
const interrupted = new WeakSet<Page>();
// A restart between starting the browser and opening the page makes the page stale; try again on the new run.
const CREATE_ATTEMPTS = 3;

function isUsable(entry: PurposePage, manager: BrowserSessionManager): boolean {
  return !entry.page.isClosed() && !interrupted.has(entry.page) && manager.current()?.generation === entry.generation;
}

function forget(purpose: string, page: Page): void {
  if (pagesByPurpose.get(purpose)?.page === page) pagesByPurpose.delete(purpose);
}

async function createPurposePage(purpose: string, manager: BrowserSessionManager): Promise<Page> {
  const stale = pagesByPurpose.get(purpose);
  if (stale) {
    pagesByPurpose.delete(purpose);
    if (!stale.page.isClosed()) void stale.page.close({ runBeforeUnload: false }).catch(() => undefined);
  }
  for (let attempt = 1; ; attempt++) {
    const session = await manager.start();
    const page = await session.process.context.newPage().catch((error: unknown) => {
      if (manager.current() === session) throw new Error('打开浏览器页面失败，请稍后重试', { cause: error });
      return undefined;
    });
    if (page && manager.current() === session) {
      pagesByPurpose.set(purpose, { page, generation: session.generation });
      page.once('close', () => forget(purpose, page));
      return page;
    }
    if (page) void page.close({ runBeforeUnload: false }).catch(() => undefined);
    if (attempt >= CREATE_ATTEMPTS) throw new Error(`${manager.label}已关闭`);
  }
}

/**
 * The one open page of the automated browser reserved for `purpose`, created on first use. Concurrent calls share
 * one creation; a page that was closed, interrupted or belongs to an earlier browser run is replaced.
 */
export function getOrCreateBackgroundPage(purpose: string): Promise<Page> {
  const key = purpose.trim();
  if (!key) return Promise.reject(new Error('页面用途不能为空'));
  const manager = automatedBrowser();
  const entry = pagesByPurpose.get(key);
  if (entry && isUsable(entry, manager)) return Promise.resolve(entry.page);
  const pending = creations.get(key);
  if (pending) return pending;
  const creation = createPurposePage(key, manager).finally(() => {
    creations.delete(key);
  });
  creations.set(key, creation);
  return creation;
}

/** The purpose's page when one is open and usable; never starts the browser or opens a page. */
export function existingBackgroundPage(purpose: string): Page | undefined {
  const manager = existingAutomatedBrowser();
  const entry = pagesByPurpose.get(purpose.trim());
  return manager && entry && isUsable(entry, manager) ? entry.page : undefined;
}

/** Closes the background page of each purpose and forgets it; a purpose without a page is skipped. */
export async function closeBackgroundBrowserPages(purposes: readonly string[]): Promise<void> {
  await Promise.all(
    purposes.map(async (raw) => {
      const purpose = raw.trim();
      // A page still being made for the purpose would otherwise outlive this close.
      await creations.get(purpose)?.catch(() => undefined);
      const entry = pagesByPurpose.get(purpose);
      if (!entry) return;
      pagesByPurpose.delete(purpose);
      await entry.page.close({ runBeforeUnload: false }).catch(() => undefined);
    }),
  );
}

/** Forgets every background page (the browser is closing them all). */
export function forgetAllBackgroundPages(): void {
  pagesByPurpose.clear();
}

/** Closes the page once, without before-unload handling, and makes sure it is never handed out again. */
export async function markPageInterrupted(page: Page): Promise<void> {
  if (interrupted.has(page)) return;
  interrupted.add(page);
  for (const [purpose, entry] of pagesByPurpose) if (entry.page === page) pagesByPurpose.delete(purpose);
  await page.close({ runBeforeUnload: false }).catch(() => undefined);
}

export function isPageInterrupted(page: Page): boolean {
  return interrupted.has(page);
}

const IDLE_PAGE_URL = /^(about:blank|chrome:\/\/new-tab-page\/?|chrome:\/\/newtab\/?|edge:\/\/newtab\/?|chrome-search:\/\/local-ntp|devtools:\/\/)/i;

function isIdlePageUrl(url: string): boolean {
  return url === '' || IDLE_PAGE_URL.test(url);
}

/**
 * Closes the automated browser when nothing uses it: no restart under way, no page being made, no open background
 * page and no page of the user's own (blank, new-tab and developer-tools pages do not count). Answers whether it closed.
 */
export async function closeIdleBrowserRuntime(): Promise<boolean> {
  const manager = existingAutomatedBrowser();
  if (!manager || manager.isRestarting() || manager.isStarting() || creations.size > 0) return false;
  const session = manager.current();
  if (!session) return false;
  for (const entry of pagesByPurpose.values()) if (isUsable(entry, manager)) return false;
  const known = new Set([...pagesByPurpose.values()].map((entry) => entry.page));
  for (const page of session.process.context.pages()) {
    if (!page.isClosed() && !known.has(page) && !isIdlePageUrl(page.url())) return false;
  }
  await manager.close();
  return true;
}
