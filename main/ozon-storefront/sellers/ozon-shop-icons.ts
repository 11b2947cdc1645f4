// Icons of a shop's header by name: the storefront names them in sprite references ("…#ic_s_star__a1b2",
// "url(#ic_m_premium)") or as bare names, in a text field or inside an icon record.

import { isPlainObject, scalarText, type JsonObject } from '../../../contracts/json/json-values';
import { parseNestedJson } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { ICON_FIELDS, ICON_NAME_FIELDS } from './ozon-seller-words';

const URL_REFERENCE = /url\(\s*['"]?#([^'")\s]+)['"]?\s*\)/i;
const SPRITE_SUFFIX = /__[a-z0-9]+$/i;
const STAR_ICON = /(?:^|[_/#-])star(?=[_/#.-]|$)/i;
const PREMIUM_ICON = /^ic_[a-z0-9]+_(?:multicolor_)?premium(?:_[a-z0-9]+)*$/i;
const SELLER_ICON = /^ic_[a-z0-9]+_seller(?:_[a-z0-9]+)*$/i;

/** The icon's own name in a reference: the id inside "url(#…)", else what follows the last "#". */
export function iconNameOf(reference: string): string {
  const inUrl = URL_REFERENCE.exec(reference)?.[1];
  const name = inUrl ?? reference.slice(reference.lastIndexOf('#') + 1);
  return name.trim().replace(SPRITE_SUFFIX, '');
}

/** Names of the icons the record carries in its icon fields. */
export function iconNamesOf(record: JsonObject): string[] {
  const names: string[] = [];
  for (const field of ICON_FIELDS) {
    const value = parseNestedJson(record[field]);
    const text = scalarText(value);
    if (text !== undefined) {
      names.push(iconNameOf(text));
      continue;
    }
    if (!isPlainObject(value)) continue;
    for (const nameField of ICON_NAME_FIELDS) {
      const reference = scalarText(value[nameField]);
      if (reference !== undefined) names.push(iconNameOf(reference));
    }
  }
  return names.filter((name) => name !== '');
}

export function isStarIcon(name: string): boolean {
  return STAR_ICON.test(name);
}

export function isPremiumIcon(name: string): boolean {
  return PREMIUM_ICON.test(name);
}

export function isSellerIcon(name: string): boolean {
  return SELLER_ICON.test(name);
}
