/*
 * Checks how session texts become seller wording: source keys turn into option labels and store
 * ids into names, all looked up in one shared fixture. The cases also hold what must stay as it
 * is, such as keys the session lacks.
 */
import { describe, expect, it } from 'vitest';
import { readableSessionText, sourceKeyLabel } from './workbench-readable-text';

/**
 * The second key is the beginning of the first, so a replacement in the wrong order would cut
 * 4937261001 apart. Its blank option text makes the label fall back to the SKU id.
 */
const names = {
  drafts: [
    { sourceKey: '610947572360:4937261001', skuId: '4937261001', sourceSpecText: '白色 500ml' },
    { sourceKey: '610947572360:49372610', skuId: '49372610', sourceSpecText: ' ' },
  ],
  stores: [{ id: 'account-fa1a93b9-1c2d-4e5f-8a9b-0c1d2e3f4a5b', name: '莫斯科一号店' }],
};

describe('workbench texts as the seller reads them', () => {
  it.each([
    [
      'a pricing warning names the SKU by its option and the store by its name',
      '610947572360:4937261001：店铺 account-fa1a93b9-1c2d-4e5f-8a9b-0c1d2e3f4a5b 自动计价失败：自动计价已关闭',
      '规格“白色 500ml”：店铺 莫斯科一号店 自动计价失败：自动计价已关闭',
    ],
    ['a key that is the start of a longer one is left inside it', '610947572360:49372610 与 610947572360:4937261001', '规格 49372610 与 规格“白色 500ml”'],
    ['keys the session does not hold stay', '610947572360:1 和 account-other', '610947572360:1 和 account-other'],
    ['a key inside a longer word stays', 'x610947572360:4937261001y', 'x610947572360:4937261001y'],
  ])('%s', (_name, text, expected) => {
    expect(readableSessionText(text, names)).toBe(expected);
  });

  it('labels a source key, and answers an unknown one as it is', () => {
    expect(sourceKeyLabel('610947572360:4937261001', names)).toBe('规格“白色 500ml”');
    expect(sourceKeyLabel('610947572360:9', names)).toBe('610947572360:9');
  });
});
