// Package weight and size: read from free text (Chinese, English and Russian wording), merged into a record
// without overriding what a person entered or confirmed, validated before it goes to the marketplace, and
// printed for messages. Pure rules; the offer normaliser, the import, the listing builder and the snapshot
// builder all call these.

import { formatShortestDecimal, roundToDecimals, shiftDecimal } from '../text/decimal-number';
import { sourcePositiveNumber } from './source-values';

export type PackageMeasurementField = 'weightG' | 'lengthMm' | 'widthMm' | 'heightMm';
export type PackageSideField = Exclude<PackageMeasurementField, 'weightG'>;

/**
 * Weight comes first, then the sides. Reconciliation walks this list, so its unconfirmed fields
 * come out in this order whatever order the caller gave.
 */
export const PACKAGE_MEASUREMENT_FIELDS: readonly PackageMeasurementField[] = ['weightG', 'lengthMm', 'widthMm', 'heightMm'];
const SIDE_FIELDS: readonly PackageSideField[] = ['lengthMm', 'widthMm', 'heightMm'];

/** Grams and millimetres. */
export interface PackageMeasurements {
  /**
   * An absent member means no usable value; reconcilePackageMeasurements leaves a field out rather
   * than store a zero.
   */
  readonly weightG?: number;
  readonly lengthMm?: number;
  readonly widthMm?: number;
  readonly heightMm?: number;
}

/** What callers hand in: stored rows and form fields may hold numeric texts or nulls. */
export type PackageMeasurementsInput = { readonly [Field in PackageMeasurementField]?: number | string | null };

/**
 * "explicit" means the text names the unit, "unknown" that it gives a number without a readable
 * one. When the text mentions no such measurement, the member is absent.
 */
export type PackageUnitSource = 'explicit' | 'unknown';

export interface PackageMeasurementsParse extends PackageMeasurements {
  readonly weightUnitSource?: PackageUnitSource;
  readonly dimensionUnitSource?: PackageUnitSource;
  /**
   * Set when labelled sides were read and some lacked a unit. When a triple such as 30x20x10 has
   * no unit, this stays absent and all three sides are in doubt; unitUnclear depends on that
   * difference.
   */
  readonly unknownDimensionFields?: readonly PackageSideField[];
}

export interface PackageDimensions {
  readonly lengthMm: number;
  readonly widthMm: number;
  readonly heightMm: number;
}

export type LengthUnit = 'mm' | 'cm' | 'm';

export type PackageMeasurementIssueCode =
  | 'PACKAGE_WEIGHT_MISSING'
  | 'PACKAGE_WEIGHT_INVALID'
  | 'PACKAGE_DIMENSION_MISSING'
  | 'PACKAGE_DIMENSION_INVALID'
  | 'PACKAGE_DENSITY_IMPLAUSIBLE'
  | 'PACKAGE_UNIT_UNCONFIRMED';

export interface PackageMeasurementIssue {
  readonly code: PackageMeasurementIssueCode;
  readonly field: 'weightG' | 'dimensions';
  readonly message: string;
  readonly blocking: true;
}

export interface PackageMeasurementsReconcileOptions {
  readonly sourceText?: string | null;
  /**
   * Manual and confirmed fields are treated alike: the source text neither replaces their value
   * nor marks them unconfirmed.
   */
  readonly manualFields?: Iterable<string>;
  readonly confirmedFields?: Iterable<string>;
  /**
   * Marks the caller already holds. A mark stays until the field is held by a person or the text
   * gives a value with a clear unit.
   */
  readonly unconfirmedFields?: Iterable<string>;
}

export interface PackageMeasurementsReconciliation {
  readonly measurements: PackageMeasurements;
  readonly unconfirmedFields?: readonly PackageMeasurementField[];
  readonly corrections: readonly { readonly field: PackageMeasurementField }[];
  readonly issues: readonly PackageMeasurementIssue[];
}

