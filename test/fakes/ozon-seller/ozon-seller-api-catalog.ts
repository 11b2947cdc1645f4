/*
 * Turns the seed world's categories, joined by the listing seed categories, into the tree,
 * attribute lists and dictionaries a seller client reads. Building the catalogue first derives a
 * flat list of product types from the level 3 categories; lookups, tree nodes and the type
 * dictionary are then all computed from that list, so their ids agree. A caller resolves a type by
 * its id pair and passes it on to the attribute and dictionary reads. Dictionaries that don't
 * depend on the type are sorted once, when the module loads.
 */
import type { OzonCategory, OzonWorld } from '../../harness/seed/ozon-world-types';
import { fakeAttribute, type FakeAttribute, type FakeDictionaryValue } from './ozon-seller-api-attributes';
import { listingSeedAttributes, listingSeedCategories, listingSeedDictionary } from './ozon-seller-api-listing-tree';

// The description-category tree, attribute schemas and dictionaries the Seller API fake serves, built from the
// seed world's categories: every leaf category holds one product type (and every seventh a second, disabled
// one). Names follow the request's language: Chinese for "ZH_HANS", Russian otherwise (Ozon's "DEFAULT").

/** Description-category ids differ from the storefront's category ids, as they do on Ozon. */
export const DESCRIPTION_CATEGORY_ID_BASE = 17_000_000;
/**
 * A type id is this base plus the leaf id times ten plus 1, or plus 2 for a leaf's second type.
 * Leaf 910101 gets 970000000 + 9101010 + 1 = 979101011; the factor of ten keeps neighbouring
 * leaves from colliding.
 */
const TYPE_ID_BASE = 970_000_000;

export type SellerApiLanguage = 'ZH_HANS' | 'RU';

/**
 * Only the exact text "ZH_HANS" selects Chinese; a missing or unknown value falls back to Russian.
 */
export function sellerApiLanguage(value: unknown): SellerApiLanguage {
  return value === 'ZH_HANS' ? 'ZH_HANS' : 'RU';
}

export interface FakeProductType {
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly nameRu: string;
  readonly nameZh: string;
  readonly disabled: boolean;
  readonly leaf: OzonCategory;
}

const BRAND = 85;
const TYPE = 8229;
const COLOR = 10096;
const COUNTRY = 4389;

/** The attributes every product type has here; the type attribute's dictionary holds the type names. */
const COMMON_ATTRIBUTES: readonly FakeAttribute[] = [
  fakeAttribute({ id: BRAND, nameRu: 'Бренд', nameZh: '品牌', dictionaryId: 28732849, required: true }),
  fakeAttribute({ id: TYPE, nameRu: 'Тип', nameZh: '类型', dictionaryId: 1960, required: true }),
  fakeAttribute({ id: 9048, nameRu: 'Название модели (для объединения в одну карточку)', nameZh: '型号名称（用于合并为一张卡片）', required: true }),
  fakeAttribute({ id: COLOR, nameRu: 'Цвет товара', nameZh: '商品颜色', dictionaryId: 1495, collection: true, aspect: true }),
  fakeAttribute({ id: COUNTRY, nameRu: 'Страна-изготовитель', nameZh: '制造国', dictionaryId: 1935, collection: true }),
  fakeAttribute({ id: 4191, nameRu: 'Аннотация', nameZh: '简介', type: 'multiline' }),
  fakeAttribute({ id: 23171, nameRu: '#Хештеги', nameZh: '#标签', collection: true, maxValueCount: 30 }),
  fakeAttribute({ id: 11254, nameRu: 'Rich-контент JSON', nameZh: '富内容 JSON', group: 'Rich-контент' }),
  fakeAttribute({ id: 4383, nameRu: 'Вес товара, г', nameZh: '商品重量，克', type: 'Decimal' }),
  fakeAttribute({ id: 8789, complexId: 8788, nameRu: 'Название файла PDF', nameZh: 'PDF 文件名称', group: 'PDF' }),
  fakeAttribute({ id: 8790, complexId: 8788, nameRu: 'PDF файл', nameZh: 'PDF 文件', type: 'URL', group: 'PDF' }),
  fakeAttribute({ id: 8292, nameRu: 'Объединить на одной карточке', nameZh: '合并为一张商品' }),
  fakeAttribute({ id: 7188, nameRu: 'Количество деталей, шт', nameZh: '元件数量，个', type: 'Integer' }),
  // Sent without a type (a boolean all the same) and without the aspect flag.
  fakeAttribute({ id: 9070, nameRu: 'Признак 18+', nameZh: '18+ 标记', type: '', sendsAspect: false }),
  fakeAttribute({ id: 23536, nameRu: 'Баллы за отзывы', nameZh: '评价积分', collection: true }),
];

