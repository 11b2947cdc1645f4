/*
 * Generates the product listings of the seed world, leaf category by leaf category, from seeded
 * random streams. A few leaves drawn by the seed get 40 to 90 products and the others 2 to 7. Each
 * product takes its noun from the leaf, its price band and texts from the leaf's department and
 * its seller from the given list, while prices pass through one rounding function. Two sets shared
 * by the whole run keep SKUs and image ids unique. Values depend on the order of the random calls,
 * so adding or moving one changes what follows it in that leaf.
 */
import type { DepartmentSeed } from './ozon-category-tree';
import { russianSlug } from './russian-slug';
import { createSeededRandom, type SeededRandom } from './seeded-random';
import {
  OZON_STOREFRONT_ORIGIN,
  type OzonCategory,
  type OzonCharacteristic,
  type OzonOffer,
  type OzonProduct,
  type OzonSeller,
} from './ozon-world-types';

// Invented brands: the world must not pass real trademarks off as test data.
const BRANDS = [
  'Aurix', 'Domira', 'Kivo', 'Lanmei', 'Nordica', 'Orvita', 'Tekva', 'Velmar', 'Yunhe', 'Zelto', 'Baoli',
  'Mofei', 'Xinyu', 'Ridan', 'Homium',
] as const;
/**
 * The longer entries end in a space so that the number stands apart: "A12", but "Pro 12".
 */
const MODEL_LETTERS = ['A', 'S', 'X', 'M', 'K', 'T', 'Pro ', 'Lite '] as const;
const COLOURS = ['черный', 'белый', 'серый', 'синий', 'красный', 'зеленый', 'бежевый', 'розовый'] as const;
const WARRANTIES = ['1 год', '6 месяцев', '2 года', 'нет'] as const;
const SERVICE_FAILURE = { code: 'source_unavailable', reason: '数据源暂时不可用，请稍后重试' } as const;

export const FEATURED_LEAF_COUNT = 6;
const FEATURED_PRODUCTS: readonly [number, number] = [40, 90];
const OTHER_PRODUCTS: readonly [number, number] = [2, 7];

/**
 * A leaf's departmentIndex is used as an index into departments, so both must come from the same
 * tree in the same order. Sellers should include Chinese and local ones, because picking from an
 * empty group throws.
 */
export interface ProductGenerationInput {
  readonly seed: number;
  readonly leaves: readonly OzonCategory[];
  readonly departments: readonly DepartmentSeed[];
  readonly sellers: readonly OzonSeller[];
  readonly referenceTime: Date;
}

/** Shop prices end in 9: 349, 1 299, 12 999. */
export function shopPrice(value: number): number {
  if (value < 100) return 99;
  // Rounds to the nearest ten, or hundred from 1000 up, and then takes one off: 104 gives 99, 1000
  // gives 999 and 1260 gives 1299.
  if (value < 1000) return Math.round(value / 10) * 10 - 1;
  return Math.round(value / 100) * 100 - 1;
}

function priceInBand(random: SeededRandom, [min, max]: readonly [number, number]): number {
  // Skewed towards the cheap end, as real category listings are.
  const position = random.next() ** 1.6;
  // Interpolates between logarithms, so equal steps multiply the price; min must be above zero. In
  // a band of 100 to 10 000, a draw of 0.5 gives position 0.33, about 457, and so a price of 459.
  return shopPrice(Math.exp(Math.log(min) + (Math.log(max) - Math.log(min)) * position));
}

/**
 * Puts nine zero-padded digits behind the leading one and redraws until the text is new to the
 * set, which it then joins. With first 1, a draw of 42 becomes 1000000042.
 */
function uniqueDigits(random: SeededRandom, used: Set<string>, first: number): string {
  for (;;) {
    const text = `${first}${String(random.int(0, 999_999_999)).padStart(9, '0')}`;
    if (!used.has(text)) {
      used.add(text);
      return text;
    }
  }
}

function otherOffers(random: SeededRandom, primary: OzonSeller, sellers: readonly OzonSeller[], priceRub: number): OzonOffer[] {
  // Repeated entries act as weights: zero offers has 2 chances in 7, four offers 1 in 7.
  const count = random.pick([0, 0, 1, 1, 2, 3, 4]);
  const candidates = random.shuffle(sellers.filter((seller) => seller.id !== primary.id)).slice(0, count);
  return candidates.map((seller) => {
    const offerPrice = shopPrice(priceRub * (0.85 + random.next() * 0.35));
    return { sellerId: seller.id, priceRub: offerPrice, originalPriceRub: random.chance(0.5) ? shopPrice(offerPrice * 1.3) : null };
  });
}

