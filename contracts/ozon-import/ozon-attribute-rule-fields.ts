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

/** A number or a numeric text as a finite number; anything else is absent. */
export function finiteNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : undefined;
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