const BRAND_SYLLABLES = ['Ka', 'Lo', 'Mi', 'Nu', 'Ro', 'Sa', 'Te', 'Vi', 'Xu', 'Yo', 'Ze', 'Bo', 'Da', 'Fe', 'Gi', 'Hu', 'Ji', 'Pa', 'Qi', 'Wu'];
const BRAND_ENDINGS = ['mex', 'rin', 'tak', 'vo', 'lux', 'pro', 'ny', 'sa', 'ten', 'zo', 'ko', 'ra', 'fi', 'do', 'ma', 'li', 'ge', 'bu', 'te', 'xo',
  'ron', 'vik', 'nel', 'tor', 'kai', 'lan', 'mos', 'pex', 'quo', 'ril', 'sun', 'tex', 'ulo', 'var', 'wen', 'yas', 'zen', 'bay', 'cor', 'dus',
  'eno', 'fax', 'gol', 'hex', 'ivo', 'jet', 'kol', 'lum', 'mar', 'nov', 'opt', 'pix', 'qua', 'rex', 'sol', 'tav', 'uno', 'vex'];

/**
 * Ozon's brand dictionary is far longer than five pages of 200; "Нет бренда" sits beyond them, so only the
 * search finds it.
 */
function brandDictionary(): FakeDictionaryValue[] {
  // Ids follow from the position in both lists: syllable 1 with ending 2 is (1 * 58 + 2) * 13 =
  // 780, so "Lotak" is 5100780. Inserting an ending shifts the ids of the brands after it, so
  // append with care if a test names one.
  const generated = BRAND_SYLLABLES.flatMap((syllable, first) =>
    BRAND_ENDINGS.map((ending, second) => ({ id: 5_100_000 + (first * BRAND_ENDINGS.length + second) * 13, value: `${syllable}${ending}`, info: '' })),
  );
  // The 20 syllables and 58 endings give 1160 brands with ids from 5100000 to 5115067. The three
  // named brands at the top have lower ids and the two at the bottom higher ones, so sorting
  // leaves "Нет бренда" 1164th, on the sixth page of 200.
  return [
    { id: 5060050, value: 'Xiaomi', info: '', aliases: ['小米'] },
    { id: 5061324, value: 'Baseus', info: '', aliases: ['倍思'] },
    { id: 5067843, value: 'UGREEN', info: '', aliases: ['绿联'] },
    ...generated,
    { id: 126745801, value: 'Нет бренда', info: '', aliases: ['无品牌', 'no brand'] },
    { id: 970587961, value: 'Deli', info: '', aliases: ['得力'] },
  ];
}

/**
 * Keyed by attribute id, not by the attribute's dictionaryId. The type attribute is absent because
 * its values depend on the product type asked about.
 */
