import type { HElement } from 'docx-preview';

/**
 * The element factory docx-preview builds its output with, bound to a document that has no window.
 * Nothing built there is fetched or run, so the markup can be sanitised before it meets the page.
 */
export function createInertFactory(inert: Document): (elem: HElement | Node | string) => Node {
  const h = (elem: HElement | Node | string): Node => {
    if (typeof elem === 'string') return inert.createTextNode(elem);
    if (elem instanceof Node) return elem;
    const { ns, tagName, className, style, children, ...props } = elem;
    if (tagName === '#fragment') {
      const fragment = inert.createDocumentFragment();
      for (const child of children ?? []) fragment.appendChild(h(child));
      return fragment;
    }
    if (tagName === '#comment') return inert.createComment(typeof children?.[0] === 'string' ? children[0] : '');
    const result = ns ? inert.createElementNS(ns, tagName) : inert.createElement(tagName);
    if (className) result.setAttribute('class', className);
    if (typeof style === 'string') result.setAttribute('style', style);
    else if (style && 'style' in result) Object.assign((result as HTMLElement).style, style);
    for (const [key, value] of Object.entries(props)) {
      if (value !== undefined) (result as unknown as Record<string, unknown>)[key] = value;
    }
    for (const child of children ?? []) result.appendChild(h(child));
    return result;
  };
  return h;
}
