// The drawer's "品牌" field and the category's brand attribute are one value: the field shows what the brand
// attribute will send, and an edit of either writes the other. A typed brand that the loaded dictionary does not
// know leaves the attribute to the preparation, which matches the typed brand against the dictionary itself.

import type { OzonImportRow, OzonImportRowAttribute } from '../../../contracts/ozon-import/rows/import-row';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { isBrandAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { attributeKey, complexIdOf, setAttributeValues, withOrigins, type AttributeDefinition } from './row-attribute-rules';

const isTopLevelBrand = (entry: OzonImportRowAttribute | AttributeDefinition): boolean => complexIdOf(entry) === 0 && isBrandAttribute(entry);

/** The category's top-level brand definition, when its schema has one. */
export function brandDefinitionOf(definitions: readonly AttributeDefinition[]): AttributeDefinition | undefined {
  return definitions.find(isTopLevelBrand);
}

/** The texts the row's brand attribute holds, joined; empty when it holds none. */
export function brandAttributeText(row: OzonImportRow): string {
  return (row.attributes ?? []).filter(isTopLevelBrand).map((entry) => String(entry.value ?? '').trim()).filter((text) => text !== '').join('; ');
}

/** What the brand attribute holds, else the row's brand: the brand the seller sees is the one Ozon gets. */
export function shownBrand(row: OzonImportRow): string {
  return brandAttributeText(row) || (row.brand ?? '');
}

const sameText = (a: string, b: string) => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

/**
 * The row with the typed brand: the brand attribute takes the dictionary value of the same text when one is
 * known; otherwise its values and origin go, so that the preparation derives it from the brand.
 */
export function withTypedBrand(
  row: OzonImportRow,
  text: string,
  definition: AttributeDefinition | undefined,
  options: readonly { readonly id: number; readonly value: string }[] = [],
): OzonImportRow {
  const match = definition === undefined || text.trim() === '' ? undefined : options.find((option) => sameText(option.value, text));
  // A known brand is written as the dictionary writes it, so that both places read the same.
  const typed: OzonImportRow = { ...row, brand: match?.value ?? text };
  const brandKeys = new Set((row.attributes ?? []).filter(isTopLevelBrand).map((entry) => attributeKey(entry)));
  if (definition !== undefined) brandKeys.add(attributeKey(definition));
  if (definition !== undefined && match !== undefined) return setAttributeValues(typed, definition, match.id, undefined, { optionText: () => match.value });
  if (brandKeys.size === 0) return typed;
  const origins: Record<string, FieldOrigin> = { ...(typed.fieldOrigins ?? {}) };
  for (const key of brandKeys) delete origins[`attributes.${key}`];
  return { ...typed, attributes: (typed.attributes ?? []).filter((entry) => !isTopLevelBrand(entry)), fieldOrigins: origins };
}

/** After the brand attribute was set in its editor: the brand field takes its text (none when cleared). */
export function withBrandFromAttribute(row: OzonImportRow, definition: AttributeDefinition): OzonImportRow {
  if (!isTopLevelBrand(definition)) return row;
  return withOrigins({ ...row, brand: brandAttributeText(row) }, ['brand']);
}
