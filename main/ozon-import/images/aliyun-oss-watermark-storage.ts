import type { PublicImageContentType } from '../../file-storage/image-signature';
import { uploadPublicImage, type UploadPublicImageOptions } from '../../file-storage/upload-public-image';

// Where the import's card images go in the service's file storage: one folder per kind, the card's offer id as
// the identity below it.

/** One image to store for a card. */
export interface CardImageUploadRequest {
  readonly buffer: Uint8Array;
  readonly contentType: PublicImageContentType;
  /** The card's offer id, used as the storage identity. */
  readonly offerId: string;
  /** The image's position in the card, 0 = primary. */
  readonly index: number;
  /** Limit of the storage step. */
  readonly timeoutMs: number;
  /** Stops the upload (and cancels its permit) when the caller gives up on it. */
  readonly signal?: AbortSignal;
}

export const OZON_WATERMARK_NAMESPACE = 'ozon-watermarks';
export const OZON_SOURCE_IMAGE_NAMESPACE = 'ozon-source-images';
export const AI_LISTING_IMAGE_NAMESPACE = 'ozon-ai-images';

function uploadInto(namespace: string, request: CardImageUploadRequest, options?: UploadPublicImageOptions): Promise<string> {
  const { buffer, contentType, offerId, index, timeoutMs, signal } = request;
  return uploadPublicImage({ buffer, contentType, namespace, identity: offerId, index, timeoutMs, signal }, options);
}

/** A card image with the store's watermark; answers its public address. */
export function uploadWatermarkedImage(request: CardImageUploadRequest, options?: UploadPublicImageOptions): Promise<string> {
  return uploadInto(OZON_WATERMARK_NAMESPACE, request, options);
}

/** A marketplace image stored again unchanged in content; answers its public address. */
export function uploadSourceImage(request: CardImageUploadRequest, options?: UploadPublicImageOptions): Promise<string> {
  return uploadInto(OZON_SOURCE_IMAGE_NAMESPACE, request, options);
}

/** An image of the AI image studio (a generated one, or a reference the user picked); answers its public address. */
export function uploadAiListingImage(request: CardImageUploadRequest, options?: UploadPublicImageOptions): Promise<string> {
  return uploadInto(AI_LISTING_IMAGE_NAMESPACE, request, options);
}
