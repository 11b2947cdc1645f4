// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import ProductJsonViewer from './product-json-viewer.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The viewer counts 11 items here: product with its name, sizes and width makes 4, list 1,
 * embedded 1, and rawResponse with sku, items and two numbers 5. The root is left out of that
 * count.
 */
const value = { product: { name: 'Лампа', sizes: { width: 10 } }, list: [], embedded: '[]', rawResponse: '{"sku":"42","items":[1,2]}' };

async function mountViewer(shown: unknown = value) {
  const wrapper = mountInShell(ProductJsonViewer, { props: { value: shown } });
  await settle();
  return wrapper;
}

/**
 * Paths come back in document order, so the comparisons below also fix the order of the rows.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.json-tree-node')].map((row) => row.dataset.path);
/**
 * The single quotes around the path leave room for the double quotes that jsonChildPath writes
 * around a key that is not a plain name.
 */
const row = (path: string) => document.querySelector<HTMLElement>(`.json-tree-node[data-path='${path}']`)!;
const press = async (action: string) => {
  document.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
  await settle(10);
};
async function search(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>('[data-field="json-search"] input, input[data-field="json-search"]')!;
  input.value = text;
  // Setting the value from code fires no event, so the input event has to be sent by hand for the
  // search to run.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle(10);
}

describe('the JSON viewer', () => {
  it('shows the top members closed, their type labels and the node count', async () => {
    await mountViewer();
    expect(rows()).toEqual(['$.product', '$.list', '$.embedded', '$.rawResponse']);
    expect(document.querySelector('[data-role="node-count"]')?.textContent).toBe('11 项数据');
    expect(row('$.list').textContent).toContain('数组');
    // An empty list has no children, so its row has nothing to open and carries no button.
    expect(row('$.list').querySelector('button')).toBeNull();
    // The text '[]' parses to an empty list too, but parsedFromString puts the embedded label
    // before the array one.
    expect(row('$.embedded').textContent).toContain('内嵌 JSON');
    expect(row('$.rawResponse').textContent).toContain('内嵌 JSON');
    expect(row('$.rawResponse').querySelector('button')?.getAttribute('aria-label')).toBe('展开此字段');
  });

  it('展开一层, then opening a second-level node, then 全部收起 closes everything', async () => {
    await mountViewer();
    await press('expand-one');
    expect(rows()).toContain('$.product.sizes');
    expect(rows()).not.toContain('$.product.sizes.width');
    // The click lands on the row itself, not on its button, so the whole row has to work as the
    // switch.
    row('$.product.sizes').click();
    await settle(10);
    expect(rows()).toContain('$.product.sizes.width');
    await press('collapse-all');
    expect(rows()).toEqual(['$.product', '$.list', '$.embedded', '$.rawResponse']);
  });

  it('opens the way to matches while a query is active and closes it again when the query is cleared', async () => {
    await mountViewer();
    // The query has no path mark such as a dot, so paths are not searched. Only the label width
    // matches, and its two ancestors stay as the way to it.
    await search('width');
    expect(document.querySelector('[data-role="json-found"]')?.textContent?.trim()).toBe('找到 1 个匹配项');
    expect(rows()).toEqual(['$.product', '$.product.sizes', '$.product.sizes.width']);
    expect(row('$.product.sizes.width').classList).toContain('json-tree-node--matched');
    await search('');
    expect(rows()).toEqual(['$.product', '$.list', '$.embedded', '$.rawResponse']);
    await search('zzz');
    expect(document.body.textContent).toContain('没有匹配的字段或内容');
  });

  it('shows the raw JSON with embedded texts as texts, and a single leaf for a plain value', async () => {
    await mountViewer();
    document.querySelectorAll<HTMLElement>('[data-role="json-mode"] .ant-segmented-item')[1]!.click();
    await settle(10);
    expect(document.querySelector('[data-role="json-raw"]')?.textContent).toContain('"rawResponse": "{\\"sku\\":\\"42\\"');
    // The queries look through the whole document, so the first viewer's rows must go before the
    // second one is mounted.
    document.body.innerHTML = '';
    await mountViewer(42);
    expect(rows()).toEqual(['$']);
    expect(row('$').textContent).toContain('完整详情');
  });

  it('says so when there is nothing to show', async () => {
    mountInShell(ProductJsonViewer);
    await settle();
    expect(document.body.textContent).toContain('暂无已保存的完整商品详情');
    expect(document.querySelector('[data-action="copy-json"]')).toBeNull();
  });
});
