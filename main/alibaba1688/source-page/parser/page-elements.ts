// Reading the page's own elements: texts, hidden parts, and the parts that belong to other offers.

import { clean } from './page-values';

/** Recommendations, related offers and the page's frame: never the offer's own. */
const LEFT_OUT = '[class*="recommend"], [class*="Recommend"], [class*="related"], [class*="Related"], nav, header, footer';

export function elementText(element: Element | null | undefined): string {
  return element ? clean(element.textContent ?? '') : '';
}

export function leftOut(element: Element): boolean {
  return element.closest(LEFT_OUT) !== null;
}

export function allElements(selector: string, root: ParentNode = document): Element[] {
  return Array.from(root.querySelectorAll(selector));
}

/** Hidden by its own or an ancestor's attribute or style. */
export function isHidden(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.hasAttribute('hidden')) return true;
    const style = getComputedStyle(node);
    if (style.display === 'none' || style.visibility === 'hidden') return true;
  }
  return false;
}

export function metaContent(property: string): string {
  const element = document.querySelector(`meta[property="${property}"], meta[name="${property}"]`);
  return clean(element?.getAttribute('content') ?? '');
}

/** The first non-empty text of the selectors, in their order, outside the left-out parts. */
export function firstSelectorText(selectors: readonly string[]): string {
  for (const selector of selectors) {
    for (const element of allElements(selector)) {
      if (leftOut(element)) continue;
      const text = elementText(element);
      if (text) return text;
    }
  }
  return '';
}