/**
 * Both limits are inclusive: exactly 1,000,000 g (1000 kg) and 100,000 mm (100 m) still pass.
 */
export const MAX_PACKAGE_WEIGHT_G = 1_000_000;
export const MAX_PACKAGE_SIDE_MM = 100_000;
/** g/cm³: lighter than any packed good, heavier than mercury. Both ends inclusive. */
export const MIN_PACKAGE_DENSITY = 0.001;
export const MAX_PACKAGE_DENSITY = 13.55;

export const PACKAGE_INCOMPLETE_TEXT = '包装尺寸或重量不完整';
export const PACKAGE_UNIT_UNCONFIRMED_MESSAGE = '来源包装单位不明确，原数值已保留，请按克和毫米核对后填写确认';

// ---- value rules ----

/** "1,5" reads as 1.5: only the first comma is a decimal sign. */
function positiveNumberFromText(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const number = Number(text.replace(',', '.'));
  return Number.isFinite(number) && number > 0 ? number : undefined;
}

/**
 * Rounds to whole millimetres: 12.5 cm gives 125 and 1.2 m gives 1200, but 0.04 cm gives 0, so
 * callers must check for zero.
 */
function toMillimetres(value: number, unit: LengthUnit): number {
  return Math.round(unit === 'm' ? value * 1000 : unit === 'cm' ? value * 10 : value);
}

/**
 * All three sides or nothing, so volume and density are never worked out from a partial set.
 */
function threeSides(record: PackageMeasurementsInput): [number, number, number] | undefined {
  const length = sourcePositiveNumber(record.lengthMm);
  const width = sourcePositiveNumber(record.widthMm);
  const height = sourcePositiveNumber(record.heightMm);
  return length !== undefined && width !== undefined && height !== undefined ? [length, width, height] : undefined;
}

/**
 * Cubic millimetres divided by 1000 are cubic centimetres: 300 × 200 × 100 mm is 6000 cm³, and
 * 1200 g in it gives 0.2 g/cm³.
 */
function densityOf(weightG: number, [length, width, height]: readonly number[]): number {
  return weightG / (((length ?? 0) * (width ?? 0) * (height ?? 0)) / 1000);
}

// ---- units ----

const LETTER_BEFORE = '(?<![a-zа-я])';
/**
 * The lookarounds take the place of \b, which knows only ASCII word characters and so cannot fence
 * Cyrillic units. They also allow a digit directly before the unit, as in "30cm". They list
 * lower-case letters only, so the text must be lower-cased first.
 */
const LETTER_AFTER = '(?![a-zа-я])';
const STAND_ALONE_MM = new RegExp(`${LETTER_BEFORE}(?:mm|мм)${LETTER_AFTER}`);
const STAND_ALONE_CM = new RegExp(`${LETTER_BEFORE}(?:cm|см)${LETTER_AFTER}`);
const STAND_ALONE_M = new RegExp(`${LETTER_BEFORE}(?:m|м)${LETTER_AFTER}`);
const STAND_ALONE_GRAM = new RegExp(`${LETTER_BEFORE}(?:g|г)${LETTER_AFTER}`);

/** Millimetres first, since 毫米 and 厘米 both contain 米. */
export function detectLengthUnit(text: string | null | undefined): LengthUnit | undefined {
  // When a text names several units the first test that matches wins, not the first unit written:
  // "30 cm, 5 mm" reads as mm. Callers therefore pass short pieces around the number.
  if (!text) return undefined;
  const lower = text.toLowerCase();
  if (lower.includes('毫米') || STAND_ALONE_MM.test(lower)) return 'mm';
  if (lower.includes('厘米') || STAND_ALONE_CM.test(lower)) return 'cm';
  if (lower.includes('米') || STAND_ALONE_M.test(lower)) return 'm';
  return undefined;
}

// ---- weight ----

