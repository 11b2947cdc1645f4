import { CURRENT_HIT_CLASS, HIT_CLASS } from './text-search';

/**
 * The viewer's own rules inside the document's shadow root, after the document's styles. Dark
 * theme inverts the pages (images and marks are turned back) so any document colours stay legible.
 */
export const VIEWER_CSS = `
:host .docx-wrapper { background: transparent; padding: 24px 16px 8px; }
:host .docx-wrapper > section.docx { box-shadow: 0 1px 4px rgba(0, 0, 0, 0.15); margin-bottom: 24px; }
:host(.is-dark) .docx-wrapper > section.docx { background: #e0e0e0; box-shadow: none; filter: invert(1) hue-rotate(180deg); }
:host(.is-dark) section.docx img, :host(.is-dark) section.docx mark.${HIT_CLASS} { filter: invert(1) hue-rotate(180deg); }
mark.${HIT_CLASS} { background: #ffe58f; color: inherit; padding: 0; border-radius: 2px; }
mark.${HIT_CLASS}.${CURRENT_HIT_CLASS} { background: #ffa940; outline: 2px solid #fa8c16; }
a:not([href]) { cursor: default; }
`;
