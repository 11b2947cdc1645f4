// What a rendered storefront page holds for the page-data readers: the state of every widget, as the storefront
// writes it into the `data-state` attribute beside the widget's markup, and the visible text of chosen widgets.

import type { Page } from 'playwright-core';
import { evaluateInPage } from '../browser/page-function';

export interface RenderedWidgets {
  /** Widget id ("<name>-<number>-default-<n>") → its state as JSON text, in document order. */
  readonly widgetStates: Record<string, string>;
  /** The visible text of the widgets whose ids the pattern matches, one after another. */
  readonly text: string;
  /** The start of the page's visible text; empty for a blank page. */
  readonly bodyText: string;
}

interface ReadInput {
  readonly pattern: string;
  readonly flags: string;
  readonly maxWidgets: number;
  readonly textChars: number;
}

// A hostile page could carry any number of states; a real one carries a few dozen.
const MAX_WIDGETS = 400;
const TEXT_CHARS = 20_000;

/** Runs inside the page: everything it needs arrives as its argument. */
function readInPage(input: ReadInput): RenderedWidgets {
  const pattern = input.pattern ? new RegExp(input.pattern, input.flags) : null;
  const widgetStates: Record<string, string> = {};
  const texts: string[] = [];
  const elements = Array.from(document.querySelectorAll<HTMLElement>('[data-state]')).slice(0, input.maxWidgets);
  elements.forEach((element, index) => {
    const own = element.id.startsWith('state-') ? element.id.slice('state-'.length) : '';
    const id = own || `${element.getAttribute('data-widget') || 'widget'}-rendered-${index}`;
    if (Object.hasOwn(widgetStates, id)) return;
    widgetStates[id] = element.getAttribute('data-state') ?? '';
    if (pattern?.test(id)) texts.push(element.innerText);
  });
  return {
    widgetStates,
    text: texts.join('\n').slice(0, input.textChars),
    bodyText: (document.body?.innerText ?? '').trim().slice(0, input.textChars),
  };
}

/** The widget states of the page's document and the visible text of the widgets `textOf` names. */
export function readRenderedWidgets(page: Page, textOf?: RegExp): Promise<RenderedWidgets> {
  return evaluateInPage(page, readInPage, {
    pattern: textOf?.source ?? '',
    flags: textOf?.flags.replace('g', '') ?? '',
    maxWidgets: MAX_WIDGETS,
    textChars: TEXT_CHARS,
  });
}
