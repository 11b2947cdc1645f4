// Benchmark of the peer readers: the home feed, a product page and a shop's figures read from 500 KB answers
// (target 20 ms each), and the category filter of 10,000 products against 5,000 exclude entries with the set
// prepared once (target 2 s in all), set against the same filter read afresh for every product. Prints the
// figures; it asserts nothing beyond both filter forms agreeing.

import { performance } from 'node:perf_hooks';
import { categoryFilterRejection, normalizeCategoryFilters, type CategorizedProduct } from '../../../contracts/peer-selection/category-filters';
import { readSellerMetrics } from '../../../main/ozon-storefront/sellers/ozon-seller-metrics';
import { parseHomepageListing } from '../../../main/ozon-storefront/peer-pages/ozon-peer-payloads';
import { parsePeerProductPayload } from '../../../main/ozon-storefront/peer-pages/ozon-peer-product';
import { loadOzonPageJsonFixture } from '../../../test/fixtures/ozon-page-json';
import { createSeededRandom } from '../../../test/harness/seed/seeded-random';

/**
 * The size is a floor, since growing stops at the first answer of 512,000 bytes or more. Each
 * answer therefore runs over by up to one growth step, and the printed KB figure is the real size.
 */
const ANSWER_BYTES = 500 * 1024;
const READER_RUNS = 25;
const READER_TARGET_MS = 20;
const PRODUCTS = 10_000;
const EXCLUDE_ENTRIES = 5_000;
const FILTER_TARGET_MS = 2_000;
/**
 * Reading the filter afresh is so much slower that it is timed over the first 100 products, and
 * the time for all of them is worked out from that.
 */
const PLAIN_SAMPLE = 100;

const STEMS = [
  'кабел', 'чехл', 'стекл', 'заряд', 'наушник', 'колонк', 'ламп', 'кружк', 'тарелк', 'ложк', 'сковород', 'кастрюл', 'полотенц', 'подушк', 'одеял',
  'штор', 'ковр', 'игрушк', 'конструктор', 'кукл', 'рюкзак', 'сумк', 'кошел', 'ремн', 'перчатк', 'шапк', 'шарф', 'носк', 'футболк', 'рубашк',
  'брюк', 'юбк', 'плать', 'куртк', 'ботин', 'кроссовк', 'очк', 'браслет', 'кольц', 'помад', 'крем', 'шампун', 'щетк', 'фен', 'термометр', 'фильтр',
];
const ENDINGS = ['а', 'и', 'ы', 'ов', 'ей', 'ая', 'ые', 'ой', 'ий', 'ки', 'ник', 'ный'];
const ADJECTIVES = ['детск', 'женск', 'мужск', 'кухонн', 'садов', 'автомобильн', 'электрическ', 'деревянн', 'пластиков', 'силиконов', 'беспроводн'];

/**
 * Sorts a copy, so the caller's run order stays. With 25 runs it takes index 12, the true middle;
 * an even count gives the upper of the two middle values, and an empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Times synchronous work. A promise returned by the callback would not be awaited, and the figure
 * would then cover little more than starting it.
 */
function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/**
 * Counts UTF-8 bytes and not characters, so a Cyrillic letter counts as two. The states are JSON
 * text inside JSON, so the escaped quotes count as well.
 */
function sizeOf(json: unknown): number {
  return Buffer.byteLength(JSON.stringify(json));
}

/** The fixture's states as JSON text, grown to the size by `grow` until the answer reaches it. */
function grownAnswer(base: Record<string, unknown>, grow: (states: Record<string, string>, index: number) => void): Record<string, unknown> {
  // The states are copied because `grow` writes into the object it is given; the answer passed in
  // as `base` keeps its own.
  const states = { ...(base.widgetStates as Record<string, string>) };
  // The whole answer is serialised again before each step, which is slow but happens outside the
  // timings. Each call of `grow` has to add bytes, or the loop would not end.
  for (let index = 0; sizeOf({ ...base, widgetStates: states }) < ANSWER_BYTES; index += 1) grow(states, index);
  return { ...base, widgetStates: states };
}

/**
 * Builds one product tile with price, rating, name and review blocks. The SKU runs through the
 * link, the name and the image address, so no two tiles with different SKUs serialise alike.
 */