const DICTIONARIES: Readonly<Record<number, readonly FakeDictionaryValue[]>> = {
  [BRAND]: brandDictionary(),
  [COLOR]: [
    { id: 61571, value: 'белый', info: '' },
    { id: 61572, value: 'прозрачный', info: '' },
    { id: 61574, value: 'черный', info: '' },
    { id: 61576, value: 'серый', info: '' },
    { id: 61577, value: 'желтый', info: '' },
    { id: 61579, value: 'красный', info: '' },
    { id: 61581, value: 'синий', info: '' },
    { id: 61583, value: 'зеленый', info: '' },
    { id: 61586, value: 'розовый', info: '' },
  ],
  [COUNTRY]: [
    { id: 90295, value: 'Китай', info: 'CN', aliases: ['中国', 'China'] },
    { id: 90296, value: 'Россия', info: 'RU', aliases: ['俄罗斯', 'Russia'] },
    { id: 90300, value: 'Вьетнам', info: 'VN', aliases: ['越南', 'Vietnam'] },
  ],
};

/** Added to the name of the repeated type node. */
export const REPEATED_TYPE_SUFFIX = { zh: '（旧）', ru: ' (старый)' } as const;

/**
 * Object.entries gives the keys back as strings, so they are made numbers again for lookups by
 * numeric id. Sorting works on a copy and leaves the lists above in their written order.
 */
const SORTED_DICTIONARIES = new Map(Object.entries(DICTIONARIES).map(([id, values]) => [Number(id), [...values].sort((a, b) => a.id - b.id)]));

/** One element of the attribute answer's `result`, as Ozon writes it. */
export function wireAttribute(item: FakeAttribute, language: SellerApiLanguage): Record<string, unknown> {
  // When sendsAspect is false the is_aspect key is missing altogether, not false. Without an
  // explicit complexCollection, an attribute inside a complex counts as repeatable: 8789, with
  // complexId 8788, sends true, and the brand, with complexId 0, sends false.
  return {
    id: item.id,
    attribute_complex_id: item.complexId,
    name: language === 'ZH_HANS' ? item.nameZh : item.nameRu,
    description: '',
    type: item.type,
    is_collection: item.collection,
    is_required: item.required,
    ...(item.sendsAspect ? { is_aspect: item.aspect } : {}),
    max_value_count: item.maxValueCount,
    group_name: item.group,
    group_id: 0,
    dictionary_id: item.dictionaryId,
    category_dependent: item.id === TYPE,
    complex_is_collection: item.complexCollection ?? item.complexId !== 0,
  };
}

export interface SellerApiCatalog {
  readonly types: readonly FakeProductType[];
  typeOf(descriptionCategoryId: unknown, typeId: unknown): FakeProductType | undefined;
  /** The `result` list of the tree answer. */
  tree(language: SellerApiLanguage): unknown[];
  /** The `result` list of the attribute answer. */
  attributes(type: FakeProductType, language: SellerApiLanguage): unknown[];
  /** The dictionary of an attribute of the type, ordered by id (the pager's order); nothing when the attribute has none. */
  dictionary(type: FakeProductType, attributeId: unknown): readonly FakeDictionaryValue[] | undefined;
}

