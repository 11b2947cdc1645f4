import { PINDUODUO_MOBILE_HOST } from '../../../contracts/product-source/source-site-hosts';
import { htmlResponse, jsonResponse, readJsonBody, streamedResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite, type FakeSiteContext } from '../../harness/fake-site';
import { escapeHtml } from '../ozon-storefront/ozon-html-document';
import { scriptJson } from './source-page-markup';

// Pinduoduo goods pages on the mobile host at /goods.html?goods_id=<id>, with the page data in `window.rawData`
// as the site sends it: prices in fen, `skuId`, specs as key/value lists, galleries of objects. Some goods pages
// carry no SKUs; the page then asks the render API (POST /proxy/api/api/oak/integration/render/sku), which answers
// a logged-in visitor (cookie `pdd_user_id`, the same id as `pdduid`) with the SKU list in its own shape.

const IMAGE = 'https://img.pddpic.com/mms-material-img/2024-05-01';

export interface FakePinduoduoGoods {
  readonly goodsId: string;
  readonly goodsName: string;
  readonly rawData: Record<string, unknown>;
  /** What the render API answers for the goods. */
  readonly renderSku?: Record<string, unknown>;
}

export const PINDUODUO_RENDER_SKU_PATH = '/proxy/api/api/oak/integration/render/sku';

export interface PinduoduoScript {
  /** The render API answers a body of more than 5 MB, chunked, without a length. */
  oversizedSku: boolean;
}

export interface PinduoduoGoodsFake extends FakeSite {
  readonly script: PinduoduoScript;
}

function goods(goodsId: string, goodsName: string): FakePinduoduoGoods {
  return {
    goodsId,
    goodsName,
    rawData: {
      store: {
        initDataObj: {
          goods: {
            goodsID: Number(goodsId),
            goodsName,
            minGroupPrice: 990,
            topGallery: [{ url: `${IMAGE}/top1_${goodsId}.jpeg`, width: 750, height: 750 }, { url: `//img.pddpic.com/mms-material-img/2024-05-01/top2_${goodsId}.jpeg` }],
            detailGallery: [{ url: `${IMAGE}/detail1_${goodsId}.jpeg`, width: 750, height: 1200 }],
            skus: [
              { skuId: 1001, quantity: 50, group_price: 990, normal_price: 1590, specs: [{ spec_key: '颜色', spec_value: '白色' }, { spec_key: '规格', spec_value: '500ml' }], thumb_url: `${IMAGE}/sku1_${goodsId}.jpeg` },
              { skuId: 1002, quantity: '12', group_price: '1290', normal_price: 1890, specs: [{ spec_key: '颜色', spec_value: '黑色' }, { spec_key: '规格', spec_value: '750ml' }], thumb_url: `${IMAGE}/sku2_${goodsId}.jpeg` },
              { skuId: 1003, quantity: 0, group_price: 1290, specs: [{ spec_key: '颜色', spec_value: '粉色' }, { spec_key: '规格', spec_value: '750ml' }] },
            ],
          },
        },
      },
    },
  };
}

/** Goods whose page names them and their pictures but lists no SKUs. */
function goodsWithoutSkus(goodsId: string, goodsName: string): FakePinduoduoGoods {
  const full = goods(goodsId, goodsName);
  const store = full.rawData.store as { initDataObj: { goods: Record<string, unknown> } };
  const { skus: _skus, ...pageGoods } = store.initDataObj.goods;
  return {
    goodsId,
    goodsName,
    rawData: { store: { initDataObj: { goods: pageGoods } } },
    renderSku: {
      goods_id: Number(goodsId),
      sku: [
        { sku_id: 2001, quantity: 33, group_price: 1990, normal_price: 2590, specs: [{ spec_key: '颜色', spec_value: '透明' }], thumb_url: `${IMAGE}/sku1_${goodsId}.jpeg` },
        { sku_id: 2002, quantity: '8', group_price: '2190', specs: [{ spec_key: '颜色', spec_value: '磨砂' }], thumb_url: `${IMAGE}/sku2_${goodsId}.jpeg` },
      ],
      server_time: 1714521600,
    },
  };
}

