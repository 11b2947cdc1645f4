import { uniqueHttpUrls } from '../../../contracts/ai-image/http-image-urls';
import type { AiImageProductRow } from '../../../contracts/ai-image/ai-image-prompt-plan';
import { listOf } from '../../../contracts/json/json-values';

/** Where one of a row's images came from; only `sourceType` ("sku", "main" or "detail") is read. */
export interface AiImageSourceImageInfo {
  readonly sourceType?: string;
  readonly [field: string]: unknown;
}

/** A listing row as a host of the studio holds it; the whole row goes to the back end unchanged. */
export interface AiImageStudioRow extends AiImageProductRow {
  readonly offerId?: string | number;
  /** How the host names the row's SKU to the seller, where its source SKU is a key ("<offer>:<sku>"). */
  readonly skuLabel?: string;
  readonly imageUrl?: string;
  readonly imageUrls?: readonly string[];
  readonly sourceImageInfo?: Readonly<Record<string, AiImageSourceImageInfo>>;
}

/** The row's SKU as the seller reads it. */
export function rowSkuLabel(row: AiImageStudioRow | undefined, sourceSku: string): string {
  return row?.skuLabel?.trim() || sourceSku;
}

/** The row's own images: `imageUrl` first, then `imageUrls`, http(s) only, each once. */
export function rowImageUrls(row: AiImageStudioRow): string[] {
  return uniqueHttpUrls([row.imageUrl, ...listOf(row.imageUrls)]);
}
