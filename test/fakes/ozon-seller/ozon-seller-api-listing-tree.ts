/*
 * Holds a small fixed category tree with the extra attributes and material values its leaves need.
 * The nested departments are flattened into the world's category shape, linked by parent and child
 * ids, so the catalogue can walk them like its own. Attributes and dictionaries are then looked up
 * by leaf id alone, and the number range of that id decides between drinkware and packaging. Ids
 * outside both ranges get no extras.
 */
import type { OzonCategory } from '../../harness/seed/ozon-world-types';
import { fakeAttribute, type FakeAttribute, type FakeDictionaryValue } from './ozon-seller-api-attributes';

// The part of the seed store's category tree the fake 1688 offers list into: drinkware (the insulated cup and
// the mug) and packaging (the kraft paper bag), with the attributes and dictionaries such types have on Ozon.
// It sits beside the storefront world's departments, with ids of its own.

interface SeedLeaf {
  readonly id: number;
  readonly nameRu: string;
  readonly nameZh: string;
  /**
   * Singular name that the catalogue uses as the product type's Russian name.
   */
  readonly productNoun: string;
}

interface SeedBranch {
  readonly id: number;
  readonly nameRu: string;
  readonly nameZh: string;
  readonly leaves: readonly SeedLeaf[];
}

interface SeedDepartment extends SeedBranch {
  readonly branches: readonly SeedBranch[];
}

/**
 * The leading digits of the ids carry meaning: a leaf added under 910_000 must stay within 910000
 * to 919999, or it loses the drinkware attributes and materials.
 */
const DEPARTMENTS: readonly Omit<SeedDepartment, 'leaves'>[] = [
  {
    id: 910_000,
    nameRu: 'Посуда и кухонные принадлежности',
    nameZh: '厨房用品与餐具',
    branches: [
      {
        id: 910_100,
        nameRu: 'Посуда для напитков',
        nameZh: '饮水用具',
        leaves: [
          { id: 910_101, nameRu: 'Термокружки', nameZh: '保温杯', productNoun: 'Термокружка' },
          { id: 910_102, nameRu: 'Бутылки для воды', nameZh: '水杯', productNoun: 'Бутылка для воды' },
          { id: 910_103, nameRu: 'Кружки', nameZh: '杯子', productNoun: 'Кружка' },
        ],
      },
    ],
  },
  {
    id: 920_000,
    nameRu: 'Упаковка и хранение',
    nameZh: '包装与收纳用品',
    branches: [
      {
        id: 920_100,
        nameRu: 'Упаковочные материалы',
        nameZh: '包装材料',
        leaves: [
          { id: 920_101, nameRu: 'Пакеты подарочные', nameZh: '手提袋', productNoun: 'Пакет подарочный' },
          { id: 920_102, nameRu: 'Крафт-пакеты', nameZh: '牛皮纸袋', productNoun: 'Крафт-пакет' },
        ],
      },
    ],
  },
];

const slugOf = (id: number) => `listing-seed-${id}`;

/**
 * Departments and branches pass no productNoun, and the key is then left out of the object instead
 * of being set to undefined.
 */
function category(fields: { id: number; nameRu: string; nameZh: string }, level: 1 | 2 | 3, parentId: number | null, childIds: number[], departmentIndex: number, productNoun?: string): OzonCategory {
  return {
    id: fields.id,
    nameRu: fields.nameRu,
    nameZh: fields.nameZh,
    slug: slugOf(fields.id),
    level,
    parentId,
    childIds,
    url: `/category/${slugOf(fields.id)}-${fields.id}/`,
    departmentIndex,
    ...(productNoun === undefined ? {} : { productNoun }),
  };
}

/** The departments, branches and leaves, in the world's category shape; they stand in no storefront page. */
export function listingSeedCategories(firstDepartmentIndex: number): OzonCategory[] {
  // Each department is followed by its branches, and each branch by its leaves: 910000, 910100,
  // 910101 and so on, nine categories in all. Every level under a department carries that
  // department's index.
  return DEPARTMENTS.flatMap((department, index) => {
    const departmentIndex = firstDepartmentIndex + index;
    return [
      category(department, 1, null, department.branches.map((branch) => branch.id), departmentIndex),
      ...department.branches.flatMap((branch) => [
        category(branch, 2, department.id, branch.leaves.map((leaf) => leaf.id), departmentIndex),
        ...branch.leaves.map((leaf) => category(leaf, 3, branch.id, [], departmentIndex, leaf.productNoun)),
      ]),
    ];
  });
}

