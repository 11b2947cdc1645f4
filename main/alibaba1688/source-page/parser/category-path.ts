// The offer's category: its path from the data, else from the page's breadcrumb trail or its structured data,
// without the home, site and shop parts; and the id of its leaf category.

import type { Json, PageData } from './parser-records';
import { allElements, elementText, leftOut } from './page-elements';
import { at, clean, firstPresent, idText, isObject, numberFrom, parseJson } from './page-values';

const PATH_KEYS = [
  'categoryPath', 'category_path', 'categoryNamePath', 'catPath', 'categoryNames', 'leafCategoryName', 'leaf_category_name', 'catName',
  'categoryName', 'category_name', 'breadcrumb', 'breadCrumb', 'breadcrumbs', 'crumbs',
];
const ID_KEYS = ['categoryId', 'category_id', 'leafCategoryId', 'leaf_category_id', 'catId', 'cat_id', 'catID', 'cat_id_3'];
const NOT_CATEGORIES = ['首页', '主页', '淘宝', '天猫', '拼多多', '1688', '阿里巴巴', '全部类目', '所有类目', '全部分类', '商品详情'];
const TRAIL_SELECTOR = '[class*="breadcrumb"], [class*="bread-crumb"], .breadCrumb, .mod-detail-breadcrumb';

/** A path as the data writes it: a text, or a list of names or named entries. */
function pathText(item: unknown): string {
  if (Array.isArray(item)) {
    return item
      .map((entry) => {
        if (typeof entry === 'string') return clean(entry);
        const named = firstPresent(entry, ['name', 'categoryName', 'title', 'text']) ?? at(entry, ['item', 'name']);
        return idText(named);
      })
      .filter((entry) => entry !== '')
      .join(' > ');
  }
  return typeof item === 'string' ? item : '';
}

/** The parts of a path that are categories, joined with " > "; the offer's own title is no category. */
export function cleanCategoryPath(text: string, titleText = ''): string {
  return text
    .replace(/(?:当前位置|您所在的位置)\s*[：:]/g, '')
    .split(/[>›»/\r\n]+/)
    .map((part) => clean(part))
    .filter((part) => part !== '' && part.length <= 40 && !/店铺|供应商|公司|客服|收藏|分享/.test(part) && !NOT_CATEGORIES.includes(part) && part !== titleText)
    .join(' > ');
}

export function categoryPathFromData(data: PageData): string {
  const holders = [...data.records, ...data.productSet];
  for (const key of PATH_KEYS) {
    for (const holder of holders) {
      const path = cleanCategoryPath(pathText(holder[key]));
      if (path) return path;
    }
  }
  return '';
}

function breadcrumbListsOf(data: unknown): Json[] {
  const nodes: unknown[] = Array.isArray(data) ? data : isObject(data) && Array.isArray(data['@graph']) ? data['@graph'] : [data];
  return nodes.filter((node): node is Json => isObject(node) && node['@type'] === 'BreadcrumbList' && Array.isArray(node.itemListElement));
}

export function categoryPathFromPage(title: string): string {
  for (const element of allElements(TRAIL_SELECTOR)) {
    if (leftOut(element) || element.parentElement?.closest(TRAIL_SELECTOR)) continue;
    const parts = allElements('a, span, li', element)
      .filter((part) => part.querySelector('a, span, li') === null)
      .map((part) => elementText(part));
    const path = cleanCategoryPath(parts.join(' > '), title);
    if (path) return path;
  }
  for (const script of allElements('script[type="application/ld+json"]')) {
    for (const node of breadcrumbListsOf(parseJson(script.textContent ?? ''))) {
      const entries = (node.itemListElement as unknown[])
        .filter((entry): entry is Json => isObject(entry))
        .sort((a, b) => (numberFrom(a.position) ?? 0) - (numberFrom(b.position) ?? 0));
      const path = cleanCategoryPath(entries.map((entry) => idText(entry.name ?? at(entry, ['item', 'name']))).join(' > '), title);
      if (path) return path;
    }
  }
  return '';
}

export function categoryIdFromData(data: PageData): string {
  for (const holder of [...data.records, ...data.productSet]) {
    for (const key of ID_KEYS) {
      const id = idText(holder[key]);
      if (/^\d+$/.test(id)) return id;
    }
  }
  return '';
}
