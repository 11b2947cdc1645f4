import type { CatalogSelectionRequest } from '../../contracts/catalog-selection/catalog-selection-records';
import { normalizeCategorySwitchRule } from '../../contracts/catalog-selection/category-switch-rule';
import { isPlainObject, scalarText } from '../../contracts/json/json-values';
import { dedupeCatalogCategories } from './catalog-selection-service';
import { normalizeQueueFilterRule } from './task-queue-store';

/**
 * A start request as a page may send it, made usable: the categories with a value, the filter rule by the rules
 * the queue keeps it with, the switch rule normalised. A request left without categories is refused by the start.
 */
export function normalizeCatalogSelectionRequest(value: unknown): CatalogSelectionRequest {
  const source = isPlainObject(value) ? value : {};
  const resumeRunId = scalarText(source.resumeRunId);
  return {
    categories: dedupeCatalogCategories(source.categories),
    ...(isPlainObject(source.filterRule) ? { filterRule: normalizeQueueFilterRule(source.filterRule) } : {}),
    categorySwitchRule: normalizeCategorySwitchRule(source.categorySwitchRule),
    ...(resumeRunId !== undefined ? { resumeRunId } : {}),
    search1688ByImage: source.search1688ByImage === true,
  };
}
