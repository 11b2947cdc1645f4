// One import row made ready for Ozon, or kept with what it still needs: category and type settled, the
// category's definitions loaded, fields filled and cleaned, attribute values resolved and checked, and the
// validated payload built when nothing blocks.

import type { OzonCategoryCandidate } from '../../../contracts/ozon-import/catalogue/category-candidate';
import type { OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonCurrencyCode, OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { finiteNumberOf } from '../../../contracts/json/json-values';
import { mergeManualImportRow, type FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { ozonIssue, OZON_ISSUES } from '../../../contracts/ozon-import/rows/validation-codes';
import { uniqueIssues, type OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import type { ProductDetailSnapshot } from '../../../contracts/product-library/product-detail-snapshot';
import type { OzonCategorySchema, OzonStoreApiCredentials } from '../../ozon-catalog/ozon-catalog-records';
import { saveUserCategoryChoice } from '../../ozon-catalog/ozon-category-mapping-repository';
import { resolveImportCategory } from '../../ozon-catalog/ozon-category-resolution';
import { loadCategorySchema } from '../../ozon-catalog/ozon-category-service';
import { defaultPreparationContext, type ImportPreparationContext } from '../attributes/import-preparation-context';
import { checkSchemaAttributes } from '../attributes/ozon-attribute-checks';
import { toAttributeDefinitionView } from '../attributes/ozon-attribute-definition-view';
import { readPositiveId } from '../attributes/ozon-attribute-keys';
import { resolveRowAttributes, type RowAttributeResolution } from '../attributes/ozon-attribute-resolution';
import { serializeAttributeSnapshot } from '../attributes/ozon-attribute-snapshot';
import { applyFieldFillRules } from './ozon-field-fill-rules';
import { buildImportPayload } from './ozon-import-payload';
import { validateImportRowBase } from './ozon-row-validation';
import { dropSellerManagedAttributes } from '../attributes/ozon-seller-managed-attributes';
import { upgradeRowImageUrls } from '../images/ozon-source-image-url';

export interface PrepareImportRowInput {
  /** `storeId` is the local account id. */
  readonly credentials: OzonStoreApiCredentials;
  /**
   * Part of what a category mapping is looked up and saved under, so the same product must come
   * with the same provider on each run.
   */
  readonly provider: string;
  /**
   * Handed over beside the overlaid item because the fill rules, the category and the attribute
   * resolution read it again. Without it the row cannot become ready.
   */
  readonly snapshot?: ProductDetailSnapshot;
  /** Already overlaid with the snapshot and carrying its seller prototype, when there is one. */
  readonly item: OzonImportRow;
  /** The request's options over the defaults. */
  readonly options: OzonImportOptions;
  readonly currency: OzonCurrencyCode;
}

export interface PreparedImportRow {
  readonly item: OzonImportRow;
  /** Present exactly when the row is ready. */
  readonly payload?: OzonImportPayload;
}

const MEASUREMENT_FIELDS = ['weightG', 'lengthMm', 'widthMm', 'heightMm'] as const;

/** Measurements above 0 as whole numbers (halves up), numeric texts as their numbers; the rest untouched. */
export function roundPackageMeasurements(row: OzonImportRow): OzonImportRow {
  // Stays undefined until a field really changes. The input row is never modified, and an
  // unchanged row comes back as the same object.
  let rounded: Record<string, unknown> | undefined;
  for (const field of MEASUREMENT_FIELDS) {
    const value: unknown = row[field];
    const number = finiteNumberOf(value);
    // Values that are no number above 0 stay as they are, so the validation judges what the row
    // really held.
    if (number === undefined || number <= 0) continue;
    const whole = Math.round(number);
    // Strict comparison: the number 12 is left alone, while the text "12" is replaced by the
    // number.
    if (whole === value) continue;
    rounded ??= { ...row };
    rounded[field] = whole;
  }
  return (rounded as OzonImportRow | undefined) ?? row;
}

/**
 * Ids can stand beside an issue: a blocked row with both ids still gets its definitions loaded.
 * The two flags are independent, and a prototype's pair taken with a snapshot sets both.
 */
interface SettledCategory {
  readonly descriptionCategoryId?: number;
  readonly typeId?: number;
  /** Taken as they stood (the row's own, the prototype's or an AI's): stored as the user's choice. */
  readonly asTheyStand: boolean;
  /** From the prototype or a mapping: the row's category fields become "source". */
  readonly fromSource: boolean;
  /**
   * Filled only when the category rules were asked, otherwise empty.
   */
  readonly candidates: readonly OzonCategoryCandidate[];
  readonly issue?: OzonValidationIssue;
}

/**
 * With a snapshot, a complete pair is taken in this order: manual ids, the prototype's, the row's
 * own unless an AI picked them, the mapping of the rules, and last the AI's pick. Otherwise an
 * issue is returned with whatever ids there are.
 */
async function settleCategory(
  row: OzonImportRow,
  input: PrepareImportRowInput,
  context: ImportPreparationContext,
): Promise<SettledCategory> {
  const origins = row.fieldOrigins ?? {};
  // One manual mark among the three makes the whole category manual, which shuts out both the
  // prototype and the rules.
  const manual = origins.category === 'manual' || origins.descriptionCategoryId === 'manual' || origins.typeId === 'manual';
  let descriptionCategoryId = readPositiveId(row.descriptionCategoryId);
  let typeId = readPositiveId(row.typeId);
  let fromPrototype = false;
  if (!manual) {
    const prototypeCategoryId = readPositiveId(row.sellerPrototype?.descriptionCategoryId);
    const prototypeTypeId = readPositiveId(row.sellerPrototype?.typeId);
    // Both ids or neither: a category from the prototype beside a type from the row could form a
    // pair that does not belong together.
    if (prototypeCategoryId !== undefined && prototypeTypeId !== undefined) {
      descriptionCategoryId = prototypeCategoryId;
      typeId = prototypeTypeId;
      fromPrototype = true;
    }
  }
  // The origins still describe the row's own ids after the prototype has replaced them, so this
  // can be true for a prototype's pair. The test below therefore looks at fromPrototype as well.
  const aiIds = origins.descriptionCategoryId === 'ai' || origins.typeId === 'ai';
  const bothIds = descriptionCategoryId !== undefined && typeId !== undefined;
  const ids = { descriptionCategoryId, typeId };
  const { snapshot } = input;

  if (snapshot !== undefined && bothIds && (fromPrototype || !aiIds)) {
    return { ...ids, asTheyStand: true, fromSource: fromPrototype, candidates: [] };
  }
  // Reached with a manual mark when an id or the snapshot is missing. Returning here keeps the
  // rules from replacing what the user chose.
  if (manual) return { ...ids, asTheyStand: false, fromSource: false, candidates: [], issue: ozonIssue(OZON_ISSUES.categoryUnresolvedManual) };
  if (snapshot === undefined) {
    return { ...ids, asTheyStand: false, fromSource: fromPrototype, candidates: [], issue: ozonIssue(OZON_ISSUES.snapshotMissingForMapping) };
  }
  // The rules work from the snapshot, so this comes after the check for a missing one.
  const resolution = await resolveImportCategory(input.credentials, input.provider, snapshot, context);
  const candidates = [...resolution.candidates];
  if (resolution.mapping !== undefined) {
    // The mapped pair replaces both ids of the row, an AI's pick included.
    const { descriptionCategoryId: mappedCategoryId, typeId: mappedTypeId } = resolution.mapping;
    return { descriptionCategoryId: mappedCategoryId, typeId: mappedTypeId, asTheyStand: false, fromSource: true, candidates };
  }
  // An AI's pick counts only where the rules find no mapping.
  if (bothIds) return { ...ids, asTheyStand: true, fromSource: false, candidates };
  // At most one id is left here, so the caller loads no schema and leaves the half pair off the
  // prepared row.
  return {
    ...ids,
    asTheyStand: false,
    fromSource: false,
    candidates,
    issue: ozonIssue(OZON_ISSUES.categoryUnresolved, { ...(resolution.reason === undefined ? {} : { reason: resolution.reason }), candidates }),
  };
}

/**
 * Stands in when there is no category or no schema, and is shared between rows, so it must not be
 * modified.
 */
const EMPTY_RESOLUTION: RowAttributeResolution = { attributes: [], complexAttributes: [], issues: [], attributeOrigins: {} };

/**
 * Issues are collected through all steps instead of stopping at the first, so the user sees
 * everything a row still needs at once. Whether the row is ready is decided only at the end, from
 * the whole list.
 */
export async function prepareImportRow(
  input: PrepareImportRowInput,
  context: ImportPreparationContext = defaultPreparationContext,
): Promise<PreparedImportRow> {
  const { snapshot, options, currency, credentials } = input;
  // Rounding comes first, so that the checks, the attribute values and the payload all work with
  // the same whole numbers.
  const upgraded = upgradeRowImageUrls(roundPackageMeasurements(input.item));
  // The category is not known yet, so this pass runs without definitions. The base checks read its
  // result, and a field it fills is not reported as missing.
  const firstPass = applyFieldFillRules(upgraded, [], snapshot);
  const issues: OzonValidationIssue[] = [...validateImportRowBase(firstPass.item, snapshot), ...firstPass.issues];

  const category = await settleCategory(firstPass.item, input, context);
  if (category.issue !== undefined) issues.push(category.issue);
  const { descriptionCategoryId, typeId } = category;

  let row = firstPass.item;
  let schema: OzonCategorySchema | undefined;
  let resolution = EMPTY_RESOLUTION;
  let definitions: ReturnType<typeof toAttributeDefinitionView>[] = [];
  if (descriptionCategoryId !== undefined && typeId !== undefined) {
    const loaded = await loadCategorySchema(credentials, descriptionCategoryId, typeId, context);
    if (loaded.schema === undefined) {
      issues.push(ozonIssue(OZON_ISSUES.categorySchemaUnavailable, { reason: loaded.reason }));
    } else {
      schema = loaded.schema;
      // Attributes dropped here are neither resolved, checked nor shown on the row.
      definitions = dropSellerManagedAttributes(schema.attributes).map(toAttributeDefinitionView);
      // Runs again on the first pass's result, now with the definitions. An issue found in both
      // passes is reduced to one by uniqueIssues at the end.
      const secondPass = applyFieldFillRules(row, definitions, snapshot);
      row = secondPass.item;
      issues.push(...secondPass.issues);
      // Saved only once the schema has loaded, so a pair without usable definitions is not
      // remembered. It is saved before the attributes are resolved, so a row blocked by its
      // attributes still keeps its category choice.
      if (category.asTheyStand && snapshot !== undefined) {
        saveUserCategoryChoice(credentials.storeId, input.provider, snapshot, descriptionCategoryId, typeId, context.databasePath, new Date((context.now ?? Date.now)()));
      }
      resolution = await resolveRowAttributes({
        credentials,
        provider: input.provider,
        ...(snapshot === undefined ? {} : { snapshot }),
        item: row,
        options,
        currency,
        descriptionCategoryId,
        typeId,
        definitions,
        services: context,
      });
      issues.push(...resolution.issues, ...checkSchemaAttributes(definitions, resolution.attributes, resolution.complexAttributes));
    }
  }

  const hasIds = descriptionCategoryId !== undefined && typeId !== undefined;
  // Issues that do not block stay on the row without holding it back.
  const ready = hasIds && !issues.some((issue) => issue.blocking === true);
  const payload =
    ready && hasIds
      ? buildImportPayload(row, options, currency, descriptionCategoryId, typeId, resolution.attributes, resolution.complexAttributes)
      : undefined;

  // Copied, because the row's own origins are read again in the merge below.
  const origins: Record<string, FieldOrigin> = { ...(row.fieldOrigins ?? {}) };
  // Overwrites an "ai" mark when a prototype or mapping supplied the ids; an AI pick that was kept
  // retains its mark.
  if (category.fromSource && hasIds) {
    origins.descriptionCategoryId = 'source';
    origins.typeId = 'source';
  }
  Object.assign(origins, resolution.attributeOrigins);

  // Taken off so that old values do not survive: when the schema fails to load, the row must not
  // carry the hash of an earlier one.
  const { descriptionCategoryId: _category, typeId: _type, categorySchemaHash: _hash, ...rest } = row;
  const snapshotId = snapshot?.id ?? row.snapshotId;
  const prepared: OzonImportRow = {
    ...rest,
    ...(snapshotId === undefined ? {} : { snapshotId }),
    ...(hasIds ? { descriptionCategoryId, typeId } : {}),
    ...(schema === undefined ? {} : { categorySchemaHash: schema.schemaHash }),
    categoryCandidates: category.candidates,
    attributeDefinitions: definitions,
    validationIssues: uniqueIssues(issues),
    preparationStatus: ready ? 'ready' : 'need_input',
    attributeSnapshotJson: serializeAttributeSnapshot(resolution.attributes, resolution.complexAttributes),
    attributeSnapshotOrigin: row.attributeSnapshotOrigin === 'manual' ? 'manual' : 'resolved',
    fieldOrigins: origins,
  };
  // Puts the user's manual fields back over the prepared ones, so a manual title outlives the
  // preparation. The payload was already built, from the same row the manual fields are taken
  // from.
  const item = mergeManualImportRow(row, prepared);
  return payload === undefined ? { item } : { item, payload };
}
