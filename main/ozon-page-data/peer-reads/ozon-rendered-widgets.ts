// What a rendered storefront page holds for the page-data readers: the state of every widget, as the storefront
// writes it into the `data-state` attribute beside the widget's markup, and the visible text of chosen widgets.

import type { Page } from 'playwright-core';
import { evaluateInPage } from '../../browser/pages/page-function';
import { pageProgram } from '../../page-program/page-program';
import { readWidgetsInPage, type RenderedWidgets } from './rendered-widget-reader';

export type { RenderedWidgets };

// A hostile page could carry any number of states; a real one carries a few dozen.
const MAX_WIDGETS = 400;
const TEXT_CHARS = 20_000;

const READ_WIDGETS = pageProgram(new URL('./rendered-widget-reader.ts', import.meta.url), readWidgetsInPage);

/** The widget states of the page's document and the visible text of the widgets `textOf` names. */
export function readRenderedWidgets(page: Page, textOf?: RegExp): Promise<RenderedWidgets> {
  return evaluateInPage(page, READ_WIDGETS, {
    pattern: textOf?.source ?? '',
    flags: textOf?.flags.replace('g', '') ?? '',
    maxWidgets: MAX_WIDGETS,
    textChars: TEXT_CHARS,
  });
}
