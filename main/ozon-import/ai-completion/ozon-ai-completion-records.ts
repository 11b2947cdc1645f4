// What the AI completion offers the user's model for one row, what the model answers, and what the
// deterministic repair gives back. None of it reaches a page: the run answers rows.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonCategoryCandidate } from '../../../contracts/ozon-import/catalogue/category-candidate';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonDictionaryValue } from '../../../contracts/ozon-import/catalogue/seller-api-records';

/** The row fields the model may ever fill, in the order they are offered. */
export const OZON_AI_FIELD_KEYS = ['title', 'description', 'brand', 'salePriceRub', 'weightG', 'lengthMm', 'widthMm', 'heightMm'] as const;
export type OzonAiFieldKey = (typeof OZON_AI_FIELD_KEYS)[number];

export interface OzonAiFillableField {
  readonly key: OzonAiFieldKey;
  /** Chinese, as the model and the user see it. */
  readonly label: string;
  readonly kind: 'text' | 'positive_number';
  /** The model must return a value. */
  readonly required: boolean;
  /** The instruction for the field, with the row's blocking issues on it appended. */
  readonly note: string;
}

export interface OzonAiCategoryChoice {
  /** At most 20, each with both ids above 0. */
  readonly candidates: readonly OzonCategoryCandidate[];
}

/** An official value offered to the model, without what Ozon sent. */
export type OzonAiDictionaryCandidate = Omit<OzonDictionaryValue, 'raw'>;

export interface OzonAiAttributeTarget {
  /** "attributes.<id>:<complexId>", the complex id 0 for a top-level attribute; also its origin key. */
  readonly key: string;
  readonly definition: OzonAttributeDefinitionView;
  /** Empty for a plain attribute. */
  readonly candidates: readonly OzonAiDictionaryCandidate[];
  /** "ozon-complex-<group index>" of each group the target's issues point at; absent when none. */
  readonly groupKeys?: readonly string[];
  /** Messages of the row's blocking issues on the attribute. */
  readonly problems: readonly string[];
}

export interface OzonAiAttributeTargets {
  readonly targets: readonly OzonAiAttributeTarget[];
  readonly warnings: readonly string[];
}

/** One attribute entry of an answer, as the model may have written it: nothing in it is trusted. */
export interface OzonAiAnswerAttribute {
  readonly key?: unknown;
  readonly valueTexts?: unknown;
  readonly dictionaryValueIds?: unknown;
}

/** The answer the model is asked for; only these members are ever read. */
export interface OzonAiAnswer {
  readonly category?: { readonly descriptionCategoryId?: unknown; readonly typeId?: unknown };
  readonly fields?: Readonly<Record<string, unknown>>;
  readonly attributes?: readonly OzonAiAnswerAttribute[];
}

export interface OzonAiApplyResult {
  readonly row: OzonImportRow;
  /** 1 per accepted field and attribute target, 3 for an accepted category. */
  readonly filledFieldCount: number;
  readonly categoryFilled: boolean;
}

export interface OzonAiRepairResult {
  readonly row: OzonImportRow;
  /** Without the issues the repair settled. */
  readonly item: OzonPreparedItem;
  /** Repaired attribute keys, plus 1 when the rich content was cleared. */
  readonly repairedFieldCount: number;
  readonly repairedIssueCount: number;
}
