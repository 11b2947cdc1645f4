// Runs inside the storefront's home page (a page program): one scroll step over the feed.

export interface HomepageScrollResult {
  readonly top: number;
  /**
   * False when the step shifted the position by one pixel or less, as at either end of the feed.
   */
  readonly moved: boolean;
  readonly height: number;
  readonly viewport: number;
  readonly atBottom: boolean;
  readonly loading: boolean;
  /** "document", or the scrolling box's `data-widget`, else its tag name. */
  readonly container: string;
  readonly visibility: string;
}

export interface ScrollStepInput {
  readonly reverse: boolean;
  readonly notReadyMessage: string;
}

/** Runs inside the page: everything it needs arrives as its argument. */
export function scrollStepInPage(input: ScrollStepInput): HomepageScrollResult {
  const doc = document;
  if (!doc.body || doc.readyState === 'loading') {
    const error = new Error(input.notReadyMessage);
    error.name = 'PageDocumentNotReadyError';
    throw error;
  }
  const root = (doc.scrollingElement ?? doc.documentElement) as HTMLElement;
  const productLinks = 'a[href*="/product/"]';
  // A 600-pixel window asks for a box at least 300 high; from 800 upwards the bound stays at 400.
  const minimumHeight = Math.min(400, window.innerHeight / 2);
  // Needs at least two product links inside, so a scrolling box around a single product is not
  // taken for the feed.
  const isScrollBox = (element: HTMLElement): boolean => {
    const overflow = getComputedStyle(element).overflowY;
    return (
      (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') &&
      element.clientHeight >= minimumHeight &&
      element.scrollHeight - element.clientHeight > 2 &&
      element.querySelectorAll(productLinks).length > 1
    );
  };
  let box: HTMLElement | null = null;
  // Climbs from the first eight product links and takes the nearest fitting ancestor. Body and
  // root element are skipped because the document scroll covers them when no box is found.
  for (const link of Array.from(doc.querySelectorAll<HTMLElement>(productLinks)).slice(0, 8)) {
    for (let element = link.parentElement; element && element !== doc.body && element !== doc.documentElement; element = element.parentElement) {
      if (isScrollBox(element)) {
        box = element;
        break;
      }
    }
    if (box) break;
  }
  const position = (): number => (box ? box.scrollTop : window.scrollY || root.scrollTop);
  const viewport = box ? box.clientHeight : doc.documentElement.clientHeight || window.innerHeight;
  // A viewport of 1000 moves 850, keeping 150 pixels of overlap; one of 450 moves 400, since 382
  // is below the minimum.
  const step = Math.max(400, Math.floor(0.85 * viewport)) * (input.reverse ? -1 : 1);
  const before = position();
  // Instant scrolling lets the position be read right after it; a smooth scroll would still be
  // under way and could report no movement.
  if (box) box.scrollBy({ top: step, behavior: 'instant' });
  else window.scrollBy({ top: step, behavior: 'instant' });
  const top = position();
  const height = box ? box.scrollHeight : root.scrollHeight;
  const busy = (element: Element): boolean => element.getAttribute('aria-busy') === 'true' || element.getAttribute('data-loading') === 'true';
  // Only pagination widgets count, so a skeleton elsewhere on the page does not report loading.
  const loading = Array.from(doc.querySelectorAll('[data-widget*="paginat" i]')).some(
    (element) => busy(element) || element.querySelector('[aria-busy="true"], [data-loading="true"], [class*="skeleton" i]') !== null,
  );
  const container = box ? (box.getAttribute('data-widget') || box.tagName.toLowerCase()).slice(0, 80) : 'document';
  // The bottom has 20 pixels of tolerance: with height 5000 and viewport 1000 it is reached from
  // top 3980.
  return { top, moved: Math.abs(top - before) > 1, height, viewport, atBottom: top + viewport >= height - 20, loading, container, visibility: doc.visibilityState };
}
