/*
 * Sends requests to the maker-service fake with plain fetch and compares the answers with the seed
 * world behind it, so expected prices, counts and ids are read from that world instead of being
 * fixed here. The product case is one ordered conversation: a batch opens a run, later polls under
 * the same or another run key show what is still pending, and the delivery handed out first is
 * then acknowledged. The two catalogue cases check structure, one with a recursive walk over both
 * category trees, the other with the contract's own guard.
 */
import { describe, expect, it } from 'vitest';
import { isProfitRuleConfig } from '../../contracts/profit-calculator/profit-rule-set';
import type { OzonProduct } from './seed/ozon-world-types';
import { useFakeInternet } from './use-fake-internet';

const SERVICE = 'https://api.muxiu-service.com';

/**
 * A string body goes out as it stands, so a case can send text that is not JSON; anything else is
 * serialised. The reply is parsed as JSON whatever its status, so a refusal without a JSON body
 * makes this helper throw.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = { authorization: 'Bearer test-token' }): Promise<{ status: number; json: any }> {
  const reply = await fetch(`${SERVICE}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: reply.status, json: await reply.json() };
}

/** The category picker's integrity check of a published catalogue; answers the problems found. */
function catalogueProblems(catalogue: any): string[] {
  const problems: string[] = [];
  if (catalogue?.schemaVersion !== 1) problems.push('schemaVersion');
  for (const key of ['all', 'china'] as const) {
    const source = catalogue?.sources?.[key];
    const version = catalogue?.versions?.[key];
    // Without a source there is no tree to walk and no total to compare, so the check moves on to
    // the other key.
    if (!source) {
      problems.push(`${key}: missing`);
      continue;
    }
    if (!version?.version || Number.isNaN(Date.parse(version.collectedAt)) || Number.isNaN(Date.parse(version.publishedAt))) problems.push(`${key}: version`);
    // Fresh for each source: a category id may occur in both trees, but only once within one.
    const seen = new Set<string>();
    // Depth starts at 1 and must equal each node's `level`. A list at depth 9 is reported and not
    // entered, which also bounds the recursion.
    const walk = (nodes: any[], depth: number): void => {
      if (!Array.isArray(nodes) || depth > 8) return void problems.push(`${key}: node list at ${depth}`);
      for (const node of nodes) {
        const url = new URL(node.url);
        // In the `all` tree the id closes the path: for 7500, `/category/obuv-7500/` passes and
        // `/category/obuv-17500/` does not, since a hyphen must stand before the id. In the
        // `china` tree the path is the same for each node and the id is the `category` query
        // parameter.
        const idInUrl = key === 'all'
          ? new RegExp(`^/category/[a-z0-9-]+-${node.value}/?$`).test(url.pathname)
          : url.pathname === '/highlight/tovary-iz-kitaya-935133/' && url.searchParams.get('category') === node.value;
        if (!/^\d{1,20}$/.test(node.value) || seen.has(node.value) || !node.label || node.level !== depth
          || url.protocol !== 'https:' || !['ozon.ru', 'www.ozon.ru'].includes(url.hostname) || !idInUrl) {
          problems.push(`${key}: node ${node.value}`);
        }
        seen.add(node.value);
        if (node.children) walk(node.children, depth + 1);
      }
    };
    walk(source.options, 1);
    // `seen` holds distinct ids, so a repeated node also breaks the total: 120 nodes with one
    // repeat give 119.
    if (seen.size !== source.total || seen.size < (key === 'all' ? 100 : 50)) problems.push(`${key}: total ${source.total} for ${seen.size} nodes`);
  }
  return problems;
}

