// Where in the drawer a row's blocking findings point: the field or attribute editor to mark, with the findings'
// words; what points at nothing the drawer edits (a product detail still missing, Ozon's reasons for a rejection)
// is shown above the form.

import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';

/** A drawer field ("title", "salePrice" …), "attribute:<id>:<complexId>", or "general" for the rest. */
export type ProblemTarget = string;

export const GENERAL_PROBLEM = 'general';
export const attributeProblemTarget = (id: number | undefined, complexId: number | undefined): ProblemTarget => `attribute:${id ?? 0}:${complexId ?? 0}`;

const FIELD_TARGETS: Readonly<Record<string, readonly ProblemTarget[]>> = {
  title: ['title'],
  offerId: ['offerId'],
  brand: ['brand'],
  description: ['description'],
  richContentJson: ['richContentJson'],
  salePriceRub: ['salePrice'],
  oldPriceRub: ['salePrice'],
  weightG: ['weightG'],
  lengthMm: ['lengthMm'],
  widthMm: ['widthMm'],
  heightMm: ['heightMm'],
  dimensions: ['lengthMm', 'widthMm', 'heightMm'],
  images: ['images'],
  imageUrl: ['images'],
  imageUrls: ['images'],
  category: ['category'],
  descriptionCategoryId: ['category'],
  typeId: ['category'],
};

function targetsOf(issue: OzonValidationIssue): readonly ProblemTarget[] {
  const field = issue.field.trim();
  if (issue.attributeId !== undefined && issue.attributeId > 0) return [attributeProblemTarget(issue.attributeId, issue.complexId)];
  const attribute = /^attributes\.(\d+)$/.exec(field) ?? /^complexAttributes\.[^.]+\.(\d+)$/.exec(field);
  if (attribute) return [attributeProblemTarget(Number(attribute[1]), issue.complexId)];
  return FIELD_TARGETS[field] ?? [GENERAL_PROBLEM];
}

/** Each target with the words of its findings, in the order found; `extra` are words that point at nothing. */
export function rowProblemTargets(row: OzonImportRow, extra: readonly string[] = []): Map<ProblemTarget, string[]> {
  const found = new Map<ProblemTarget, string[]>();
  const add = (target: ProblemTarget, message: string) => {
    const list = found.get(target) ?? [];
    if (!list.includes(message)) list.push(message);
    found.set(target, list);
  };
  for (const issue of row.validationIssues ?? []) {
    if (issue.blocking !== true) continue;
    for (const target of targetsOf(issue)) add(target, issue.message);
  }
  for (const message of extra) if (message.trim() !== '') add(GENERAL_PROBLEM, message.trim());
  return found;
}
