import { finiteNumberOf } from '../../json/json-values';
// The members of an attribute definition that the content rules read. The Seller API's definitions, the
// page's definition views and the listing builder's definitions all carry them, so each passes as it is.

export interface OzonAttributeRuleFields {
  readonly id?: number;
  readonly complexId?: number;
  readonly name?: string;
  readonly description?: string;
  readonly type?: string;
  readonly dictionaryId?: number;
  readonly isRequired?: boolean;
  readonly isCollection?: boolean;
  readonly minValueCount?: number;
  readonly maxValueCount?: number;
  /** Only the listing builder's definitions have numeric bounds. */
  readonly minNumericValue?: number | string;
  readonly maxNumericValue?: number | string;
}

export function attributeIdOf(definition: OzonAttributeRuleFields | undefined): number | undefined {
  return finiteNumberOf(definition?.id);
}

/** Ozon answers dictionary id 0 for attributes without a dictionary. */
export function hasDictionary(definition: OzonAttributeRuleFields | undefined): boolean {
  const id = finiteNumberOf(definition?.dictionaryId);
  return id !== undefined && id > 0;
}

/** The value-type word, trimmed and lower-cased: Ozon writes "Integer", "Decimal", "Boolean", "URL". */
export function attributeTypeWord(definition: OzonAttributeRuleFields | undefined): string {
  return typeof definition?.type === 'string' ? definition.type.trim().toLowerCase() : '';
}