function tile(sku: number): Record<string, unknown> {
  return {
    type: 'tile_builder',
    sku,
    action: { behavior: 'BEHAVIOR_TYPE_REDIRECT', link: `/product/tovar-${sku}/?at=${Buffer.from(`main:${sku}`).toString('base64url')}` },
    mainState: [
      { type: 'priceV2', id: 'atom', priceV2: { price: [{ text: '1 290 ₽', textStyle: 'PRICE' }, { text: '1 990 ₽', textStyle: 'ORIGINAL_PRICE' }], discount: '−35%' } },
      { type: 'labelList', id: 'atom', labelList: { items: [{ title: '4.8', icon: { image: 'ic_s_star_filled_compact', tintColor: 'graphicRating' } }] } },
      { type: 'textDS', textDS: { text: `Товар номер ${sku} &#34;для дома&#34;`, style: 'body400', maxLines: 2 }, id: 'name' },
      { type: 'labelListV2', labelListV2: { blocks: [{ text: '1 234 отзыва' }] } },
    ],
    tileImage: { items: [{ type: 'image', image: { link: `https://ir.ozone.ru/s3/multimedia-1/wc250/${sku}.jpg` } }] },
    salesSchema: 'FBO',
  };
}

function homeAnswer(): Record<string, unknown> {
  // The list lives outside the callback, so each step adds 20 tiles and writes the same state
  // again with the longer list. The home answer thus grows as one big grid, where the other two
  // answers gain many small states.
  const tiles: Record<string, unknown>[] = [];
  return grownAnswer(loadOzonPageJsonFixture('home-feed', { statesAsText: true }), (states, index) => {
    // Numbers run on without gaps or repeats: index 3 adds SKUs 10,000,060 to 10,000,079.
    for (let step = 0; step < 20; step += 1) tiles.push(tile(10_000_000 + index * 20 + step));
    states['tileGridDesktop-3700334-default-1'] = JSON.stringify({ items: tiles, tileGridType: 'TILE_GRID_TYPE_DEFAULT' });
  });
}

function productAnswer(): Record<string, unknown> {
  return grownAnswer(loadOzonPageJsonFixture('peer-product', { statesAsText: true }), (states, index) => {
    // Each step adds a state under a key of its own: index 2 writes
    // skuShelfGoods-4000002-default-1 with SKUs 20,000,040 to 20,000,059. A repeated key would
    // replace a shelf instead of adding one, and the answer would stop growing.
    states[`skuShelfGoods-${4000000 + index}-default-1`] = JSON.stringify({ items: Array.from({ length: 20 }, (_, step) => tile(20_000_000 + index * 20 + step)) });
  });
}

function shopAnswer(): Record<string, unknown> {
  return grownAnswer(loadOzonPageJsonFixture('shop-header', { statesAsText: true }), (states, index) => {
    // Grows the shop answer around its header with separate grids of 20 tiles, numbered from
    // 30,000,000.
    states[`tileGridDesktop-${5000000 + index}-default-1`] = JSON.stringify({ items: Array.from({ length: 20 }, (_, step) => tile(30_000_000 + index * 20 + step)) });
  });
}

function readerFigure(name: string, answer: Record<string, unknown>, read: (json: Record<string, unknown>) => unknown): void {
  // One read goes untimed first, so that first-call costs stay out of the figures. All runs then
  // read the same object, so a reader that changed its input would be timed on something else from
  // the second run on.
  read(answer);
  const times = Array.from({ length: READER_RUNS }, () => timed(() => read(answer)));
  const value = median(times);
  console.log(
    `  ${name} on ${(sizeOf(answer) / 1024).toFixed(0)} KB: median ${value.toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms (target ≤ ${READER_TARGET_MS} ms, ratio ${(value / READER_TARGET_MS).toFixed(3)})`,
  );
}

