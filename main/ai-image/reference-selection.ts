import { MAX_REFERENCE_IMAGES, type AiImageReferenceSelectionEntry } from '../../contracts/ai-image/ai-image-prompt-plan';
import { uniqueHttpUrls } from './evidence-text';


/** The first image is the identity anchor; up to four more are feature references. */
export function referenceSelectionFromUrls(urls: readonly unknown[]): AiImageReferenceSelectionEntry[] {
  return uniqueHttpUrls(urls)
    .slice(0, MAX_REFERENCE_IMAGES)
    .map((url, index) =>
      index === 0
        ? { id: 'user_selected_primary', role: 'user_selected_primary', sortOrder: 1, url }
        : { id: `user_selected_ref_${index}`, role: 'user_selected_reference', sortOrder: index + 1, url },
    );
}
