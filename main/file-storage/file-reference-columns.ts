/** A table whose rows hold stored file addresses, as the migration knows it. */
export interface FileReferenceTable {
  readonly table: string;
  /** Columns that hold one address each. */
  readonly addressColumns: readonly string[];
  /** A column of JSON with addresses anywhere inside. */
  readonly jsonColumn?: string;
  /** Rows in this status are left as they are (already sent elsewhere). */
  readonly frozenStatus?: string;
  /** A constant SQL condition on the row naming the rows to leave as they are; never built from stored data. */
  readonly frozenWhere?: string;
  /** Addresses are only gathered for the alias table; the rows keep what they hold (a record of what was sent). */
  readonly scanOnly?: boolean;
  /** A changed row loses these columns (a validation made of the old content). */
  readonly clearOnChange?: readonly string[];
  /** A changed row in the first status goes back to the second. */
  readonly statusOnChange?: readonly [from: string, to: string];
}

/** The address columns of the product and listing databases; a file that lacks a table or column skips it. */
export const FILE_REFERENCE_TABLES: readonly FileReferenceTable[] = [
  { table: 'maozi_products', addressColumns: ['ozon_primary_image_url', 'alibaba_1688_source_image_url'] },
  { table: 'shopbang_products', addressColumns: ['ozon_primary_image_url', 'alibaba_1688_source_image_url'] },
  // snapshot_json of the offers is read by others through the alias table and never rewritten here.
  { table: 'alibaba_1688_offers', addressColumns: ['main_image_url'] },
  { table: 'alibaba_1688_offer_skus', addressColumns: ['image_url'] },
  {
    table: 'ozon_listing_drafts',
    addressColumns: [],
    jsonColumn: 'row_json',
    frozenStatus: 'submitted',
    clearOnChange: ['validated_payload_json', 'validation_version', 'validated_at'],
    statusOnChange: ['ready', 'draft'],
  },
  // The listing database. A submitted session and its drafts stay as they were sent; the payloads a batch sent
  // are read through the alias table.
  { table: 'listing_sessions', addressColumns: [], jsonColumn: 'session_json', frozenWhere: "stage = 'submitted'" },
  {
    table: 'listing_drafts',
    addressColumns: [],
    jsonColumn: 'draft_json',
    frozenWhere: "session_id IN (SELECT id FROM listing_sessions WHERE stage = 'submitted')",
  },
  { table: 'listing_batch_payloads', addressColumns: [], jsonColumn: 'payload_json', scanOnly: true },
];
