import { renderSafeDocument } from './viewer/render-safe-document';
import { countMatches } from './viewer/text-search';

// The search box looks through every guide, not only the open one, so the list can say which guides hold the
// words. Each guide is rendered once, off the page, as the viewer renders it, and counted by the viewer's rule.

export type GuideBytesReader = (id: string) => Promise<Uint8Array | undefined>;

export interface GuideSearch {
  /** The matches of the query in each guide; a guide that cannot be read counts none. */
  count(ids: readonly string[], query: string): Promise<Record<string, number>>;
}

export function createGuideSearch(read: GuideBytesReader, render = renderGuideText): GuideSearch {
  const rendered = new Map<string, Promise<Element | undefined>>();

  function textOf(id: string): Promise<Element | undefined> {
    const known = rendered.get(id);
    if (known) return known;
    const pending = read(id)
      .then((bytes) => (bytes ? render(bytes) : undefined))
      .catch(() => undefined)
      .then((root) => {
        // A failed read is tried again by the next search rather than remembered.
        if (!root) rendered.delete(id);
        return root;
      });
    rendered.set(id, pending);
    return pending;
  }

  return {
    async count(ids, query) {
      const roots = await Promise.all(ids.map(textOf));
      return Object.fromEntries(ids.map((id, index) => [id, roots[index] ? countMatches(roots[index], query) : 0]));
    },
  };
}

async function renderGuideText(bytes: Uint8Array): Promise<Element> {
  const safe = await renderSafeDocument(bytes);
  const root = document.createElement('div');
  root.append(safe.content);
  return root;
}
