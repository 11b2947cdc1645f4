// The offer ids stores already hold, in their drafts and their listing history: asked for before the import
// dialog hands out new ids, since Ozon takes an offer id it already knows as an update of that product.

export interface OzonStoredOfferIdsRequest {
  readonly accountIds: readonly string[];
  /** Ids asked about as they are. */
  readonly offerIds: readonly string[];
  /** Every stored id that begins with one of these is answered as well. */
  readonly prefixes: readonly string[];
}

export interface OzonStoredOfferId {
  readonly offerId: string;
  readonly sourceSku: string;
  /** A draft is replaced by its row when saved again; a listing stays on Ozon. */
  readonly held: 'draft' | 'listing';
}

export interface OzonStoredOfferIdsResult {
  /** Each pair once per kind, whichever store holds it. */
  readonly items: readonly OzonStoredOfferId[];
}
