// Records of the import side's Seller API client. The listing builder and the store management read the same
// category, attribute and dictionary records; `raw` is what Ozon sent and never crosses to a page.

/** One category-and-type pair of the description-category tree. */
export interface OzonCategoryLeaf {
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  /** Name of the category that holds the type. */
  readonly categoryName: string;
  readonly typeName?: string;
  /** Category names from the root down to `categoryName`; the type's own name is not part of it. */
  readonly path: readonly string[];
  readonly disabled: boolean;
  readonly raw?: unknown;
}

/** One attribute of a category and type. */
export interface OzonAttributeDefinition {
  readonly id: number;
  /** The complex attribute that holds this one. */
  readonly complexId?: number;
  readonly name?: string;
  readonly description?: string;
  /** Ozon's word for the value type. */
  readonly type?: string;
  /** Present when the values come from a dictionary. */
  readonly dictionaryId?: number;
  readonly isAspect: boolean;
  readonly isCollection?: boolean;
  readonly complexIsCollection?: boolean;
  readonly minValueCount?: number;
  readonly maxValueCount?: number;
  readonly isRequired: boolean;
  readonly raw?: unknown;
}

export interface OzonDictionaryValue {
  readonly id: number;
  readonly value: string;
  readonly info?: string;
  readonly raw?: unknown;
}

/** One item of an import task's state. */
export interface OzonImportInfoItem {
  readonly offerId?: string;
  /** Decimal digits without a leading zero. */
  readonly productId?: string;
  readonly status?: string;
  readonly errors: readonly string[];
  readonly raw: unknown;
}

/** Diagnostic record of one exchange; the key in it is always masked. */
export interface SellerApiCallRecord {
  readonly endpoint: string;
  readonly url: string;
  readonly method: 'POST';
  readonly calledAt: string;
  readonly requestHeaders: Readonly<Record<'Client-Id' | 'Api-Key' | 'Content-Type', string>>;
  readonly requestBody: unknown;
  readonly ok: boolean;
  /** 0 when no answer arrived. */
  readonly responseStatus: number;
  readonly responseBody?: unknown;
  readonly error?: string;
  readonly durationMs: number;
}

/** The store's Seller API credentials as every operation takes them (trimmed before use). */
export interface SellerApiCredentials {
  readonly clientId: string;
  readonly apiKey: string;
}

export type OzonCredentialStatus = 'verified' | 'invalid';

export interface OzonCredentialCheckResult {
  readonly success: boolean;
  readonly status: OzonCredentialStatus;
  /** The seller name Ozon gives for the account. */
  readonly name?: string;
  readonly verifiedAt?: string;
  readonly reason?: string;
  readonly apiCalls: readonly SellerApiCallRecord[];
}

export interface OzonProductImportResult {
  readonly success: boolean;
  readonly taskId?: string;
  readonly reason?: string;
  readonly raw?: unknown;
  readonly apiCall?: SellerApiCallRecord;
}

export interface OzonCategoryTreeResult {
  readonly success: boolean;
  readonly items: readonly OzonCategoryLeaf[];
  readonly reason?: string;
  readonly raw?: unknown;
  readonly apiCall?: SellerApiCallRecord;
}

export interface OzonCategoryAttributesResult {
  readonly success: boolean;
  readonly attributes: readonly OzonAttributeDefinition[];
  readonly reason?: string;
  readonly raw?: unknown;
}

export interface OzonAttributeValuesResult {
  readonly success: boolean;
  readonly values: readonly OzonDictionaryValue[];
  readonly hasNext: boolean;
  /** The id of the last value returned, present only when there is a next page. */
  readonly lastValueId?: number;
  readonly reason?: string;
  readonly raw?: unknown;
}

export interface OzonImportInfoResult {
  readonly success: boolean;
  readonly taskId: string;
  readonly items: readonly OzonImportInfoItem[];
  readonly reason?: string;
  readonly raw?: unknown;
  readonly apiCall?: SellerApiCallRecord;
}
