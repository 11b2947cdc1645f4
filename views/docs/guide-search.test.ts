// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createGuideSearch } from './guide-search';

// Guides as HTML in bytes; the real renderer is the viewer's and is tested in the real browser.
const GUIDES: Record<string, string> = {
  start: '<h1>快速上手</h1><p>类目选品在选品中心。</p>',
  catalog: '<h1>类目选品</h1><p>点击「开始选品」。类目选品的结果在商品数据。</p>',
  store: '<h1>我的店铺</h1><p>订单与库存。</p>',
};
const bytesOf = (id: string) => new TextEncoder().encode(GUIDES[id] ?? '');
/**
 * Passed in place of the default renderer, so plain HTML bytes can stand for a guide and no Word
 * file has to be parsed.
 */
const render = async (bytes: Uint8Array) => {
  const root = document.createElement('div');
  root.innerHTML = new TextDecoder().decode(bytes);
  return root;
};

describe('guide search', () => {
  // The second query differs, yet finds the rendered guides in the map, so three reads serve six
  // counts. 类目选品 appears twice in catalog, once in the heading and once in the paragraph.
  it('counts the query in every guide, reading and rendering each guide once', async () => {
    const read = vi.fn(async (id: string) => bytesOf(id));
    const renderSpy = vi.fn(render);
    const search = createGuideSearch(read, renderSpy);
    expect(await search.count(['start', 'catalog', 'store'], '类目选品')).toEqual({ start: 1, catalog: 2, store: 0 });
    expect(await search.count(['start', 'catalog', 'store'], '商品数据')).toEqual({ start: 0, catalog: 1, store: 0 });
    expect(read.mock.calls.map(([id]) => id)).toEqual(['start', 'catalog', 'store']);
    expect(renderSpy).toHaveBeenCalledTimes(3);
  });

  // A rejection and an answer of undefined both end as a count of 0, and neither is remembered.
  // The third search reads successfully and finds 类目 twice; had the first failure been kept, read
  // would have run just once.
  it('counts none in a guide it cannot read, and reads it again at the next search', async () => {
    const read = vi
      .fn<(id: string) => Promise<Uint8Array | undefined>>()
      .mockRejectedValueOnce(new Error('文档读取失败'))
      .mockResolvedValueOnce(undefined)
      .mockImplementation(async (id) => bytesOf(id));
    const search = createGuideSearch(read, render);
    expect(await search.count(['catalog'], '类目')).toEqual({ catalog: 0 });
    expect(await search.count(['catalog'], '类目')).toEqual({ catalog: 0 });
    expect(await search.count(['catalog'], '类目')).toEqual({ catalog: 2 });
    expect(read).toHaveBeenCalledTimes(3);
  });
});