const NUMBER = String.raw`(\d+(?:[.,]\d+)?)`;
const WEIGHT_LABELS = ['含包装重量', '包装重量', '毛重', '净重', '重量', 'weight', 'вес'];
// 净重 is a net weight: it gives a value but says nothing about the packed weight's unit.
const WEIGHT_SOURCE_LABELS = ['含包装重量', '包装重量', '毛重', '重量', 'weight', 'вес'];
/**
 * The number may stand up to 20 non-digits after its label, which leaves room for a colon or a
 * unit in brackets. Group 1 is the number and group 2 the unit after it, if there is one.
 */
const WEIGHT = new RegExp(`(?:${WEIGHT_LABELS.join('|')})\\D{0,20}?${NUMBER}\\s*(千克|公斤|kg|克|g|斤|кг|г)?`, 'i');
/**
 * Tells whether the text speaks of a packed weight at all, with or without a unit, so that a
 * weight with no readable unit can be marked as unknown instead of being ignored.
 */
const WEIGHT_WORDING = new RegExp(`(?:${WEIGHT_SOURCE_LABELS.join('|')})\\D{0,20}?\\d`, 'i');

/** Grams from a labelled weight ("毛重：1.2kg", "重量(g)：500"); nothing when the unit cannot be read. */
export function parseWeightGrams(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = WEIGHT.exec(text.normalize('NFKC'));
  if (!match) return undefined;
  const value = positiveNumberFromText(match[1]);
  if (value === undefined) return undefined;
  // A unit written in the label counts too: 重量(kg)：1.2.
  const unit = (match[2] ?? match[0].replace(match[1] ?? '', '')).toLowerCase();
  // Kilograms must be tested first, because 公斤 contains 斤 and 千克 contains 克: tested later, "1公斤"
  // would come out as 500 g instead of 1000.
  if (/千克|公斤|kg|кг/.test(unit)) return Math.round(value * 1000);
  // One 斤 is 500 g, so "2斤" gives 1000.
  if (unit.includes('斤')) return Math.round(value * 500);
  if (unit.includes('克') || STAND_ALONE_GRAM.test(unit)) return Math.round(value);
  return undefined;
}

// ---- sides ----

// A unit word must end there: "30x20x10 max" names no metres.
const LENGTH_UNIT = `(?:(毫米|厘米|мм|mm|см|cm|米|м|m)${LETTER_AFTER})?`;
/**
 * Group 4 is the unit after the third number. The pattern has no case flag and relies on
 * lower-cased text, which also turns "X" into "x".
 */
const TRIPLE = new RegExp(`${NUMBER}\\s*[×x*]\\s*${NUMBER}\\s*[×x*]\\s*${NUMBER}\\s*${LENGTH_UNIT}`);
/**
 * How many characters before the first number are searched for a unit, enough for a short heading
 * but not for the whole description.
 */
const UNIT_LOOKBACK = 24;
const SIDE_LABELS: Readonly<Record<PackageSideField, readonly string[]>> = {
  lengthMm: ['包装长度', '包装长', '长度', '长边', 'length', 'длина', 'глубина'],
  widthMm: ['包装宽度', '包装宽', '宽度', '宽边', 'width', 'ширина'],
  heightMm: ['包装高度', '包装高', '高度', '高边', 'height', 'высота'],
};
/**
 * One pattern per side, made for lower-cased text: "宽度:20cm" gives "20" in group 1 and "cm" in
 * group 2.
 */
const SIDE_PATTERNS = Object.fromEntries(
  SIDE_FIELDS.map((field) => [field, new RegExp(`(?:${SIDE_LABELS[field].join('|')})\\D{0,20}?${NUMBER}\\s*${LENGTH_UNIT}`)]),
) as Record<PackageSideField, RegExp>;

type TripleReading =
  | { readonly kind: 'sides'; readonly sides: PackageDimensions }
  | { readonly kind: 'unknown-unit' }
  | { readonly kind: 'none' };

