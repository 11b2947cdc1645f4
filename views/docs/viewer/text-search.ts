export const HIT_CLASS = 'docs-hit';
export const CURRENT_HIT_CLASS = 'is-current';

// A word often spans several runs of a paragraph, so text is matched per block, not per text node.
const BLOCK_TAGS = new Set(['p', 'li', 'td', 'th', 'caption', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'section', 'article', 'div']);
const SKIPPED_TAGS = new Set(['style', 'script', 'template']);

interface Segment {
  readonly node: Text;
  readonly start: number;
  readonly end: number;
  readonly match: number;
  readonly part: number;
}

function blockOf(node: Node, root: Element): Node {
  for (let current = node.parentNode; current && current !== root; current = current.parentNode) {
    if (current instanceof Element && BLOCK_TAGS.has(current.localName)) return current;
  }
  return root;
}

function isSkipped(node: Node, root: Element): boolean {
  for (let current = node.parentNode; current && current !== root; current = current.parentNode) {
    if (current instanceof Element && SKIPPED_TAGS.has(current.localName)) return true;
  }
  return false;
}

function textBlocks(root: Element): Text[][] {
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const blocks: Text[][] = [];
  let lastBlock: Node | undefined;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!(node instanceof Text) || !node.data || isSkipped(node, root)) continue;
    const block = blockOf(node, root);
    if (block !== lastBlock) blocks.push([]);
    blocks[blocks.length - 1]!.push(node);
    lastBlock = block;
  }
  return blocks;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The query as a case-insensitive pattern of its literal text; none for a blank query. */
function queryPattern(query: string): RegExp | undefined {
  const needle = query.trim();
  return needle ? new RegExp(escapeRegExp(needle), 'giu') : undefined;
}

/** A plain text cut into the parts that match the query and those that do not, in order. */
export function splitMatches(text: string, query: string): { readonly text: string; readonly hit: boolean }[] {
  const pattern = queryPattern(query);
  if (!pattern) return text ? [{ text, hit: false }] : [];
  const parts: { text: string; hit: boolean }[] = [];
  let last = 0;
  for (const found of text.matchAll(pattern)) {
    if (found.index > last) parts.push({ text: text.slice(last, found.index), hit: false });
    parts.push({ text: found[0], hit: true });
    last = found.index + found[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), hit: false });
  return parts;
}

/** How many matches `highlightMatches` would mark, without touching the markup. */
export function countMatches(root: Element, query: string): number {
  const pattern = queryPattern(query);
  if (!pattern) return 0;
  let count = 0;
  for (const nodes of textBlocks(root)) count += [...nodes.map((n) => n.data).join('').matchAll(pattern)].length;
  return count;
}

/**
 * Wraps every case-insensitive occurrence of the query in a highlight mark. Answers one list of marks
 * per match, in document order (a match crossing runs has one mark per run).
 */
export function highlightMatches(root: Element, query: string): HTMLElement[][] {
  const pattern = queryPattern(query);
  if (!pattern) return [];
  const segments: Segment[] = [];
  let matchCount = 0;
  for (const nodes of textBlocks(root)) {
    const text = nodes.map((n) => n.data).join('');
    for (const found of text.matchAll(pattern)) {
      const start = found.index;
      const end = start + found[0].length;
      let offset = 0;
      let part = 0;
      for (const node of nodes) {
        const nodeEnd = offset + node.data.length;
        if (nodeEnd > start && offset < end) {
          segments.push({ node, start: Math.max(start, offset) - offset, end: Math.min(end, nodeEnd) - offset, match: matchCount, part: part++ });
        }
        offset = nodeEnd;
      }
      matchCount++;
    }
  }

  const matches: HTMLElement[][] = Array.from({ length: matchCount }, () => []);
  const byNode = new Map<Text, Segment[]>();
  for (const segment of segments) byNode.set(segment.node, [...(byNode.get(segment.node) ?? []), segment]);
  for (const [node, list] of byNode) {
    // From the end backwards, so the offsets of earlier segments stay valid while splitting.
    for (const segment of [...list].sort((a, b) => b.start - a.start)) {
      node.splitText(segment.end);
      const middle = node.splitText(segment.start);
      const mark = root.ownerDocument.createElement('mark');
      mark.className = HIT_CLASS;
      middle.replaceWith(mark);
      mark.appendChild(middle);
      matches[segment.match]![segment.part] = mark;
    }
  }
  return matches;
}

export function clearHighlights(root: Element): void {
  const parents = new Set<Node>();
  for (const mark of Array.from(root.querySelectorAll(`mark.${HIT_CLASS}`))) {
    const parent = mark.parentNode;
    if (!parent) continue;
    mark.replaceWith(...Array.from(mark.childNodes));
    parents.add(parent);
  }
  for (const parent of parents) parent.normalize();
}

/** Marks one match as the current one and answers its first mark, for scrolling to it. */
export function markCurrentMatch(matches: readonly HTMLElement[][], index: number): HTMLElement | undefined {
  matches.forEach((marks, i) => {
    for (const mark of marks) mark.classList.toggle(CURRENT_HIT_CLASS, i === index);
  });
  return matches[index]?.[0];
}
