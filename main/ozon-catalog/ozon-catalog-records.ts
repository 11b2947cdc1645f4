// Records of the category cache, the category matching and the attribute mappings. They stay in the back end:
// the page sees candidates (contracts) and definitions, never these rows.

import type {
  OzonAttributeDefinition,
  OzonCategoryAttributesResult,
  OzonCategoryTreeResult,
} from '../../contracts/ozon-import/catalogue/seller-api-records';

/** What the catalogue operations receive of a store: its account id and its unsealed Seller API credentials. */
export interface OzonStoreApiCredentials {
  readonly storeId: string;
  readonly clientId: string;
  readonly apiKey: string;
}

/**
 * The two Seller API reads the catalogue needs. The import side's client satisfies it as it stands
 * (`{ fetchOzonCategoryTree, fetchOzonCategoryAttributes }`); it is handed in so that this area does not depend
 * on the import area that uses it.
 */
export interface CatalogSellerApi {
  fetchOzonCategoryTree(input: { readonly clientId: string; readonly apiKey: string; readonly language?: string }): Promise<OzonCategoryTreeResult>;
  fetchOzonCategoryAttributes(input: {
    readonly clientId: string;
    readonly apiKey: string;
    readonly descriptionCategoryId: unknown;
    readonly typeId: unknown;
    readonly language?: string;
  }): Promise<OzonCategoryAttributesResult>;
}

/** The Seller API, the product database (default: the user's) and the clock of the catalogue operations. */
export interface CatalogContext {
  readonly sellerApi: CatalogSellerApi;
  readonly databasePath?: string;
  readonly now?: () => number;
}

export interface OzonCategorySchema {
  /** The bare store id. */
  readonly storeId: string;
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly attributes: readonly OzonAttributeDefinition[];
  /** The whole attribute answer as Ozon sent it. */
  readonly raw?: unknown;
  /** SHA-256 of the stored canonical text, 64 lower-case hexadecimal digits. */
  readonly schemaHash: string;
  readonly fetchedAt: string;
}

export type OzonMappingStatus = 'verified' | 'disabled' | (string & {});

export interface OzonCategoryMapping {
  readonly id: string;
  readonly storeId: string;
  readonly provider: string;
  readonly sourceCategoryKey: string;
  /** The source path as it stood when the mapping was first stored. */
  readonly sourceCategoryPath: readonly string[];
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly status: OzonMappingStatus;
  /** 0 to 1, three decimals; 1 for a user's choice. */
  readonly confidence: number;
  readonly evidence: readonly string[];
  readonly verifiedBy?: 'rule' | 'user' | (string & {});
  readonly verifiedAt?: string;
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** Which snapshot attributes feed a target attribute. */
export interface OzonAttributeSourceSelector {
  readonly sourceId?: string;
  readonly sourcePath?: string;
  readonly names: readonly string[];
}

export type OzonAttributeValueKind = 'dictionary' | 'number' | 'boolean' | 'text';

/** `type` is absent only in a row whose JSON could not be read. */
export interface OzonAttributeTransform {
  readonly type?: OzonAttributeValueKind;
}

export interface OzonAttributeMapping {
  readonly id: string;
  readonly storeId: string;
  readonly provider: string;
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly targetAttributeId: number;
  /** 0 for a top-level attribute. */
  readonly targetComplexId: number;
  readonly sourceSelector: OzonAttributeSourceSelector;
  readonly transform: OzonAttributeTransform;
  readonly status: OzonMappingStatus;
  readonly createdAt: string;
  readonly updatedAt: string;
}
