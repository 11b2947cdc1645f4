// Benchmark of the category recommendation and the keyword search on the Seller API fake's generated tree of
// 20,000 leaves (with a few real-looking leaves among them, so that the offer has leaves to win), against a
// realistic 1688 offer. Prints the first call (the tree's texts made then) and repeated calls against their
// limits, and calls that make the texts anew every time; asserts only that both give the same candidates.

import { performance } from 'node:perf_hooks';
import { isDeepStrictEqual } from 'node:util';
import type { OzonCategoryLeaf } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { sourceOffer, sourceSku } from '../../../contracts/product-source/fixtures/source-offers';
import { extractWeightedTerms, recommendCategories, searchCategoryLeaves } from '../../../main/alibaba1688-listing/categories/category-recommendation';
import { readCategoryLeaves } from '../../../main/alibaba1688-listing/ozon-api/listing-category-tree';
import type { JsonObject } from '../../../main/alibaba1688-listing/ozon-api/listing-api-readers';
import { generatedCategoryTree } from '../../../test/fakes/ozon-seller/ozon-seller-api-listing';

const LEAVES = 20_000;
const RUNS = 15;
const LIMITS = { recommendMs: 150, searchMs: 50 };

const REAL_LEAVES: readonly (readonly [path: readonly string[], type: string])[] = [
  [['电子产品', '手机配件', '手机壳和保护套'], '手机壳'],
  [['电子产品', '手机配件', '保护膜'], '钢化膜'],
  [['电子产品', '手机配件', '支架'], '手机支架'],
  [['电子产品', '手机配件', '充电'], '数据线'],
  [['家居', '收纳', '收纳盒'], '收纳箱'],
  [['汽车用品', '车内配件'], '车载手机支架'],
];

function benchTree(): OzonCategoryLeaf[] {
  const leaves = readCategoryLeaves(generatedCategoryTree(LEAVES, 'ZH_HANS') as JsonObject[]);
  const real = REAL_LEAVES.map(([path, typeName], index): OzonCategoryLeaf => ({
    descriptionCategoryId: 17_000_000 + index,
    typeId: 90_000 + index,
    categoryName: path.at(-1)!,
    typeName,
    path,
    disabled: false,
  }));
  // Spread through the tree, as real leaves are.
  real.forEach((leaf, index) => leaves.splice(Math.floor(((index + 1) * leaves.length) / (real.length + 1)), 0, leaf));
  return leaves;
}

const offer = sourceOffer({
  title: '适用苹果15手机壳iPhone14ProMax透明硅胶保护套全包防摔新款磁吸男女款',
  categoryPath: '数码配件 > 手机配件 > 手机保护套/壳',
  attributes: [
    { name: '品牌', value: '其他' },
    { name: '材质', value: 'TPU硅胶' },
    { name: '适用机型', value: 'iPhone 15 Pro Max / 14 Pro Max / 13' },
    { name: '风格', value: '简约 透明 磁吸' },
    { name: '功能', value: '防摔 防刮 支持无线充电' },
    { name: '货号', value: 'MX-15PM-01' },
  ],
  skus: ['透明', '磨砂黑', '远峰蓝', '暗夜紫'].flatMap((color) =>
    ['iPhone15', 'iPhone15Pro', 'iPhone15ProMax'].map((model) =>
      sourceSku(`${color}-${model}`, { specText: `颜色：${color}；适用型号：${model}`, specs: [{ name: '颜色', value: color }, { name: '适用型号', value: model }] }),
    ),
  ),
  descriptionCleanText:
    '本店手机壳采用进口TPU材质，柔软不发黄，四角气囊防摔设计，精准开孔，按键灵敏。支持MagSafe磁吸无线充电，' +
    '镜头加高保护，屏幕边缘凸起防刮。适用于苹果iPhone 15全系列。'.repeat(8),
});

function time(run: () => unknown): { first: number; median: number } {
  const started = performance.now();
  run();
  const first = performance.now() - started;
  const samples: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const at = performance.now();
    run();
    samples.push(performance.now() - at);
  }
  samples.sort((a, b) => a - b);
  return { first, median: samples[Math.floor(samples.length / 2)]! };
}

const figure = (label: string, ms: number, limit: number) =>
  console.log(`${label.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms   ${(ms / limit).toFixed(2)} × limit ${limit} ms`);

function main(): void {
  const recommendTree = benchTree();
  const searchTree = benchTree();
  console.log(`category recommendation on ${recommendTree.length} leaves, offer of ${offer.skus.length} SKUs, ${extractWeightedTerms(offer).length} terms`);

  const recommend = time(() => recommendCategories(offer, recommendTree));
  const candidates = recommendCategories(offer, recommendTree);
  figure('recommendCategories, first call', recommend.first, LIMITS.recommendMs);
  figure('recommendCategories, repeated (median)', recommend.median, LIMITS.recommendMs);
  // A fresh copy of the list misses the memo: every leaf is normalised again on every call.
  const plain = time(() => recommendCategories(offer, [...recommendTree]));
  figure('recommendCategories, texts made every call', plain.median, LIMITS.recommendMs);
  console.log(`  memo against texts made every call: ${(recommend.median / plain.median).toFixed(2)} ×`);
  if (!isDeepStrictEqual(candidates, recommendCategories(offer, [...recommendTree]))) throw new Error('the memo and a cold call disagree');
  console.log(`  top: ${candidates.map((candidate) => `${candidate.label} (${candidate.confidence})`).join('; ')}`);

  // The category step searches the tree the session start just scored; a tree never scored makes its texts first.
  const search = time(() => searchCategoryLeaves(recommendTree, '手机支架'));
  figure('searchCategoryLeaves "手机支架", first call', search.first, LIMITS.searchMs);
  figure('searchCategoryLeaves "手机支架", repeated', search.median, LIMITS.searchMs);
  const fresh = time(() => searchCategoryLeaves(searchTree, '收纳盒'));
  figure('searchCategoryLeaves, first call on a new tree', fresh.first, LIMITS.searchMs);
  const all = time(() => searchCategoryLeaves(searchTree, '', searchTree.length));
  figure('searchCategoryLeaves, empty keyword, all', all.median, LIMITS.searchMs);
}

main();