/**
 * Keeps "no triple" apart from "a triple without a unit": the first lets the caller go on to
 * labelled sides, the second stops it.
 */
function readTriple(text: string): TripleReading {
  const match = TRIPLE.exec(text);
  if (!match) return { kind: 'none' };
  const values = [positiveNumberFromText(match[1]), positiveNumberFromText(match[2]), positiveNumberFromText(match[3])];
  if (values.some((value) => value === undefined)) return { kind: 'none' };
  // 尺寸(cm)：30x20x10 names its unit before the numbers.
  const unit = detectLengthUnit(match[4]) ?? detectLengthUnit(text.slice(Math.max(0, match.index - UNIT_LOOKBACK), match.index));
  if (!unit) return { kind: 'unknown-unit' };
  const [lengthMm = 0, widthMm = 0, heightMm = 0] = values.map((value) => toMillimetres(value ?? 0, unit));
  // If a side rounds to zero the whole triple is dropped, so the labelled sides still get their
  // chance.
  if (lengthMm === 0 || widthMm === 0 || heightMm === 0) return { kind: 'none' };
  return { kind: 'sides', sides: { lengthMm, widthMm, heightMm } };
}

type LabelledSide = { readonly value: number; readonly unit?: LengthUnit };

function readLabelledSide(text: string, field: PackageSideField): LabelledSide | undefined {
  const match = SIDE_PATTERNS[field].exec(text);
  if (!match) return undefined;
  const value = positiveNumberFromText(match[1]);
  if (value === undefined) return undefined;
  // Without a unit after the number the whole match is searched, label included: "长度(cm):30" is
  // read as 30 cm, hence 300 mm.
  const unit = detectLengthUnit(match[2]) ?? detectLengthUnit(match[0]);
  return unit ? { value, unit } : { value };
}

// ---- parsing ----

/** Weight and sides named in a text, with how sure their units are; nothing when the text names neither. */
export function parsePackageMeasurementsText(text: string | null | undefined): PackageMeasurementsParse | undefined {
  // NFKC folds full-width characters into plain ones, such as "：" into ":" and "ｋｇ" into "kg", so
  // the patterns need just one form of each.
  const normalized = (typeof text === 'string' ? text : '').normalize('NFKC');
  const lower = normalized.toLowerCase();
  const weightG = parseWeightGrams(normalized);
  // Three outcomes: "重量:500g" gives the value and "explicit", "重量:500" gives no value and
  // "unknown", and "净重:500g" gives the value without a unit source.
  const weight: PackageMeasurementsParse = {
    ...(weightG !== undefined ? { weightG } : {}),
    ...(WEIGHT_WORDING.test(normalized) ? { weightUnitSource: weightG !== undefined ? 'explicit' : 'unknown' } : {}),
  };
  const hasWeight = Object.keys(weight).length > 0;

  const triple = readTriple(lower);
  // A triple takes precedence over labelled sides. Even one without a unit ends the search here,
  // returning no side values and only the doubt about their unit.
  if (triple.kind === 'sides') return { ...weight, ...triple.sides, dimensionUnitSource: 'explicit' };
  if (triple.kind === 'unknown-unit') return { ...weight, dimensionUnitSource: 'unknown' };

  const sides: Partial<Record<PackageSideField, number>> = {};
  const unknownDimensionFields: PackageSideField[] = [];
  let found = false;
  for (const field of SIDE_FIELDS) {
    const side = readLabelledSide(lower, field);
    if (!side) continue;
    // Set before the unit and rounding checks, so a text that names a side is reported even when
    // no usable millimetres come of it.
    found = true;
    if (!side.unit) {
      unknownDimensionFields.push(field);
      continue;
    }
    const millimetres = toMillimetres(side.value, side.unit);
    // A side that rounds to no millimetre is no side.
    if (millimetres > 0) sides[field] = millimetres;
  }
  if (!found) return hasWeight ? weight : undefined;
  // One side without a unit makes the overall source "unknown", yet the sides whose unit was read
  // keep their values, and the list names the doubtful ones.
  return {
    ...weight,
    ...sides,
    dimensionUnitSource: unknownDimensionFields.length > 0 ? 'unknown' : 'explicit',
    ...(unknownDimensionFields.length > 0 ? { unknownDimensionFields } : {}),
  };
}

