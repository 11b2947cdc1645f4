import { renderDocx } from './render-docx';
import { filterStyleSheetText } from './safe-css';
import { sanitizeDocumentNodes } from './sanitize-document';

export interface SafeDocument {
  readonly css: string;
  readonly content: DocumentFragment;
}

/** A Word document's bytes as checked styles and sanitised markup; nothing of it has touched the page yet. */
export async function renderSafeDocument(bytes: Uint8Array): Promise<SafeDocument> {
  const rendered = await renderDocx(bytes);
  const css = rendered.styleTexts.map(filterStyleSheetText).join('\n');
  return { css, content: sanitizeDocumentNodes(rendered.nodes) };
}
