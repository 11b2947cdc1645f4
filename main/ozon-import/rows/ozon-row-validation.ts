// The base checks of a row's own fields, before its category and attributes are known. Every finding blocks.

import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { isValidRussianPlainText, OZON_TITLE_MAX_LENGTH } from '../../../contracts/ozon-import/content/ozon-text-cleaning';
import { ozonIssue, OZON_ISSUES } from '../../../contracts/ozon-import/rows/validation-codes';
import type { OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import type { ProductDetailSnapshot } from '../../../contracts/product-library/product-detail-snapshot';
import { isValidOzonTitle } from '../../../contracts/product-library/ozon-title';
import {
  formatPackageMeasurements,
  validatePackageMeasurements,
  type PackageMeasurementIssueCode,
  type PackageMeasurementsInput,
} from '../../../contracts/product-source/ozon-package-measurements';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { HAN_CHARACTER } from '../attributes/ozon-attribute-coercion';
import { sendableRowImageUrls } from './ozon-row-images';

/**
 * Lets numbers and texts through; null, objects and other values become undefined and so count as
 * not given.
 */
const measurementOf = (value: unknown) => (typeof value === 'number' || typeof value === 'string' ? value : undefined);

function packageIssue(code: PackageMeasurementIssueCode, measurements: PackageMeasurementsInput): OzonValidationIssue | undefined {
  switch (code) {
    case 'PACKAGE_WEIGHT_MISSING':
      return ozonIssue(OZON_ISSUES.packageWeightMissing);
    case 'PACKAGE_WEIGHT_INVALID':
      return ozonIssue(OZON_ISSUES.packageWeightInvalid);
    case 'PACKAGE_DIMENSION_MISSING':
      return ozonIssue(OZON_ISSUES.packageDimensionMissing);
    case 'PACKAGE_DIMENSION_INVALID':
      return ozonIssue(OZON_ISSUES.packageDimensionInvalid);
    // The one message that quotes the values, since weight and size can each look right and only
    // their combination is implausible.
    case 'PACKAGE_DENSITY_IMPLAUSIBLE':
      return ozonIssue(OZON_ISSUES.packageDensityImplausible, { summary: formatPackageMeasurements(measurements) });
    // A code without an issue of its own yields nothing, and the caller skips it.
    default:
      return undefined;
  }
}

/**
 * Every group of checks runs whatever the earlier ones found, so one call can report a missing
 * offer id, image and price together.
 */
export function validateImportRowBase(row: OzonImportRow, snapshot?: ProductDetailSnapshot): OzonValidationIssue[] {
  const issues: OzonValidationIssue[] = [];
  if (row.ozonDetailStatus === 'retry_pending') issues.push(ozonIssue(OZON_ISSUES.detailPending));
  // Null is caught as well as undefined, because reading completeness from it below would throw.
  if (snapshot === undefined || snapshot === null) issues.push(ozonIssue(OZON_ISSUES.snapshotMissing));
  else if (snapshot.completeness === 'basic') issues.push(ozonIssue(OZON_ISSUES.snapshotIncomplete));
  if (toTrimmedText(row.offerId) === '') issues.push(ozonIssue(OZON_ISSUES.offerIdMissing));

  // A number is accepted as a title and judged as its text. Any other type becomes an empty text
  // and is reported as missing.
  const title = typeof row.title === 'string' || typeof row.title === 'number' ? String(row.title) : '';
  // The title checks form one chain, so a title gets at most one issue: missing, then not a valid
  // Ozon title, then too long or holding Han characters.
  if (title.trim() === '') issues.push(ozonIssue(OZON_ISSUES.titleMissing));
  else if (!isValidOzonTitle(title)) issues.push(ozonIssue(OZON_ISSUES.titleCyrillicRequired));
  // Counted untrimmed: the title goes out as the row holds it.
  else if (title.length > OZON_TITLE_MAX_LENGTH || HAN_CHARACTER.test(title)) issues.push(ozonIssue(OZON_ISSUES.titleFormatInvalid));

  const description = toTrimmedText(row.description);
  // An empty description is allowed; only one with text has to be valid.
  if (description !== '' && !isValidRussianPlainText(description)) issues.push(ozonIssue(OZON_ISSUES.descriptionFormatInvalid));
  // Counts the addresses that can be sent, not the raw fields, so a row whose addresses are all
  // unsendable is treated as having no image.
  if (sendableRowImageUrls(row).length === 0) issues.push(ozonIssue(OZON_ISSUES.imageMissing));
  const price = row.salePriceRub;
  // The price must be a real number: the text "1390" is refused, unlike a measurement, which may
  // arrive as text. NaN passes the type test and is caught by the finite check.
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) issues.push(ozonIssue(OZON_ISSUES.priceInvalid));

  const measurements: PackageMeasurementsInput = {
    weightG: measurementOf(row.weightG),
    lengthMm: measurementOf(row.lengthMm),
    widthMm: measurementOf(row.widthMm),
    heightMm: measurementOf(row.heightMm),
  };
  // Several findings are possible, for example a missing weight together with a missing dimension.
  for (const found of validatePackageMeasurements(measurements)) {
    const issue = packageIssue(found.code, measurements);
    if (issue !== undefined) issues.push(issue);
  }
  return issues;
}
