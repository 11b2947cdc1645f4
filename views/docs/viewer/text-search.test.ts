// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { clearHighlights, countMatches, highlightMatches, markCurrentMatch, splitMatches } from './text-search';

/**
 * The root is never attached to the page. That is enough here, because the search code creates its
 * walker and marks through the root's own document.
 */
function container(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/**
 * Reads the marks out of the markup rather than from the returned lists, so a mark left behind
 * without being reported would show up.
 */
const marked = (root: Element) => Array.from(root.querySelectorAll('mark.docs-hit')).map((m) => m.textContent);

describe('highlightMatches', () => {
  it('finds every occurrence, any letter case, in document order', () => {
    const root = container('<p><span>Ozon 与 ozon</span></p><p><span>再说 OZON</span></p>');
    const matches = highlightMatches(root, 'ozon');
    expect(matches.map((marks) => marks.map((m) => m.textContent))).toEqual([['Ozon'], ['ozon'], ['OZON']]);
    // Paragraph texts run together in textContent with nothing between them. An unchanged string
    // shows that wrapping lost or repeated no character.
    expect(root.textContent).toBe('Ozon 与 ozon再说 OZON');
  });

  it('finds a word split over runs of one paragraph, but not across paragraphs', () => {
    // The first paragraph joins to 运行日志页面, so the match covers offsets 0 to 4 and ends one
    // character into the third run. The last two paragraphs are separate blocks, and their texts
    // are never joined.
    const root = container('<p><span>运行</span><span><b>日</b></span><span>志页面</span></p><p>运行</p><p>日志</p>');
    const matches = highlightMatches(root, '运行日志');
    expect(matches).toHaveLength(1);
    expect(matches[0]!.map((m) => m.textContent)).toEqual(['运行', '日', '志']);
  });

  it('treats the query as text, not as a pattern', () => {
    const root = container('<p>a.b a+b (x) a*b</p>');
    // Unescaped, the dot would also match a+b and a*b, giving three matches instead of one.
    expect(highlightMatches(root, 'a.b').map((m) => m[0]?.textContent)).toEqual(['a.b']);
    expect(highlightMatches(container('<p>a+b</p>'), 'a+b')).toHaveLength(1);
    expect(highlightMatches(container('<p>(x)</p>'), '(x)')).toHaveLength(1);
  });

  // Trimming makes both queries empty. An empty pattern would match at every position, so the
  // search has to stop before building one.
  it.each(['', '   '])('highlights nothing for the blank query %j', (query) => {
    const root = container('<p>text</p>');
    expect(highlightMatches(root, query)).toEqual([]);
    expect(marked(root)).toEqual([]);
  });

  it('leaves style text alone', () => {
    // The style text holds the word twice, so searching it as well would give three matches.
    const root = container('<style>.color { color: red }</style><p>color</p>');
    expect(highlightMatches(root, 'color')).toHaveLength(1);
  });

  it('several matches in one text node keep their own text', () => {
    const root = container('<p>搜索搜索，再搜索</p>');
    // The matches start at 0, 2 and 6 of a single text node. Splitting from the last one back
    // keeps the smaller offsets valid.
    expect(highlightMatches(root, '搜索').map((m) => m[0]?.textContent)).toEqual(['搜索', '搜索', '搜索']);
    expect(root.querySelector('p')?.innerHTML).toBe(
      '<mark class="docs-hit">搜索</mark><mark class="docs-hit">搜索</mark>，再<mark class="docs-hit">搜索</mark>',
    );
  });
});

describe('clearHighlights and markCurrentMatch', () => {
  it('restores the original markup after a search', () => {
    const html = '<p><span>运行</span><span>日志</span> 与运行日志</p>';
    const root = container(html);
    highlightMatches(root, '运行日志');
    clearHighlights(root);
    expect(root.innerHTML).toBe(html);
    // The markup string looks the same whether a text is one node or several. Counting child nodes
    // proves that the pieces were joined again: two spans and one text.
    expect(root.querySelector('p')?.childNodes).toHaveLength(3);
  });

  it('marks only the chosen match as current and answers its first mark', () => {
    const root = container('<p>ab ab ab</p>');
    const matches = highlightMatches(root, 'ab');
    expect(markCurrentMatch(matches, 1)).toBe(matches[1]![0]);
    expect(Array.from(root.querySelectorAll('mark')).map((m) => m.classList.contains('is-current'))).toEqual([false, true, false]);
    // An index past the end takes the class off every mark, including the one set just before.
    expect(markCurrentMatch(matches, 5)).toBeUndefined();
    expect(root.querySelectorAll('mark.is-current')).toHaveLength(0);
  });
});

describe('countMatches and splitMatches', () => {
  it.each<[string, string, string]>([
    ['any letter case', '<p>Ozon 与 ozon</p><p>OZON</p>', 'ozon'],
    ['runs of one paragraph, not across paragraphs', '<p><span>运行</span><b>日志</b></p><p>运行</p><p>日志</p>', '运行日志'],
    ['literal text', '<p>a.b axb a.b</p>', 'a.b'],
    ['not in styles', '<style>.x{}</style><p>x</p>', 'x'],
    ['a blank query', '<p>text</p>', '  '],
  ])('counts what the highlighter marks (%s) and leaves the markup as it was', (_name, html, query) => {
    const root = container(html);
    // The highlighter works on a second copy, so the check below sees only what counting did to
    // the first.
    expect(countMatches(root, query)).toBe(highlightMatches(container(html), query).length);
    expect(root.innerHTML).toBe(html);
  });

  it('cuts a title into matching and other parts', () => {
    // A match at the very start yields no empty part before it.
    expect(splitMatches('我的店铺：数据大屏、我的订单', '我的')).toEqual([
      { text: '我的', hit: true },
      { text: '店铺：数据大屏、', hit: false },
      { text: '我的', hit: true },
      { text: '订单', hit: false },
    ]);
    // The hit keeps the title's own letter case, not the query's.
    expect(splitMatches('上架到 Ozon', 'OZON')).toEqual([
      { text: '上架到 ', hit: false },
      { text: 'Ozon', hit: true },
    ]);
    expect(splitMatches('快速上手', '')).toEqual([{ text: '快速上手', hit: false }]);
  });
});
