// The names of the Ozon categories that import rows point at, read from a store's cached category tree, so a
// seller reads "家居 / 厨房 / 锅" rather than two ids.

export interface OzonCategoryPair {
  readonly descriptionCategoryId: number;
  readonly typeId: number;
}

export interface OzonCategoryNamesRequest {
  readonly accountId: string;
  readonly categories: readonly OzonCategoryPair[];
}

export interface OzonCategoryName extends OzonCategoryPair {
  readonly path: readonly string[];
  readonly typeName?: string;
}

export interface OzonCategoryNamesResult {
  /** Only the pairs the cached tree knows; an unknown pair is left out. */
  readonly items: readonly OzonCategoryName[];
}
