import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { isSafeCssText, safeInlineStyle } from './safe-css';

// Rendered document markup passes here before it meets the page. Beyond DOMPurify's own rules:
// no element that loads or submits anything, no outside address in any attribute, links reduced
// to jumps inside the document.

const FORBID_TAGS = [
  'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal',
  'form', 'input', 'button', 'textarea', 'select', 'option', 'video', 'audio', 'source', 'track', 'picture', 'template',
];
const FORBID_ATTR = ['srcset', 'imagesrcset', 'action', 'formaction', 'poster', 'background', 'ping', 'target', 'usemap', 'longdesc', 'lowsrc', 'dynsrc', 'codebase', 'manifest', 'data'];
const REFERENCE_ATTRS = new Set(['href', 'xlink:href']);

const PURIFY_CONFIG: Config = {
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/** Where a link may lead: only to a place inside the same document. */
export function isInDocumentLink(href: string): boolean {
  return href.trim().startsWith('#');
}

/** What a loading attribute may hold: inline image data only. */
export function isInlineImage(value: string): boolean {
  return /^data:image\//i.test(value.trim());
}

/** Loading attributes hold inline images only; references may also point inside the document (SVG <use>, jumps). */
function isAllowedAddress(attribute: string, value: string): boolean {
  if (attribute === 'src') return isInlineImage(value);
  if (REFERENCE_ATTRS.has(attribute)) return isInlineImage(value) || isInDocumentLink(value);
  return true;
}

let purifier: DOMPurify | undefined;

function documentPurifier(): DOMPurify {
  if (purifier) return purifier;
  const instance = createDOMPurify(window);
  // Without the browser's own parser DOMPurify hands input back unchanged; refuse to show it then.
  if (!instance.isSupported) throw new Error('当前环境无法安全显示文档');
  instance.addHook('uponSanitizeElement', (node) => {
    if (!(node instanceof Element) || node.localName !== 'a') return;
    const href = node.getAttribute('href') ?? node.getAttribute('xlink:href');
    if (href === null || isInDocumentLink(href)) return;
    // The address stays readable as a tooltip; there is nothing left to follow.
    if (!node.hasAttribute('title') && href.trim()) node.setAttribute('title', href.trim());
    node.removeAttribute('href');
    node.removeAttribute('xlink:href');
  });
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (name === 'style') {
      data.attrValue = safeInlineStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
      return;
    }
    if (!isAllowedAddress(name, data.attrValue)) {
      data.keepAttr = false;
      return;
    }
    // Presentation attributes such as fill="url(…)" can name resources too.
    if (/url\s*\(/i.test(data.attrValue) && !isSafeCssText(data.attrValue)) data.keepAttr = false;
  });
  purifier = instance;
  return instance;
}

/** A sanitised copy of rendered document nodes, ready to be put into the page. */
export function sanitizeDocumentNodes(nodes: readonly Node[]): DocumentFragment {
  const instance = documentPurifier();
  const fragment = document.createDocumentFragment();
  for (const node of nodes) {
    const clean = instance.sanitize(node, { ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: true });
    if (clean) fragment.appendChild(clean);
  }
  return fragment;
}