export const FAKE_PINDUODUO_GOODS = {
  main: goods('390000000001', '网红玻璃水杯 大容量带吸管'),
  viaInterface: goodsWithoutSkus('390000000002', '便携榨汁杯 充电款'),
} satisfies Record<string, FakePinduoduoGoods>;

const goodsById = new Map<string, FakePinduoduoGoods>(Object.values(FAKE_PINDUODUO_GOODS).map((item) => [item.goodsId, item]));

/** Goods the shop took down: the page keeps its address and status 200, its data lacks the goods and says why. */
export const REMOVED_PINDUODUO_GOODS_ID = '390000000404';

function renderRemovedGoodsPage(goodsId: string): string {
  const rawData = { store: { initDataObj: { goods: null, goodsId: Number(goodsId), errorCode: 10001, needLogin: false } } };
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>拼多多</title></head><body>
<div class="goods-offline"><div class="offline-text">商品已下架</div><div class="offline-sub">去看看其他商品吧</div></div>
<div class="recommend-list"><div class="goods-name">为你推荐 同款好物</div></div>
<script>window.rawData = ${scriptJson(rawData)};</script>
</body></html>`;
}

function renderGoodsPage(item: FakePinduoduoGoods): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${escapeHtml(item.goodsName)} - 拼多多</title></head><body>
<div class="goods-gallery"><img src="${IMAGE}/top1_${item.goodsId}.jpeg"></div>
<div class="goods-name">${escapeHtml(item.goodsName)}</div>
<div class="goods-price">¥9.9</div>
<script>window.rawData = ${scriptJson(item.rawData)};</script>
</body></html>`;
}

function notFound(): FakeResponse {
  return htmlResponse('<!doctype html><title>拼多多</title><p>商品不存在</p>', 404);
}

function cookieOf(request: FakeRequest, name: string): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

async function* oversized(): AsyncIterable<Uint8Array> {
  yield Buffer.from('{"sku":[],"padding":"');
  const piece = Buffer.alloc(64 * 1024, 0x61);
  for (let sent = 0; sent < 6 * 1000 * 1000; sent += piece.length) yield piece;
  yield Buffer.from('"}');
}

export function createPinduoduoGoodsFake(_context: FakeSiteContext): PinduoduoGoodsFake {
  const script: PinduoduoScript = { oversizedSku: false };
  const renderSku = (request: FakeRequest): FakeResponse => {
    const userId = cookieOf(request, 'pdd_user_id');
    // The site answers a visitor who is not logged in with an error record and status 200.
    if (!userId || request.url.searchParams.get('pdduid') !== userId) return jsonResponse({ error_code: 40001, error_msg: '请先登录' });
    if (script.oversizedSku) return streamedResponse(200, { 'content-type': 'application/json' }, oversized);
    const body = readJsonBody(request) as { goods_id?: unknown } | undefined;
    const item = goodsById.get(String(body?.goods_id ?? ''));
    return item?.renderSku ? jsonResponse(item.renderSku) : jsonResponse({ error_code: 54001, error_msg: '商品不存在' });
  };
  const site = createFakeSite({
    name: 'pinduoduo-goods',
    hosts: [PINDUODUO_MOBILE_HOST],
    handle(request) {
      if (request.method === 'POST' && request.url.pathname === PINDUODUO_RENDER_SKU_PATH) return renderSku(request);
      if (request.method !== 'GET' || request.url.pathname !== '/goods.html') return notFound();
      const goodsId = request.url.searchParams.get('goods_id') ?? '';
      if (goodsId === REMOVED_PINDUODUO_GOODS_ID) return htmlResponse(renderRemovedGoodsPage(goodsId));
      const item = goodsById.get(goodsId);
      return item ? htmlResponse(renderGoodsPage(item)) : notFound();
    },
  });
  return {
    ...site,
    script,
    resetModes() {
      site.resetModes();
      script.oversizedSku = false;
    },
  };
}
