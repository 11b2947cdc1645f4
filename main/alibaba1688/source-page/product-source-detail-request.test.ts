import { describe, expect, it } from 'vitest';
import { isSourceDetailApiResponse, readSourceApiJson, SOURCE_API_TOO_LARGE_MESSAGE } from './product-source-detail-request';

describe('which captured answers are product detail answers', () => {
  it.each([
    ['https://h5api.m.taobao.com/h5/mtop.taobao.pcdetail.data.get/1.0/?jsv=2.6.1', true],
    ['https://h5api.m.tmall.com/h5/MTOP.TMALL.DETAIL.ITEM.GET/1.0/', true],
    ['https://h5api.m.1688.com/h5/mtop.alibaba.detail.offer.get/2.0/', true],
    ['https://acs.m.alibaba.com/h5/mtop.alibaba.pcdetail.get/1.0/', true],
    ['https://h5api.m.taobao.com/h5/mtop.taobao.detail.getdesc/7.0/?callback=mtopjsonp3', false],
    ['https://h5api.m.taobao.com/h5/mtop.taobao.pcdetail.data.getdesc.get/1.0/', false],
    ['https://h5api.m.taobao.com/h5/mtop.taobao.cart.data.get/1.0/', false],
    ['https://mobile.yangkeduo.com/proxy/api/api/oak/integration/render/sku?pdduid=1', true],
    ['https://mobile.yangkeduo.com/proxy/api/goods/detail?goods_id=1', true],
    ['https://mobile.yangkeduo.com/proxy/api/api/oak/integration/cart', false],
    // Look-alike hosts and other sites never count.
    ['https://h5api.m.taobao.com.evil.example/h5/mtop.taobao.pcdetail.data.get/1.0/', false],
    ['https://example.com/h5/mtop.taobao.pcdetail.data.get/1.0/', false],
    ['not a link', false],
  ])('%s: %s', (address, expected) => {
    expect(isSourceDetailApiResponse(address)).toBe(expected);
  });
});

describe('reading an interface answer', () => {
  const answer = (body: BodyInit | null, init: ResponseInit = {}) => new Response(body, init);
  const big = () =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        const piece = new Uint8Array(1024 * 1024).fill(0x61);
        for (let index = 0; index < 6; index++) controller.enqueue(piece);
        controller.close();
      },
    });

  it.each([
    { name: 'plain JSON', body: '{"ret":["SUCCESS::调用成功"]}', expected: { ret: ['SUCCESS::调用成功'] } },
    { name: 'JSONP', body: ' mtopjsonp1({"data":{"a":1}})\n', expected: { data: { a: 1 } } },
    { name: 'JSONP closed by ");"', body: 'window.$cb_2 ({"data":[1,2]});', expected: { data: [1, 2] } },
  ])('reads $name', async ({ body, expected }) => {
    expect(await readSourceApiJson(answer(body))).toEqual(expected);
  });

  it.each([
    { name: 'a failing status', response: () => answer('{}', { status: 503 }), message: '货源规格接口返回 HTTP 503' },
    { name: 'a declared length over the limit', response: () => answer('{}', { headers: { 'content-length': '5000001' } }), message: SOURCE_API_TOO_LARGE_MESSAGE },
    { name: 'a longer body without a length', response: () => answer(big()), message: SOURCE_API_TOO_LARGE_MESSAGE },
  ])('fails on $name', async ({ response, message }) => {
    const given = response();
    await expect(readSourceApiJson(given)).rejects.toThrow(message);
    // The body is released, read or not.
    expect(given.body === null || given.body.locked || given.bodyUsed).toBe(true);
  });

  it('fails on text that is not JSON without passing it off as a size or status problem', async () => {
    await expect(readSourceApiJson(answer('<html>login</html>'))).rejects.toThrow(SyntaxError);
  });
});