const MATERIAL = 4975;
const VOLUME = 8163;
const PIECES = 11650;
const SIZE = 9454;

/**
 * Returned as written, without sorting, so new values must keep the ids ascending.
 */
const DRINKWARE_MATERIALS: FakeDictionaryValue[] = [
  { id: 62001, value: 'нержавеющая сталь', info: '', aliases: ['不锈钢', '304不锈钢', 'stainless steel'] },
  { id: 62002, value: 'пластик', info: '', aliases: ['塑料', 'plastic'] },
  { id: 62003, value: 'стекло', info: '', aliases: ['玻璃', 'glass'] },
  { id: 62004, value: 'керамика', info: '', aliases: ['陶瓷', 'ceramic'] },
  { id: 62005, value: 'силикон', info: '', aliases: ['硅胶', 'silicone'] },
];

const PACKAGING_MATERIALS: FakeDictionaryValue[] = [
  { id: 63001, value: 'крафт-бумага', info: '', aliases: ['牛皮纸', 'kraft paper'] },
  { id: 63002, value: 'бумага', info: '', aliases: ['纸', 'paper'] },
  { id: 63003, value: 'полиэтилен', info: '', aliases: ['塑料', 'PE'] },
  { id: 63004, value: 'нетканый материал', info: '', aliases: ['无纺布', 'non-woven'] },
];

// Built on first use: this module and the catalogue import each other.
const drinkwareAttributes = (): FakeAttribute[] => [
  fakeAttribute({ id: MATERIAL, nameRu: 'Материал', nameZh: '材质', dictionaryId: 4975, required: true, collection: true }),
  fakeAttribute({ id: VOLUME, nameRu: 'Объем, мл', nameZh: '容量，毫升', type: 'Decimal', required: true, aspect: true }),
  fakeAttribute({ id: PIECES, nameRu: 'Количество в упаковке, шт', nameZh: '包装数量，件', type: 'Integer' }),
];

/**
 * Material has the same attribute id here as for drinkware but other values, which is why the
 * dictionary lookup needs the leaf id as well.
 */
const packagingAttributes = (): FakeAttribute[] => [
  fakeAttribute({ id: MATERIAL, nameRu: 'Материал', nameZh: '材质', dictionaryId: 4975, required: true, collection: true }),
  fakeAttribute({ id: SIZE, nameRu: 'Размеры, мм', nameZh: '尺寸，毫米', aspect: true }),
  fakeAttribute({ id: PIECES, nameRu: 'Количество в упаковке, шт', nameZh: '包装数量，件', type: 'Integer', required: true }),
];

/**
 * Each list is built once and then shared by later calls.
 */
const seedAttributes: { drinkware?: FakeAttribute[]; packaging?: FakeAttribute[] } = {};

/**
 * Leaf 910101 divided by 10000 and rounded down is 91; packaging leaf 920102 gives 92.
 */
const isDrinkware = (leafId: number) => Math.floor(leafId / 10_000) === 91;
const isPackaging = (leafId: number) => Math.floor(leafId / 10_000) === 92;

/** The attributes a seed leaf's types have besides the common ones; none for the world's leaves. */
export function listingSeedAttributes(leafId: number): readonly FakeAttribute[] {
  if (isDrinkware(leafId)) return (seedAttributes.drinkware ??= drinkwareAttributes());
  if (isPackaging(leafId)) return (seedAttributes.packaging ??= packagingAttributes());
  return [];
}

/** The dictionary of a seed leaf's own attribute, ordered by id. */
export function listingSeedDictionary(leafId: number, attributeId: number): readonly FakeDictionaryValue[] | undefined {
  // Answers undefined, not an empty list, because the catalogue falls back to its shared
  // dictionaries only on a nullish result.
  if (attributeId !== MATERIAL) return undefined;
  if (isDrinkware(leafId)) return DRINKWARE_MATERIALS;
  if (isPackaging(leafId)) return PACKAGING_MATERIALS;
  return undefined;
}
