import type { Locator, Page } from 'playwright-core';

// What a user reads on a screen: every visible text (an element's own text, the value of a text field), with its
// contrast against what is drawn behind it. Backgrounds are composed from the element up through its ancestors
// (and out of shadow roots) over white, so a translucent layer counts; text colour is faded by the opacity of the
// element and its ancestors. Disabled controls are left out, as contrast rules leave them out.

export interface VisibleText {
  readonly text: string;
  /** Contrast ratio, rounded to two decimals. */
  readonly ratio: number;
  /** Relative luminance of what is drawn behind the text, 0 (black) to 1 (white). */
  readonly backgroundLuminance: number;
  /** The value of a text field: what the user typed, or a default standing in for it. */
  readonly field: boolean;
  /** A short path of the element (tag, data-role/data-action or first class), for a failure message. */
  readonly where: string;
}

export interface VisibleTextOptions {
  /** Also the own texts of elements marked as data (`[data-text=data]`): names and values from outside. */
  readonly includeData?: boolean;
}

type Scope = Page | Locator;

/** The visible texts under the scope (a page reads its whole body), open shadow roots included. */
export async function readVisibleTexts(scope: Scope, options: VisibleTextOptions = {}): Promise<VisibleText[]> {
  const run = (root: Element, includeData: boolean) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    type Rgba = [number, number, number, number];
    const cache = new Map<string, Rgba>();
    const rgba = (css: string): Rgba => {
      const known = cache.get(css);
      if (known) return known;
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = '#000';
      context.fillStyle = css;
      context.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
      const value: Rgba = [r!, g!, b!, a! / 255];
      cache.set(css, value);
      return value;
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3] + bottom[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const parentOf = (element: Element): Element | null => element.parentElement ?? ((element.parentNode as ShadowRoot | null)?.host ?? null);
    const backgroundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = element; at; at = parentOf(at)) {
        const layer = rgba(getComputedStyle(at).backgroundColor);
        layers.push(layer);
        if (layer[3] >= 1) break;
      }
      return layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255, 1] as Rgba);
    };
    const opacityOf = (element: Element): number => {
      let opacity = 1;
      for (let at: Element | null = element; at; at = parentOf(at)) opacity *= Number(getComputedStyle(at).opacity);
      return opacity;
    };
    const contrastOf = (element: Element) => {
      const background = backgroundOf(element);
      const [r, g, b, a] = rgba(getComputedStyle(element).color);
      const text = over([r, g, b, a * opacityOf(element)], background);
      const [light, dark] = [luminance(text), luminance(background)].sort((x, y) => y - x) as [number, number];
      return { ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100, backgroundLuminance: luminance(background) };
    };
    const DISABLED = '[disabled], [aria-disabled="true"], .ant-btn-disabled, .ant-select-disabled, .ant-input-disabled, .ant-input-number-disabled, .ant-checkbox-wrapper-disabled, .ant-radio-wrapper-disabled, .ant-radio-button-wrapper-disabled, .ant-menu-item-disabled, .ant-pagination-disabled, .ant-picker-disabled, .ant-tabs-tab-disabled, .ant-steps-item-wait .ant-steps-item-icon, .ant-picker-cell:not(.ant-picker-cell-in-view), .ant-switch-disabled, .ant-upload-disabled';
    const closestAcross = (element: Element, selector: string): boolean => {
      for (let at: Element | null = element; at; at = parentOf(at)) if (at.matches(selector)) return true;
      return false;
    };
    const visible = (element: Element) => {
      if (element.getClientRects().length === 0) return false;
      const style = getComputedStyle(element);
      if (style.visibility !== 'visible' || opacityOf(element) < 0.05) return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.right > 0 && rect.top < innerHeight && rect.left < innerWidth;
    };
    const where = (element: Element) => {
      const parts: string[] = [];
      for (let at: Element | null = element; at && parts.length < 4; at = parentOf(at)) {
        const mark = at.getAttribute('data-role') ?? at.getAttribute('data-action') ?? at.getAttribute('data-field') ?? (typeof at.className === 'string' ? at.className.split(' ').find((name) => name && !name.startsWith('data-v')) : undefined);
        parts.unshift(mark ? `${at.tagName.toLowerCase()}.${mark}` : at.tagName.toLowerCase());
      }
      return parts.join(' > ');
    };
    const found: { text: string; ratio: number; backgroundLuminance: number; field: boolean; where: string }[] = [];
    const visit = (container: ParentNode) => {
      for (const element of Array.from(container.querySelectorAll('*'))) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (element.matches('script, style, noscript, template, svg *, canvas')) continue;
        if (!includeData && closestAcross(element, '[data-text="data"]')) continue;
        const own = Array.from(element.childNodes)
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? '')
          .join('')
          .trim();
        // The browser draws a file field's button and note itself, in its own language, out of reach of the DOM.
        if (element instanceof HTMLInputElement && element.type === 'file') {
          if (visible(element) && !closestAcross(element, DISABLED)) found.push({ text: 'Choose File / No file chosen', ...contrastOf(element), field: false, where: where(element) });
          continue;
        }
        const value = (element instanceof HTMLInputElement && ['text', 'search', ''].includes(element.type)) || element instanceof HTMLTextAreaElement ? element.value.trim() : '';
        const text = own || value;
        if (!text || !visible(element) || closestAcross(element, DISABLED)) continue;
        found.push({ text, ...contrastOf(element), field: !own && value !== '', where: where(element) });
      }
    };
    if (root.shadowRoot) visit(root.shadowRoot);
    visit(root);
    return found;
  };
  const root = 'goto' in scope ? scope.locator('body') : scope;
  return root.evaluate(run, options.includeData ?? false);
}
