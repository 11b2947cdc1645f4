// The seller cabinet's prototype card of a product: the card of an existing Ozon variant, read through the
// signed-in cabinet page. A row keeps it under `sellerPrototype` and its draft carries it to later preparations.

export interface OzonSellerPrototypeValue {
  readonly dictionaryValueId?: number;
  readonly value?: string;
}

export interface OzonSellerPrototypeAttribute {
  /** The Ozon attribute id, a positive integer. */
  readonly id: number;
  /** 0 when the attribute belongs to no complex attribute. */
  readonly complexId: number;
  /** Never empty; every entry has a dictionary value id, a text or both. */
  readonly values: readonly OzonSellerPrototypeValue[];
  readonly groupKey?: string;
  readonly variantKey?: string;
}

export interface OzonSellerPrototype {
  /** The store's Client ID, trimmed. */
  readonly clientId: string;
  readonly sourceSku: string;
  /** The Ozon variant the prototype was made from. */
  readonly variantId: string;
  /** The bundle the cabinet created for the prototype; the merge key of the card's model attributes. */
  readonly bundleId?: string;
  readonly fetchedAt: string;
  readonly name?: string;
  readonly brand?: string;
  readonly descriptionCategoryId?: number;
  readonly typeId?: number;
  readonly weightG?: number;
  readonly lengthMm?: number;
  readonly widthMm?: number;
  readonly heightMm?: number;
  /** http or https addresses, each once. */
  readonly imageUrls: readonly string[];
  readonly attributes: readonly OzonSellerPrototypeAttribute[];
}

export interface SellerPrototypeFetchResult {
  /** Keyed by the trimmed source SKU. */
  readonly prototypes: ReadonlyMap<string, OzonSellerPrototype>;
  readonly warnings: readonly string[];
}
