// The selection catalogue as the maker's service publishes it and the page keeps it: per source, its tree of
// category links and the version it was collected as.

import type { CategorySourceId } from '../../../../contracts/catalog-selection/category-tasks';

export interface SelectionCatalogNode {
  readonly value: string;
  readonly label: string;
  readonly url: string;
  readonly level: number;
  readonly children?: readonly SelectionCatalogNode[];
}

export interface SelectionCatalogSource {
  readonly source: string;
  readonly label: string;
  readonly total: number;
  readonly generatedFrom: string;
  readonly options: readonly SelectionCatalogNode[];
}

export interface SelectionCatalogVersion {
  readonly version: string;
  readonly collectedAt: string;
  readonly publishedAt: string;
  readonly origin: string;
}

export type SelectionCatalogSources = Readonly<Record<CategorySourceId, SelectionCatalogSource>>;

export interface SelectionCatalog {
  readonly schemaVersion: 1;
  readonly sources: SelectionCatalogSources;
  readonly versions: Readonly<Record<CategorySourceId, SelectionCatalogVersion>>;
}
