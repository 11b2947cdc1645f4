// The page in which peer reads fetch the storefront's page JSON. It is started as a person starts: by opening the
// storefront's home page; every fetch after that carries the page's origin and the cookies that visit left.

import type { Page } from 'playwright-core';
import { isOzonStorefrontUrl } from '../../ozon-storefront/urls/ozon-storefront-urls';
import { resetPeerAccess } from './ozon-peer-access';

let started: Page | undefined;
// A reset while a start is under way must win over it.
let generation = 0;
const starting = new WeakMap<Page, Promise<void>>();

/** Opens the home page in the session page unless this page was already started and still shows the storefront. */
export function ensurePeerSession(page: Page, open: () => Promise<void>): Promise<void> {
  if (started === page && isOzonStorefrontUrl(page.url())) return Promise.resolve();
  let pending = starting.get(page);
  if (!pending) {
    const current = generation;
    pending = open()
      .then(() => {
        if (current === generation) started = page;
      })
      .finally(() => starting.delete(page));
    starting.set(page, pending);
  }
  return pending;
}

/** After a browser restart: the page is gone, and the next read starts a new one. */
export function forgetPeerSessionPage(): void {
  started = undefined;
  generation += 1;
}

/** Forgets the session page, so the next read starts it again, and clears the refusal count and the stop. */
export function resetOzonPeerSession(): void {
  forgetPeerSessionPage();
  resetPeerAccess();
}