function buildProduct(
  input: ProductGenerationInput,
  random: SeededRandom,
  leaf: OzonCategory,
  usedSkus: Set<string>,
  usedImageIds: Set<string>,
): OzonProduct {
  const department = input.departments[leaf.departmentIndex];
  // Departments and branches carry no productNoun, so passing one of them ends here instead of
  // yielding a title without a noun.
  if (!department || !leaf.productNoun) throw new Error(`category ${leaf.id} is not a leaf of a department`);
  const chinaSellers = input.sellers.filter((seller) => seller.fromChina);
  const localSellers = input.sellers.filter((seller) => !seller.fromChina);
  const fromChina = random.chance(0.7);
  const seller = random.pick(fromChina ? chinaSellers : localSellers);
  const brand = random.pick(BRANDS);
  const model = random.chance(0.7) ? ` ${random.pick(MODEL_LETTERS)}${random.int(1, 99)}` : '';
  const title = `${leaf.productNoun} ${brand}${model}, ${random.pick(department.titleEndings)}`;
  const sku = uniqueDigits(random, usedSkus, random.int(1, 2));
  const priceRub = priceInBand(random, department.priceRub);
  // A markup of at least 15% survives the rounding, so the old price stays above the current one:
  // 909 × 1.15 is about 1045, which rounds to 999.
  const originalPriceRub = random.chance(0.6) ? shopPrice(priceRub * (1.15 + random.next() * 0.75)) : null;
  const imageIds = Array.from({ length: random.int(3, 6) }, () => uniqueDigits(random, usedImageIds, 7));
  const weightG = random.int(40, 3000);
  const lengthMm = random.int(50, 600);
  // Width is capped by the length as well as by 400; the shortest length, 50, still leaves a valid
  // range from 30.
  const widthMm = random.int(30, Math.min(lengthMm, 400));
  const heightMm = random.int(10, 300);
  const colour = random.pick(COLOURS);
  const characteristics: OzonCharacteristic[] = [
    { key: 'Brand', name: 'Бренд', value: brand },
    { key: 'Country', name: 'Страна-изготовитель', value: fromChina ? 'Китай' : random.pick(['Россия', 'Китай']) },
    { key: 'Color', name: 'Цвет товара', value: colour },
    { key: 'Weight', name: 'Вес товара, г', value: String(weightG) },
    { key: 'Dimensions', name: 'Размеры, мм', value: `${lengthMm}×${widthMm}×${heightMm}` },
    { key: 'Warranty', name: 'Гарантийный срок', value: random.pick(WARRANTIES) },
  ];
  const lines = random.shuffle(department.descriptionLines).slice(0, random.int(2, 3));
  const descriptionParagraphs = [`${title}.`, lines.join(' '), `Бренд: ${brand}. Цвет: ${colour}.`];
  const createDays = random.int(20, 900);
  const monthlySold = Math.floor(random.next() ** 3 * 3000);
  // Both parts can be zero, which is why viewToOrderRate below checks for zero views before
  // dividing.
  const productDetailViews = monthlySold * random.int(8, 40) + random.int(0, 500);
  const sessions = Math.floor(productDetailViews * (0.6 + random.next() * 0.3));
  // A single draw settles pendingPolls below, so the shares come to 75, 20 and 5 per cent for 0, 1
  // and 2 polls.
  const serviceRoll = random.next();
  const slug = russianSlug(title);
  // Fields are evaluated from top to bottom, so their order here is part of the draw order.
  // Rounding can absorb the 3% card discount: 349 becomes 339, but 1299 stays 1299.
  return {
    sku,
    title,
    slug,
    url: `${OZON_STOREFRONT_ORIGIN}/product/${slug}-${sku}/`,
    categoryId: leaf.id,
    brand,
    priceRub,
    originalPriceRub,
    cardPriceRub: shopPrice(priceRub * 0.97),
    sellerId: seller.id,
    otherOffers: otherOffers(random, seller, input.sellers, priceRub),
    fromChina,
    salesSchema: fromChina ? random.pick(['FBS', 'RFBS'] as const) : random.pick(['FBO', 'FBS'] as const),
    imageIds,
    rating: random.int(38, 50) / 10,
    reviewCount: Math.floor(random.next() ** 2 * 2500),
    descriptionParagraphs,
    characteristics,
    hashtags: [`#${russianSlug(leaf.productNoun).split('-')[0] ?? 'tovar'}`, `#${brand.toLowerCase()}`, '#подарок'],
    weightG,
    lengthMm,
    widthMm,
    heightMm,
    createdAt: new Date(input.referenceTime.getTime() - createDays * 86_400_000).toISOString(),
    createDays,
    popularity: random.next(),
    sales: {
      monthlySold,
      monthlyRevenueRub: monthlySold * priceRub,
      viewToOrderRate: productDetailViews > 0 ? Math.round((monthlySold / productDetailViews) * 10000) / 100 : 0,
      productDetailViews,
      sessions,
      searchSessions: Math.floor(sessions * (0.3 + random.next() * 0.4)),
      returnRate: random.int(0, 120) / 10,
      salesDynamics: Array.from({ length: 6 }, () => Math.floor(monthlySold * (0.5 + random.next()))),
    },
    service: {
      known: random.chance(0.96),
      pendingPolls: serviceRoll < 0.75 ? 0 : serviceRoll < 0.95 ? 1 : 2,
      followFigures: random.chance(0.6),
      failure: random.chance(0.02) ? SERVICE_FAILURE : null,
    },
  };
}

export function buildOzonProducts(input: ProductGenerationInput): OzonProduct[] {
  // The featured leaves have a stream of their own, so choosing them uses up no draws of the
  // product streams.
  const picker = createSeededRandom(input.seed, 'featured-leaves');
  const featured = new Set(picker.shuffle(input.leaves.map((leaf) => leaf.id)).slice(0, FEATURED_LEAF_COUNT));
  const usedSkus = new Set<string>();
  const usedImageIds = new Set<string>();
  const products: OzonProduct[] = [];
  for (const leaf of input.leaves) {
    // One stream per leaf keeps a leaf's products stable when another leaf's generator changes.
    const random = createSeededRandom(input.seed, `products:${leaf.id}`);
    const [min, max] = featured.has(leaf.id) ? FEATURED_PRODUCTS : OTHER_PRODUCTS;
    const count = random.int(min, max);
    for (let index = 0; index < count; index += 1) {
      products.push(buildProduct(input, random, leaf, usedSkus, usedImageIds));
    }
  }
  return products;
}
