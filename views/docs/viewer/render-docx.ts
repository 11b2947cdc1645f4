import { parseAsync, renderDocument, type Options } from 'docx-preview';
import { createInertFactory } from './inert-h';

export interface RenderedDocx {
  /** Style sheet texts as docx-preview wrote them (not yet checked). */
  readonly styleTexts: readonly string[];
  /** The document body, built in a document without a window (not yet sanitised). */
  readonly nodes: readonly Node[];
}

const RENDER_OPTIONS: Partial<Options> = {
  className: 'docx',
  inWrapper: true,
  breakPages: true,
  ignoreLastRenderedPageBreak: true,
  experimental: false,
  // Images as data: addresses: nothing to revoke, and the sanitiser lets only inline data through.
  useBase64URL: true,
  // An embedded HTML chunk would be a page of its own inside the document.
  renderAltChunks: false,
  renderComments: false,
  renderChanges: false,
};

export async function renderDocx(bytes: Uint8Array): Promise<RenderedDocx> {
  const inert = document.implementation.createHTMLDocument('');
  const options: Partial<Options> = { ...RENDER_OPTIONS, h: createInertFactory(inert) };
  const parsed: unknown = await parseAsync(bytes, options);
  const rendered = await renderDocument(parsed, options);
  const styleTexts: string[] = [];
  const nodes: Node[] = [];
  for (const node of rendered) {
    if (node.nodeName.toLowerCase() === 'style') styleTexts.push(node.textContent ?? '');
    else if (node.nodeType === Node.ELEMENT_NODE) nodes.push(node);
  }
  return { styleTexts, nodes };
}
