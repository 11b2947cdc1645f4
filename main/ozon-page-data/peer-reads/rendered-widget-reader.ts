// Runs inside a rendered storefront page (a page program): the widgets' states and the text of chosen widgets.

export interface RenderedWidgets {
  /** Widget id ("<name>-<number>-default-<n>") → its state as JSON text, in document order. */
  readonly widgetStates: Record<string, string>;
  /** The visible text of the widgets whose ids the pattern matches, one after another. */
  readonly text: string;
  /** The start of the page's visible text; empty for a blank page. */
  readonly bodyText: string;
}

export interface ReadInput {
  readonly pattern: string;
  readonly flags: string;
  readonly maxWidgets: number;
  readonly textChars: number;
}

/** Runs inside the page: everything it needs arrives as its argument. */
export function readWidgetsInPage(input: ReadInput): RenderedWidgets {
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