describe('maker service fake', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  const pick = (test: (product: OzonProduct) => boolean): OzonProduct => {
    const product = internet().world.products.find(test);
    if (!product) throw new Error('seed world lacks a product for this case');
    return product;
  };

  it('delivers, defers, misses and fails keys like the asynchronous service, and takes acknowledgements once', async () => {
    // Follow figures and at least one other offer are required because the seller count and the
    // `follow` relations are checked below. The pending product needs exactly one deferred poll,
    // so that it is missing from the first answer and present in the second.
    const ready = pick((p) => p.service.known && !p.service.failure && p.service.pendingPolls === 0 && p.service.followFigures && p.otherOffers.length > 0);
    const pending = pick((p) => p.service.known && !p.service.failure && p.service.pendingPolls === 1);
    const unknown = pick((p) => !p.service.known);
    const failing = pick((p) => p.service.known && p.service.failure !== null);
    const keys = [ready.sku, pending.sku, unknown.sku, failing.sku, '1000000000'];

    const first = await post('/api/v1/selection/products/batch', { keys, runId: 'run-1:1' });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({
      notFound: [unknown.sku, '1000000000'],
      failures: [{ key: failing.sku, code: 'source_unavailable', reason: '数据源暂时不可用，请稍后重试' }],
      pendingKeys: [pending.sku],
      retryAfterMs: 400,
      dataState: 'partial',
      deliveries: [{ runId: 'run-1:1', keys: [ready.sku] }],
    });
    const item = first.json.items[0];
    expect(item.skuKey).toBe(`ozon:${ready.sku}`);
    expect(item.sources[0]).toMatchObject({ source: 'erp', status: 'available', sourceSkuId: ready.sku, priceMinor: ready.priceRub * 100, currency: 'RUB' });
    expect(item.sources[0].metrics.monthlySold).toBe(ready.sales.monthlySold);
    // The main seller counts too: three other offers give 4.
    expect(item.sources[0].attributes.sourceFields.sellerCount).toBe(ready.otherOffers.length + 1);
    expect(item.categories[0].value).toBe(`all:${ready.categoryId}`);
    expect(item.sellerRelations.map((relation: any) => relation.relationType)).toEqual(['primary', ...ready.otherOffers.map(() => 'follow')]);

    // Pending keys resolve on the next poll under the same run key only.
    expect((await post('/api/v1/selection/products/batch', { keys: [pending.sku], runId: 'run-1:1' })).json.items[0].skuKey).toBe(`ozon:${pending.sku}`);
    // The key just delivered under `run-1:1` is waiting again here, because the pending state
    // belongs to the run key and not to the product.
    expect((await post('/api/v1/selection/products/batch', { keys: [pending.sku], runId: 'run-1:1:retry:x' })).json.dataState).toBe('waiting');

    const delivery = first.json.deliveries[0];
    expect((await post('/api/v1/selection/products/ack', delivery)).status).toBe(200);
    // An acknowledgement uses the delivery up: the repeat gets 404 and adds no second id to the
    // list checked next.
    expect((await post('/api/v1/selection/products/ack', delivery)).status).toBe(404);
    expect(internet().site('maker-service').selection.acknowledgedDeliveries()).toEqual([delivery.deliveryId]);

    await post('/api/v1/selection/products/cancel', { keys: [pending.sku], runId: 'run-1:1:retry:x' });
    expect(internet().site('maker-service').log.last('/api/v1/selection/products/cancel')?.json).toEqual({ keys: [pending.sku], runId: 'run-1:1:retry:x' });
  });

  // In the fourth column `undefined` selects the default bearer token, while `{}` replaces it and
  // sends none. Only the first row is therefore refused for its missing token.
  it.each([
    ['without a bearer token', '/api/v1/catalog/category-catalog', {}, {}, 401],
    ['with a body that is not JSON', '/api/v1/catalog/category-catalog', 'keys=1', undefined, 400],
    ['with a batch of more than 100 keys', '/api/v1/selection/products/batch', { keys: Array.from({ length: 101 }, (_, i) => String(10000 + i)), runId: 'r' }, undefined, 400],
    ['with a batch without run key', '/api/v1/selection/products/batch', { keys: ['12345'] }, undefined, 400],
    ['on an unknown path', '/api/v1/nothing-here', {}, undefined, 404],
  ])('refuses a request %s', async (_case, path, body, headers, status) => {
    const answer = await post(path, body, headers);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.message).toBe('string');
  });

  it('publishes a category catalogue that passes the picker integrity check', async () => {
    const { status, json } = await post('/api/v1/catalog/category-catalog', {});
    expect(status).toBe(200);
    expect(catalogueProblems(json)).toEqual([]);
    expect(json.sources.all.total).toBe(internet().world.categories.length);
  });

  it('publishes a profit rule envelope with the world exchange rate and a complete rule set', async () => {
    const { json } = await post('/api/v1/catalog/profit-calculator/config', {});
    expect(json.cnyToRubRate).toBe(internet().world.rubPerCny);
    expect(typeof json.sourcePluginVersion).toBe('string');
    expect(typeof json.updatedAt).toBe('string');
    const rules = json.config;
    expect(rules.version).toBeTruthy();
    for (const key of ['wc_rate', 'wc_min_rub', 'wc_max_rub']) expect(Number.isFinite(Number(rules.constants[key]))).toBe(true);
    expect(Object.keys(rules.rule_sets.general.logistics_type).length).toBeGreaterThan(0);
    // Each price row must name a declared logistics type; a row with another name would belong to
    // no tier.
    const tierKeys = new Set(Object.keys(rules.rule_sets.general.logistics_type));
    for (const price of rules.rule_sets.general.logistics_prices) {
      expect(tierKeys.has(price.type_name)).toBe(true);
      expect(price.type).toMatch(/_(economy|standard|express)$/);
    }
    expect(rules.logistics_options.some((option: any) => option.mode === 'chinapost')).toBe(true);
    expect(isProfitRuleConfig(json)).toBe(true);
  });
});