/** Length, width and height in whole millimetres, all three or nothing. */
export function packageDimensionsFromText(text: string | null | undefined): PackageDimensions | undefined {
  const parsed = parsePackageMeasurementsText(text);
  // A missing side fails this check, so a text with only two readable sides gives undefined.
  if (!parsed?.lengthMm || !parsed.widthMm || !parsed.heightMm) return undefined;
  return { lengthMm: parsed.lengthMm, widthMm: parsed.widthMm, heightMm: parsed.heightMm };
}

// ---- reconciliation ----

function fieldSet(values: Iterable<string> | undefined): Set<string> {
  return new Set(values ?? []);
}

function unitUnclear(parsed: PackageMeasurementsParse | undefined, field: PackageMeasurementField): boolean {
  if (!parsed) return false;
  if (field === 'weightG') return parsed.weightUnitSource === 'unknown';
  // With a list of doubtful sides only those count; without one, the source applies to all three
  // sides alike.
  if (parsed.unknownDimensionFields) return parsed.unknownDimensionFields.includes(field);
  return parsed.dimensionUnitSource === 'unknown';
}

/**
 * Fills the record from its source text where no person entered or confirmed a value, and marks the fields whose
 * unit the text leaves open; those keep the value given, for a person to check.
 */
export function reconcilePackageMeasurements(
  measurements: PackageMeasurementsInput,
  options: PackageMeasurementsReconcileOptions = {},
): PackageMeasurementsReconciliation {
  const parsed = parsePackageMeasurementsText(options.sourceText);
  const held = fieldSet([...fieldSet(options.manualFields), ...fieldSet(options.confirmedFields)]);
  // fieldSet makes a new Set, so the adding and deleting below does not alter the caller's
  // collection.
  const unconfirmed = fieldSet(options.unconfirmedFields);
  const merged: Record<PackageMeasurementField, unknown> = { ...pickFields(measurements) };

  for (const field of PACKAGE_MEASUREMENT_FIELDS) {
    // Order matters: a held field is settled before the text is consulted. A field the text does
    // not mention matches no branch and keeps both its value and any earlier mark.
    if (held.has(field)) {
      unconfirmed.delete(field);
    } else if (unitUnclear(parsed, field)) {
      unconfirmed.add(field);
    } else if (parsed?.[field] !== undefined) {
      // A clear value in the text replaces the record's own: with 1200 g stored and "重量:1.5kg" in
      // the text, the result is 1500.
      merged[field] = parsed[field];
      unconfirmed.delete(field);
    }
  }

  const cleaned: { -readonly [Field in PackageMeasurementField]?: number } = {};
  for (const field of PACKAGE_MEASUREMENT_FIELDS) {
    const value = sourcePositiveNumber(merged[field]);
    // Values are stored whole. Anything unusable or rounding to zero, such as 0.4, is left out,
    // and the validation below then reports it as missing.
    const whole = value === undefined ? 0 : Math.round(value);
    if (whole > 0) cleaned[field] = whole;
  }

  const unconfirmedFields = PACKAGE_MEASUREMENT_FIELDS.filter((field) => unconfirmed.has(field));
  const issues = [...validatePackageMeasurements(cleaned)];
  if (unconfirmedFields.length > 0) {
    // One issue covers all unconfirmed fields, and it points at the weight if that is among them,
    // otherwise at the dimensions.
    issues.push(issue('PACKAGE_UNIT_UNCONFIRMED', unconfirmed.has('weightG') ? 'weightG' : 'dimensions', PACKAGE_UNIT_UNCONFIRMED_MESSAGE));
  }
  return {
    measurements: cleaned,
    ...(unconfirmedFields.length > 0 ? { unconfirmedFields } : {}),
    corrections: [],
    issues,
  };
}

