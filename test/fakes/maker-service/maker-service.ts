import { DEFAULT_SERVICE_SERVER_URL } from '../../../contracts/settings/app-settings';
import { jsonResponse, readJsonBody, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite, type FakeSiteContext } from '../../harness/fake-site';
import { createAiImageServiceFake, type AiImageServiceFake } from './maker-service-ai-image';
import { buildSelectionCatalog } from './maker-service-catalogue';
import { createOrderStoreFake, type OrderStoreFake } from './maker-service-order-store';
import { createPeerSpeedFake, type PeerSpeedFake } from './maker-service-peer-speed';
import { buildProfitRuleConfig } from './maker-service-profit-rules';
import { createSelectionProductsService, type SelectionProductsService } from './maker-service-selection';
import { createFileServiceFake, type FileServiceFake } from '../file-service';
import { refuseWithoutServiceToken } from '../file-service-token';
import { createUpdateFeedFake, type UpdateFeedFake } from '../update-feed';

/** The maker's service answers on the host of the application's default service address. */
export const MAKER_SERVICE_HOST = new URL(DEFAULT_SERVICE_SERVER_URL).hostname;

/** Besides the common modes: 503 as when the service is overloaded, and 400 as for a request it refuses. */
export type MakerServiceMode = 'unavailable' | 'bad-request';

export interface MakerServiceFake extends FakeSite<MakerServiceMode> {
  readonly selection: SelectionProductsService;
  /** File storage: the permit routes here, the object store on its own host. */
  readonly files: FileServiceFake;
  /** The version question here, the update feed on its own host. */
  readonly updates: UpdateFeedFake;
  /** The AI image endpoints' script and what they were told. */
  readonly aiImage: AiImageServiceFake;
  /** The Ozon order store: what was synced, and what it keeps. */
  readonly orderStore: OrderStoreFake;
  /** The peer selection speed settings' script. */
  readonly peerSpeed: PeerSpeedFake;
}

type Route = (body: unknown, request: FakeRequest) => FakeResponse | Promise<FakeResponse>;

// Any bearer token is accepted for now and stays in the request log; a request without one is refused as the
// real service refuses it.
const BEARER = /^Bearer\s+\S+/i;

export function createMakerServiceFake({ world }: FakeSiteContext): MakerServiceFake {
  const selection = createSelectionProductsService(world);
  const catalogue = buildSelectionCatalog(world);
  const profitRules = buildProfitRuleConfig(world);
  const files = createFileServiceFake();
  const updates = createUpdateFeedFake();
  const aiImage = createAiImageServiceFake(files);
  const orderStore = createOrderStoreFake();
  const peerSpeed = createPeerSpeedFake();
  // Every service call is a JSON POST; file storage and the version question answer beside this table.
  const routes: Readonly<Record<string, Route>> = {
    '/api/v1/selection/products/batch': (body) => selection.batch(body),
    '/api/v1/selection/products/cancel': (body) => selection.cancel(body),
    '/api/v1/selection/products/ack': (body) => selection.ack(body),
    '/api/v1/catalog/category-catalog': () => jsonResponse(catalogue),
    '/api/v1/catalog/profit-calculator/config': () => jsonResponse(profitRules),
    '/api/v1/catalog/peer-selection/speed-settings': () => peerSpeed.answer(),
    '/api/ai-image/usage/generate': (body) => aiImage.generate(body),
    '/api/ai-image/cancel': (body) => aiImage.cancel(body),
    '/api/ai-image/verify': () => aiImage.verify(),
    ...orderStore.routes,
  };

  const site = createFakeSite<MakerServiceMode>({
    name: 'maker-service',
    hosts: [MAKER_SERVICE_HOST],
    handle(request) {
      // The version question comes before anyone can enter a token, and public file links carry none.
      const open = updates.handleServiceRequest(request) ?? (request.url.pathname.startsWith('/files/') ? files.handleServiceRequest(request) : undefined);
      if (open) return open;
      // File storage checks the tests' own service token, so a wrong token can be refused as the service would.
      if (request.url.pathname.startsWith('/api/files/')) {
        return refuseWithoutServiceToken(request) ?? files.handleServiceRequest(request) ?? jsonResponse({ message: '接口不存在' }, 404);
      }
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
    files,
    updates,
    aiImage,
    orderStore,
    peerSpeed,
    companions: [files.storage, updates.feed],
    resetModes() {
      site.resetModes();
      selection.resetKeyScripts();
      files.reset();
      updates.reset();
      aiImage.reset();
      orderStore.reset();
      peerSpeed.reset();
    },
  };
}
