import type { PublicImageContentType } from '../file-storage/image-signature';
import { uploadPublicImage, type UploadPublicImageOptions } from '../file-storage/upload-public-image';

// Where the import's card images go in the service's file storage: one folder per kind, the card's offer id as
// the identity below it.

/** One image to store for a card. */
export interface ListingImageUploadRequest {
  readonly buffer: Uint8Array;
  readonly contentType: PublicImageContentType;
  /** The card's offer id, used as the storage identity. */
  readonly offerId: string;
  /** The image's position in the card, 0 = primary. */
  readonly index: number;
  /** Limit of the storage step. */
  readonly timeoutMs: number;
}

export const AI_LISTING_IMAGE_NAMESPACE = 'ozon-ai-images';

function uploadInto(namespace: string, request: ListingImageUploadRequest, options?: UploadPublicImageOptions): Promise<string> {
  const { buffer, contentType, offerId, index, timeoutMs } = request;
  return uploadPublicImage({ buffer, contentType, namespace, identity: offerId, index, timeoutMs }, options);
}

/** An image of the AI image studio (a generated one, or a reference the user picked); answers its public address. */
export function uploadAiListingImage(request: ListingImageUploadRequest, options?: UploadPublicImageOptions): Promise<string> {
  return uploadInto(AI_LISTING_IMAGE_NAMESPACE, request, options);
}
