// A product detail snapshot: a self-contained record of what is known about one product of one provider at
// one moment, kept as a content-addressed history with a pointer to the current one.

export type SnapshotProvider = 'maozi' | 'shopbang' | 'alibaba1688';

export type SnapshotCompleteness = 'detail_complete' | 'detail_partial' | 'basic';

/** Snapshots built by an older parser are rebuilt the first time they are read. */
export const SNAPSHOT_PARSER_VERSION = 13;

export interface SnapshotImage {
  readonly url: string;
  readonly role: 'main' | 'detail';
  readonly order: number;
}

export interface SnapshotAttribute {
  readonly sourceId?: string;
  /** Member names joined by ".", list positions as "[n]", "#json" where the walk stepped into JSON text. */
  readonly sourcePath: string;
  readonly name: string;
  readonly value: unknown;
  readonly unit?: string;
  readonly groupKey?: string;
  readonly variantKey?: string;
  readonly raw?: unknown;
}

export interface SnapshotVariant {
  readonly key: string;
  readonly sku?: string;
  readonly title?: string;
  readonly attributePaths: readonly string[];
  readonly imageUrls: readonly string[];
}

export interface SnapshotLogistics {
  readonly packageWeightG?: number;
  readonly packageLengthMm?: number;
  readonly packageWidthMm?: number;
  readonly packageHeightMm?: number;
}

export interface SnapshotIdentifiers {
  readonly barcode?: string;
  readonly model?: string;
  readonly vendorCode?: string;
}

export interface SnapshotCompliance {
  readonly certificates?: unknown;
  readonly dangerousGoods?: unknown;
  readonly restrictions?: unknown;
}

export interface SnapshotSourceCategory {
  readonly ids: readonly string[];
  readonly path: readonly string[];
  readonly raw: unknown;
}

export interface ProductDetailSnapshot {
  readonly id: string;
  readonly provider: SnapshotProvider | (string & {});
  readonly sourceSku: string;
  readonly sourceProductId?: string;
  readonly sourceUrl?: string;
  readonly sourceCategory: SnapshotSourceCategory;
  readonly title?: string;
  readonly description?: string;
  readonly tags: readonly string[];
  readonly brand?: string;
  readonly manufacturer?: string;
  readonly countryOfOrigin?: string;
  readonly images: readonly SnapshotImage[];
  readonly attributes: readonly SnapshotAttribute[];
  readonly variants: readonly SnapshotVariant[];
  readonly logistics?: SnapshotLogistics;
  readonly identifiers?: SnapshotIdentifiers;
  readonly compliance?: SnapshotCompliance;
  readonly observedFields: readonly string[];
  readonly raw?: unknown;
  readonly parserVersion: number;
  readonly completeness: SnapshotCompleteness;
  /** SHA-256 of the canonical content, 64 lower-case hexadecimal digits. */
  readonly contentHash: string;
  readonly fetchedAt: string;
  readonly createdAt: string;
}