function filterWorkload(distinctNames: boolean): { raw: Record<string, unknown>; products: CategorizedProduct[] } {
  // The fixed seed gives the same workload on every run. Values come from one sequence, so adding,
  // removing or moving a draw changes everything generated after it.
  const random = createSeededRandom(20260511, 'bench-peer-category-filters');
  // Excluded categories are named from half the words, the products of about half the paths from the other half.
  const half = <T>(items: readonly T[], second: boolean): readonly T[] => (second ? items.slice(items.length / 2) : items.slice(0, items.length / 2));
  const word = (second: boolean) => random.pick(half(STEMS, second)) + random.pick(ENDINGS);
  const adjective = (second: boolean) => random.pick(half(ADJECTIVES, second)) + random.pick(['ие', 'ая', 'ый', 'ое']);
  const leaf = (second: boolean) => `${adjective(second)} ${word(second)}${random.chance(0.3) ? ` для ${word(second)}` : ''}`;
  const path = (second: boolean) => `${word(second)} / ${adjective(second)} ${word(second)} / ${leaf(second)}`;
  // About four entries in ten carry an id in their value, 100,000 plus their index, and the rest a
  // name. The ids thus lie between 100,000 and 104,999.
  const exclude = Array.from({ length: EXCLUDE_ENTRIES }, (_, index) => ({
    value: `${random.pick(['all', 'china'])}:${random.chance(0.4) ? String(100_000 + index) : leaf(false)}`,
    label: leaf(false),
    path: `${word(false)} / ${leaf(false)}`,
    ...(random.chance(0.05) ? { includeDescendants: true } : {}),
  }));
  // Each path is drawn once from either half of the words, the first half being the one the
  // exclude entries use, so both possible matches and clear misses occur.
  const paths = Array.from({ length: 400 }, () => path(random.chance(0.5)));
  // With repeating names, 10,000 products share 400 paths, about 25 each. With distinct names, a
  // fresh path and a random number make repeats rare. The ids span ten times the range of the
  // entries' ids, so about one product in ten draws an id from that range.
  const products = Array.from({ length: PRODUCTS }, () => ({
    category: distinctNames ? `${path(random.chance(0.5))} ${random.int(1, 1_000_000)}` : random.pick(paths),
    categoryIds: [random.int(100_000, 100_000 + 10 * EXCLUDE_ENTRIES)],
  }));
  return { raw: { exclude }, products };
}

function filterFigure(label: string, distinctNames: boolean): void {
  const { raw, products } = filterWorkload(distinctNames);
  let prepared: ReturnType<typeof normalizeCategoryFilters> | undefined;
  const answers: (string | undefined)[] = [];
  // Preparing the set is inside the timing, so its one-off cost is spread over all products in the
  // per-product figure.
  const cachedMs = timed(() => {
    prepared = normalizeCategoryFilters(raw);
    for (const product of products) answers.push(categoryFilterRejection(prepared, product));
  });
  const sample = products.slice(0, PLAIN_SAMPLE);
  const plainAnswers: (string | undefined)[] = [];
  const plainMs = timed(() => {
    for (const product of sample) plainAnswers.push(categoryFilterRejection(raw, product));
  });
  const plainPerProduct = plainMs / sample.length;
  const cachedPerProduct = cachedMs / products.length;
  const rejected = answers.filter((answer) => answer !== undefined).length;
  // Comparing by index works because the sample is cut from the start of the product list.
  // Agreement is checked for those 100 products, not for all 10,000.
  const agreeing = plainAnswers.every((answer, index) => answer === answers[index]);
  console.log(`  ${label}: ${PRODUCTS} products in ${cachedMs.toFixed(0)} ms (target ≤ ${FILTER_TARGET_MS} ms, ratio ${(cachedMs / FILTER_TARGET_MS).toFixed(3)}), ${rejected} rejected`);
  // The time for all is scaled up from the sample: 50 ms a product would print as 50 × 10,000 /
  // 1000 = 500 s.
  console.log(
    `    read afresh per product: ${plainPerProduct.toFixed(2)} ms a product over ${sample.length} products, ${((plainPerProduct * PRODUCTS) / 1000).toFixed(0)} s for all (${(plainPerProduct / cachedPerProduct).toFixed(0)}× the prepared set); answers agree: ${agreeing ? 'yes' : 'NO'}`,
  );
}

function main(): void {
  console.log(`Peer readers, median of ${READER_RUNS} runs:`);
  // The answer is built as an argument, before `readerFigure` starts, so growing it never counts
  // as reading time.
  readerFigure('parseHomepageListing', homeAnswer(), (json) => parseHomepageListing(json));
  readerFigure('parsePeerProductPayload', productAnswer(), (json) => parsePeerProductPayload(json, '9900300'));
  readerFigure('readSellerMetrics', shopAnswer(), (json) => readSellerMetrics(json));
  console.log(`Category filters, ${EXCLUDE_ENTRIES} exclude entries, normalised and prepared once:`);
  filterFigure('categories repeating over 400 paths', false);
  filterFigure('every category name its own', true);
}

main();