function pickFields(record: PackageMeasurementsInput): Record<PackageMeasurementField, unknown> {
  return { weightG: record.weightG, lengthMm: record.lengthMm, widthMm: record.widthMm, heightMm: record.heightMm };
}

// ---- validation and printing ----

function issue(code: PackageMeasurementIssueCode, field: PackageMeasurementIssue['field'], message: string): PackageMeasurementIssue {
  return { code, field, message, blocking: true };
}

/** Blocking problems of a record, the weight's first; values are taken as given (callers truncate if they need to). */
export function validatePackageMeasurements(measurements: PackageMeasurementsInput): PackageMeasurementIssue[] {
  // Gives at most one issue for the weight and one for the dimensions; an empty list means the
  // record may go on.
  const issues: PackageMeasurementIssue[] = [];
  const weight = sourcePositiveNumber(measurements.weightG);
  if (weight === undefined) issues.push(issue('PACKAGE_WEIGHT_MISSING', 'weightG', '包装重量必须大于 0'));
  else if (weight > MAX_PACKAGE_WEIGHT_G) issues.push(issue('PACKAGE_WEIGHT_INVALID', 'weightG', '包装重量不能超过 1000 千克'));

  const sides = threeSides(measurements);
  if (!sides) {
    issues.push(issue('PACKAGE_DIMENSION_MISSING', 'dimensions', '包装长宽高必须大于 0'));
  } else if (sides.some((side) => side > MAX_PACKAGE_SIDE_MM)) {
    issues.push(issue('PACKAGE_DIMENSION_INVALID', 'dimensions', '包装尺寸超过合理范围，请核对数值和单位'));
  } else if (weight !== undefined && weight <= MAX_PACKAGE_WEIGHT_G) {
    const density = densityOf(weight, sides);
    // Catches mixed-up units: a 30 × 20 × 10 cm box of 1200 g entered as 30 × 20 × 10 mm has a
    // volume of 6 cm³ and a density of 200, far above the maximum.
    if (density > MAX_PACKAGE_DENSITY || density < MIN_PACKAGE_DENSITY) {
      const formatted = formatPackageMeasurements(measurements);
      issues.push(
        issue('PACKAGE_DENSITY_IMPLAUSIBLE', 'dimensions', `包装尺寸与重量不匹配：${formatted}；请核对毫米/厘米、克/千克单位，并填写实际含包装数据`),
      );
    }
  }
  return issues;
}

/** "300 × 200 × 100 毫米（30 × 20 × 10 厘米），1200 克，体积 6000 立方厘米，密度 0.2 克/立方厘米". */
export function formatPackageMeasurements(measurements: PackageMeasurementsInput): string {
  const weight = sourcePositiveNumber(measurements.weightG);
  const sides = threeSides(measurements);
  // Needs the weight and all three sides. Validation calls this only after both checks have
  // passed, so its density message contains real figures.
  if (weight === undefined || !sides) return PACKAGE_INCOMPLETE_TEXT;
  const volume = (sides[0] * sides[1] * sides[2]) / 1000;
  const millimetres = sides.map(formatShortestDecimal).join(' × ');
  const centimetres = sides.map((side) => formatShortestDecimal(shiftDecimal(side, 1))).join(' × ');
  // Volume is rounded to four decimals and density to six for display, but the density is divided
  // from the unrounded volume.
  return (
    `${millimetres} 毫米（${centimetres} 厘米），${formatShortestDecimal(weight)} 克，` +
    `体积 ${formatShortestDecimal(roundToDecimals(volume, 4))} 立方厘米，密度 ${formatShortestDecimal(roundToDecimals(weight / volume, 6))} 克/立方厘米`
  );
}
