import type { SelectionCatalogNode, SelectionCatalogSources } from './selection-catalog-records';

// The catalogue shipped with the pages, for when neither the maker's service nor the page cache answers: the
// marketplace's top-level departments (their ids as the site's own links carry them), Chinese labels. The
// service's published catalogue, with the whole tree, replaces it as soon as it answers.

const DEPARTMENTS: readonly (readonly [id: string, slug: string, label: string])[] = [
  ['15500', 'elektronika', '电子产品'],
  ['7500', 'odezhda-obuv-i-aksessuary', '服装、鞋履与配饰'],
  ['14500', 'dom-i-sad', '家居与园艺'],
  ['7000', 'detskie-tovary', '儿童用品'],
  ['6500', 'krasota-i-zdorove', '美容与健康'],
  ['10500', 'bytovaya-tehnika', '家用电器'],
  ['11000', 'sportivnye-tovary', '运动用品'],
  ['9700', 'stroitelstvo-i-remont', '建筑与装修'],
  ['9200', 'produkty-pitaniya', '食品'],
  ['6000', 'apteka', '药房'],
  ['12300', 'tovary-dlya-zhivotnyh', '宠物用品'],
  ['16500', 'knigi', '图书'],
  ['8500', 'avtotovary', '汽车用品'],
  ['13500', 'hobbi-i-tvorchestvo', '爱好与手工'],
  ['15000', 'mebel', '家具'],
  ['50001', 'yuvelirnye-ukrasheniya', '珠宝首饰'],
];

const allNodes: SelectionCatalogNode[] = DEPARTMENTS.map(([id, slug, label]) => ({
  value: id,
  label,
  url: `https://www.ozon.ru/category/${slug}-${id}/`,
  level: 1,
}));

// The China hall filters its goods by the same category ids, given in its `category` query key.
const chinaNodes: SelectionCatalogNode[] = DEPARTMENTS.map(([id, , label]) => ({
  value: id,
  label,
  url: `https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=${id}`,
  level: 1,
}));

export const BUILTIN_SELECTION_CATALOG_SOURCES: SelectionCatalogSources = {
  all: {
    source: 'all-categories',
    label: '全类目',
    total: allNodes.length,
    generatedFrom: 'Ozon 在线类目菜单，2026-09-29 采集',
    options: allNodes,
  },
  china: {
    source: 'china-hall',
    label: '中国馆',
    total: chinaNodes.length,
    generatedFrom: 'Ozon 中国馆类目，2026-09-02 采集',
    options: chinaNodes,
  },
};