export function buildSellerApiCatalog(world: OzonWorld): SellerApiCatalog {
  const leaves = world.categories.filter((category) => category.level === 3);
  // Seed departments are numbered on from this count: with five departments in the world they get
  // indexes 5 and 6.
  const departmentCount = world.categories.filter((category) => category.level === 1).length;
  const seedCategories = listingSeedCategories(departmentCount);
  const seedById = new Map(seedCategories.map((category) => [category.id, category]));
  // The world's categories win if an id exists in both sets.
  const categoryById = (id: number) => world.categoryById.get(id) ?? seedById.get(id);
  const seedTypes: FakeProductType[] = seedCategories
    .filter((category) => category.level === 3)
    .map((leaf) => ({
      descriptionCategoryId: DESCRIPTION_CATEGORY_ID_BASE + leaf.id, typeId: TYPE_ID_BASE + leaf.id * 10 + 1, nameRu: leaf.productNoun ?? leaf.nameRu, nameZh: leaf.nameZh, disabled: false, leaf,
    }));
  const worldTypes: FakeProductType[] = leaves.flatMap((leaf, index) => {
    const descriptionCategoryId = DESCRIPTION_CATEGORY_ID_BASE + leaf.id;
    const main: FakeProductType = {
      descriptionCategoryId, typeId: TYPE_ID_BASE + leaf.id * 10 + 1, nameRu: leaf.productNoun ?? leaf.nameRu, nameZh: leaf.nameZh, disabled: false, leaf,
    };
    // Leaves at index 6, 13, 20 and so on get the extra disabled type. It shares the main type's
    // category id and leaf, and its type id is one higher.
    if (index % 7 !== 6) return [main];
    return [main, { ...main, typeId: main.typeId + 1, nameRu: `Набор: ${main.nameRu}`, nameZh: `${leaf.nameZh}套装`, disabled: true }];
  });
  const types = [...worldTypes, ...seedTypes];
  // The key joins both ids, so a real type id paired with another category's id finds nothing.
  const byPair = new Map(types.map((type) => [`${type.descriptionCategoryId}:${type.typeId}`, type]));
  // Compares by object identity, so the tree walk must reach the very category objects the types
  // were built from; an equal copy would yield a leaf without types.
  const typesOfLeaf = (leaf: OzonCategory) => types.filter((type) => type.leaf === leaf);
  // Lists the types of the same leaf, disabled one included, with the type id as the value id.
  // Names are Russian whatever the request's language. The main type comes first, which keeps the
  // list ordered by id.
  const typeDictionary = (type: FakeProductType): FakeDictionaryValue[] =>
    typesOfLeaf(type.leaf).map((candidate) => ({ id: candidate.typeId, value: candidate.nameRu, info: '' }));

  const name = (category: OzonCategory, language: SellerApiLanguage) => (language === 'ZH_HANS' ? category.nameZh : category.nameRu);
  const typeNode = (type: FakeProductType, language: SellerApiLanguage, suffix = { zh: '', ru: '' }) => ({
    type_name: language === 'ZH_HANS' ? type.nameZh + suffix.zh : type.nameRu + suffix.ru, type_id: type.typeId, disabled: type.disabled, children: [],
  });
  const typeNodes = (category: OzonCategory, language: SellerApiLanguage) => {
    const nodes = typesOfLeaf(category).map((type) => typeNode(type, language));
    // Real trees list a type twice now and then; the first leaf category does so here, under an older name.
    const [first] = typesOfLeaf(category);
    if (category === leaves[0] && first) nodes.push(typeNode(first, language, REPEATED_TYPE_SUFFIX));
    return nodes;
  };
  // Recurses from a department down to level 3, where product types take the place of child
  // categories. A child id that resolves to no category is left out.
  const node = (category: OzonCategory, language: SellerApiLanguage): unknown => {
    const children = category.level === 3
      ? typeNodes(category, language)
      : category.childIds.flatMap((id) => {
        const child = categoryById(id);
        return child ? [node(child, language)] : [];
      });
    return { description_category_id: DESCRIPTION_CATEGORY_ID_BASE + category.id, category_name: name(category, language), disabled: false, children };
  };

  return {
    types,
    // Number() lets ids sent as numeric strings match too; a missing id becomes NaN and matches no
    // pair.
    typeOf: (descriptionCategoryId, typeId) => byPair.get(`${Number(descriptionCategoryId)}:${Number(typeId)}`),
    tree: (language) => [...world.categories, ...seedCategories].filter((category) => category.level === 1).map((category) => node(category, language)),
    attributes: (type, language) => [...COMMON_ATTRIBUTES, ...listingSeedAttributes(type.leaf.id)].map((item) => wireAttribute(item, language)),
    dictionary(type, attributeId) {
      const id = Number(attributeId);
      if (id === TYPE) return typeDictionary(type);
      // The leaf's own dictionary takes precedence, and undefined from it means falling back to
      // the shared ones. A seed leaf therefore still gets the common brands, colours and
      // countries.
      return listingSeedDictionary(type.leaf.id, id) ?? SORTED_DICTIONARIES.get(id);
    },
  };
}
