// A stored session as the workflow works on it: without the attribute the seller keeps in the cabinet, and with
// every package figure that the AI or a calculation gave still waiting for the user's confirmation.

import type { ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { PACKAGE_MEASUREMENT_FIELDS, type PackageMeasurementField } from '../../../contracts/product-source/ozon-package-measurements';
import { dropSellerManagedAttributes } from '../../ozon-import/attributes/ozon-seller-managed-attributes';

function normalizedDraft(draft: ListingDraft): ListingDraft {
  const unconfirmed: PackageMeasurementField[] = [...(draft.unconfirmedPackageFields ?? [])];
  for (const field of PACKAGE_MEASUREMENT_FIELDS) {
    const origin = draft.fieldOrigins?.[field];
    if ((origin === 'ai' || origin === 'calculated') && !unconfirmed.includes(field)) unconfirmed.push(field);
  }
  return { ...draft, attributes: dropSellerManagedAttributes(draft.attributes ?? []), unconfirmedPackageFields: [...new Set(unconfirmed)] };
}

/** Saves nothing: the stored row stays as it is until the session's next save. */
export function normalizeLoadedSession(session: ListingSession): ListingSession {
  return {
    ...session,
    attributeDefinitions: dropSellerManagedAttributes(session.attributeDefinitions ?? []),
    drafts: (session.drafts ?? []).map(normalizedDraft),
  };
}
