/*
 * Serves the goods page of the Pinduoduo mobile host from a small catalogue held in memory. A
 * request's goods_id is looked up in a map, and a match is rendered as HTML that carries its raw
 * data in an inline script; other requests get the not-found page. The catalogue and the map are
 * built once when the module loads, and the handler only reads them, so one request leaves nothing
 * behind for the next.
 */
import { PINDUODUO_MOBILE_HOST } from '../../contracts/product-source/source-site-hosts';
import { htmlResponse, type FakeResponse } from '../harness/fake-http';
import { createFakeSite, type FakeSite } from '../harness/fake-site';
import type { FakeSiteContext } from '../harness/site-registry';
import { escapeHtml } from './ozon-html-document';
import { scriptJson } from './source-page-markup';

// Pinduoduo goods pages on the mobile host at /goods.html?goods_id=<id>, with the page data in `window.rawData`
// as the site sends it: prices in fen, `skuId`, specs as key/value lists, galleries of objects.

const IMAGE = 'https://img.pddpic.com/mms-material-img/2024-05-01';

export interface FakePinduoduoGoods {
  readonly goodsId: string;
  readonly goodsName: string;
  readonly rawData: Record<string, unknown>;
}

/**
 * The three SKUs differ in form on purpose of the data: the second gives quantity and group_price
 * as texts ('12', '1290'), the third has no normal_price or thumb_url and a stock of zero. The
 * second gallery picture has no scheme and no size. Making the entries uniform would take those
 * cases away from whatever reads the page.
 */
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

export const FAKE_PINDUODUO_GOODS = {
  main: goods('390000000001', '网红玻璃水杯 大容量带吸管'),
} satisfies Record<string, FakePinduoduoGoods>;

/**
 * Keyed by the id as text, the form the address gives it in, while the raw data holds it as a
 * number. An entry added to the catalogue is served without further wiring; of two entries with
 * the same id the later one wins.
 */
const goodsById = new Map<string, FakePinduoduoGoods>(Object.values(FAKE_PINDUODUO_GOODS).map((item) => [item.goodsId, item]));

/**
 * The price in the markup is fixed text, not taken from the item: ¥9.9 agrees with a minGroupPrice
 * of 990 fen, so the two have to be changed together.
 */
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

export function createPinduoduoGoodsFake(_context: FakeSiteContext): FakeSite {
  return createFakeSite({
    name: 'pinduoduo-goods',
    hosts: [PINDUODUO_MOBILE_HOST],
    handle(request) {
      if (request.method !== 'GET' || request.url.pathname !== '/goods.html') return notFound();
      // A missing goods_id finds no entry and ends at the same 404 page as an unknown one.
      const item = goodsById.get(request.url.searchParams.get('goods_id') ?? '');
      return item ? htmlResponse(renderGoodsPage(item)) : notFound();
    },
  });
}
