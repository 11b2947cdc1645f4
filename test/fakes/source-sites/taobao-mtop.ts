import { createHash, randomBytes } from 'node:crypto';
import { TAOBAO_MTOP_HOST, TMALL_MTOP_HOST } from '../../../contracts/product-source/source-site-hosts';
import { jsonResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite } from '../../harness/fake-site';

// The signed page-data interface of Taobao and Tmall (/h5/mtop.taobao.pcdetail.data.get/1.0/), as the item pages
// and the collection call it. A signed call needs the `_m_h5_tk` token cookie: without one, or with one the
// interface did not issue, it refuses with the token text and sets a fresh token, as the real interface does. The
// sign is MD5 of token, time, application key and data joined by "&", checked with the key below. Page calls with
// `type=jsonp` are the page's own traffic: JSONP answers with one part of the item's data each, no sign asked.

/** The application key this fake accepts; the app ships without one. */
export const FAKE_TAOBAO_APP_KEY = '31415926';
export const MTOP_DETAIL_PATH = '/h5/mtop.taobao.pcdetail.data.get/1.0/';
export const MTOP_DESCRIPTION_PATH = '/h5/mtop.taobao.detail.getdesc/7.0/';

/** What the interface made of each signed call, oldest first. */
export type MtopVerdict = 'token-empty' | 'token-expired' | 'bad-sign' | 'not-found' | 'success';

export interface MtopCall {
  readonly verdict: MtopVerdict;
  /** The token part of the cookie the call carried ('' without one). */
  readonly token: string;
  /** The token the answer set, when it set one. */
  readonly issued?: string;
}

export interface TaobaoMtopScript {
  /** Every signed call is refused as expired, each time with a fresh token. */
  expireEveryToken: boolean;
}

export interface TaobaoMtopFake extends FakeSite {
  readonly script: TaobaoMtopScript;
  calls(): readonly MtopCall[];
}

export interface MtopItem {
  /** The `data` of a successful signed answer. */
  readonly interfaceData?: Record<string, unknown>;
  /** The `data` of each of the page's own calls, by part number from 1. */
  readonly trafficParts?: readonly Record<string, unknown>[];
}

const TOKEN_COOKIE = '_m_h5_tk';

function cookieValue(request: FakeRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

function itemIdOf(data: string): string {
  try {
    const parsed = JSON.parse(data) as { id?: unknown };
    return typeof parsed.id === 'string' || typeof parsed.id === 'number' ? String(parsed.id) : '';
  } catch {
    return '';
  }
}

function answer(ret: string, data: Record<string, unknown> = {}, headers: Record<string, string> = {}): FakeResponse {
  return jsonResponse({ api: 'mtop.taobao.pcdetail.data.get', data, ret: [ret], v: '1.0' }, 200, headers);
}

export function createTaobaoMtopFake(itemById: (id: string) => MtopItem | undefined): TaobaoMtopFake {
  const issued = new Set<string>();
  const calls: MtopCall[] = [];
  const script: TaobaoMtopScript = { expireEveryToken: false };

  const freshToken = (request: FakeRequest): { token: string; header: Record<string, string> } => {
    const token = randomBytes(16).toString('hex');
    issued.add(token);
    const domain = request.host === TMALL_MTOP_HOST ? '.tmall.com' : '.taobao.com';
    return { token, header: { 'set-cookie': `${TOKEN_COOKIE}=${token}_${Date.now() + 3_600_000}; Domain=${domain}; Path=/; Secure; SameSite=None` } };
  };

  const trafficAnswer = (request: FakeRequest): FakeResponse => {
    const params = request.url.searchParams;
    const callback = /^[\w.$]+$/.test(params.get('callback') ?? '') ? (params.get('callback') as string) : 'mtopjsonp1';
    const data = params.get('data') ?? '';
    let part = 0;
    try {
      part = Number((JSON.parse(data) as { part?: unknown }).part);
    } catch {
      part = 0;
    }
    const parts = itemById(itemIdOf(data))?.trafficParts ?? [];
    const body = { api: 'mtop.taobao.pcdetail.data.get', data: parts[part - 1] ?? {}, ret: ['SUCCESS::调用成功'], v: '1.0' };
    return { status: 200, headers: { 'content-type': 'application/javascript; charset=utf-8' }, body: `${callback}(${JSON.stringify(body)})` };
  };

  const signedAnswer = (request: FakeRequest): FakeResponse => {
    const params = request.url.searchParams;
    const token = (cookieValue(request, TOKEN_COOKIE).split('_')[0] ?? '').trim();
    const record = (call: MtopCall) => calls.push(call);
    if (!token || !issued.has(token) || script.expireEveryToken) {
      const fresh = freshToken(request);
      record({ verdict: token ? 'token-expired' : 'token-empty', token, issued: fresh.token });
      // The interface spells it so.
      return answer(token ? 'FAIL_SYS_TOKEN_EXOIRED::令牌过期' : 'FAIL_SYS_TOKEN_EMPTY::令牌为空', {}, fresh.header);
    }
    const data = params.get('data') ?? '';
    const expected = createHash('md5').update(`${token}&${params.get('t') ?? ''}&${FAKE_TAOBAO_APP_KEY}&${data}`).digest('hex');
    if (params.get('appKey') !== FAKE_TAOBAO_APP_KEY || params.get('sign') !== expected) {
      record({ verdict: 'bad-sign', token });
      return answer('FAIL_SYS_ILLEGAL_ACCESS::非法请求');
    }
    const item = itemById(itemIdOf(data));
    if (!item?.interfaceData) {
      record({ verdict: 'not-found', token });
      return answer('FAIL_BIZ_ITEM_NOT_FOUND::宝贝不存在');
    }
    record({ verdict: 'success', token });
    return answer('SUCCESS::调用成功', item.interfaceData);
  };

  const site = createFakeSite({
    name: 'taobao-mtop',
    hosts: [TAOBAO_MTOP_HOST, TMALL_MTOP_HOST],
    handle(request) {
      const path = request.url.pathname;
      if (path === MTOP_DESCRIPTION_PATH) {
        const callback = request.url.searchParams.get('callback') ?? 'mtopjsonp99';
        return { status: 200, headers: { 'content-type': 'application/javascript' }, body: `${callback}(${JSON.stringify({ ret: ['SUCCESS::调用成功'], data: { components: { componentData: { desc_richtext_pc: { model: { text: '<p>商品描述</p>' } } } } } })})` };
      }
      if (path !== MTOP_DETAIL_PATH) return jsonResponse({ ret: ['FAIL_SYS_API_NOT_FOUNDED::请求API不存在'] }, 404);
      return request.url.searchParams.get('type') === 'jsonp' ? trafficAnswer(request) : signedAnswer(request);
    },
  });
  return {
    ...site,
    script,
    calls: () => [...calls],
    resetModes() {
      site.resetModes();
      script.expireEveryToken = false;
      calls.length = 0;
    },
  };
}
