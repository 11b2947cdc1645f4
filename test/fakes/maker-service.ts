import { DEFAULT_SERVICE_SERVER_URL } from '../../contracts/app-settings/app-settings';
import { jsonResponse, readJsonBody, type FakeRequest, type FakeResponse } from '../harness/fake-http';
import { createFakeSite, type FakeSite } from '../harness/fake-site';
import type { FakeSiteContext } from '../harness/site-registry';
import { buildSelectionCatalog } from './maker-service-catalogue';
import { buildProfitRuleConfig } from './maker-service-profit-rules';
import { createSelectionProductsService, type SelectionProductsService } from './maker-service-selection';

/** The maker's service answers on the host of the application's default service address. */
export const MAKER_SERVICE_HOST = new URL(DEFAULT_SERVICE_SERVER_URL).hostname;

/** Besides the common modes: 503 as when the service is overloaded, and 400 as for a request it refuses. */
export type MakerServiceMode = 'unavailable' | 'bad-request';

export interface MakerServiceFake extends FakeSite<MakerServiceMode> {
  readonly selection: SelectionProductsService;
}

type Route = (body: unknown, request: FakeRequest) => FakeResponse;

// Any bearer token is accepted for now and stays in the request log; a request without one is refused as the
// real service refuses it.
const BEARER = /^Bearer\s+\S+/i;

export function createMakerServiceFake({ world }: FakeSiteContext): MakerServiceFake {
  const selection = createSelectionProductsService(world);
  const catalogue = buildSelectionCatalog(world);
  const profitRules = buildProfitRuleConfig(world);
  // Every service call is a JSON POST. The file-storage routes (/api/files/uploads, …/complete, …/cancel) and
  // the update feed belong in this table too, each beside its client's first caller.
  const routes: Readonly<Record<string, Route>> = {
    '/api/v1/selection/products/batch': (body) => selection.batch(body),
    '/api/v1/selection/products/cancel': (body) => selection.cancel(body),
    '/api/v1/selection/products/ack': (body) => selection.ack(body),
    '/api/v1/catalog/category-catalog': () => jsonResponse(catalogue),
    '/api/v1/catalog/profit-calculator/config': () => jsonResponse(profitRules),
  };

  const site = createFakeSite<MakerServiceMode>({
    name: 'maker-service',
    hosts: [MAKER_SERVICE_HOST],
    handle(request) {
      const route = routes[request.url.pathname];
      if (!route) return jsonResponse({ message: '接口不存在' }, 404);
      if (request.method !== 'POST') return jsonResponse({ message: '请求方法不支持' }, 405);
      if (!BEARER.test(request.headers.authorization ?? '')) return jsonResponse({ message: '登录状态已失效，请重新登录' }, 401);
      const body = readJsonBody(request);
      if (body === undefined) return jsonResponse({ message: '请求内容不是有效的 JSON' }, 400);
      return route(body, request);
    },
    renderMode(mode) {
      if (mode === 'too-many-requests') return jsonResponse({ message: '请求过于频繁，请稍后重试' }, 429);
      if (mode === 'forbidden') return jsonResponse({ message: '没有访问该接口的权限' }, 403);
      if (mode === 'unavailable') return jsonResponse({ message: '服务繁忙，请稍后重试' }, 503);
      if (mode === 'bad-request') return jsonResponse({ message: '请求参数无效' }, 400);
      return undefined;
    },
  });
  return {
    ...site,
    selection,
    resetModes() {
      site.resetModes();
      selection.resetKeyScripts();
    },
  };
}
