// The store list of the listing workbench with the settings of the newest session, and the saving of the
// stores' pricing profiles.

import {
  checkPricingRateConflict,
  normalizePricingProfile,
  resolvePricingProfile,
  type PricingProfile,
} from '../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type {
  ListingAccountOption,
  ListingAccountsAnswer,
  ListingLastUsedSettings,
  PricingProfilesAnswer,
} from '../../contracts/alibaba1688-listing/listing-workflow-records';
import type { ListingSession } from '../../contracts/alibaba1688-listing/listing-records';
import { loadOzonAccountSettings } from '../ozon-import/ozon-account-store';
import { getLatestListingSession, getPricingProfile, savePricingProfile } from './database';
import type { ListingWorkflowDeps } from './session-steps';

function lastUsedSettingsOf(session: ListingSession): ListingLastUsedSettings {
  // A session without a watermarkEnabled value counts as enabled; only an explicit false turns it
  // off.
  return {
    accountIds: session.accountIds,
    currency: session.currency,
    pricingProfiles: session.pricingProfiles,
    skuPrefix: session.skuPrefix,
    watermarkEnabled: session.watermarkEnabled !== false,
  };
}

/**
 * Joins three sources: account settings, the stored pricing profile of each account, and the
 * newest session. Accounts that are not verified are left out, and resolvePricingProfile settles
 * the profile from whatever is stored for the account.
 */
export async function loadListingAccounts(deps: ListingWorkflowDeps = {}): Promise<ListingAccountsAnswer> {
  const settings = await loadOzonAccountSettings();
  const latest = getLatestListingSession(deps.listingDatabasePath);
  const watermarked = new Set(settings.watermarks.map((watermark) => watermark.storeId));
  const accounts: ListingAccountOption[] = settings.accounts
    .filter((account) => account.status === 'verified')
    .map((account) => ({
      id: account.id,
      name: account.name,
      clientId: account.clientId,
      defaultCurrency: account.defaultCurrency,
      watermarkConfigured: watermarked.has(account.id),
      pricingProfile: resolvePricingProfile(account.id, getPricingProfile(account.id, deps.listingDatabasePath)),
    }));
  // With no earlier session the lastUsedSettings key is absent, not present with an undefined
  // value.
  return { success: true, accounts, ...(latest === undefined ? {} : { lastUsedSettings: lastUsedSettingsOf(latest) }) };
}

/** All or nothing: a profile whose rates leave no room for costs refuses the whole request. */
export function savePricingProfiles(request: { readonly profiles?: unknown }, deps: ListingWorkflowDeps = {}): PricingProfilesAnswer {
  // Anything but an array counts as an empty list, which saves nothing and still answers success.
  const given = Array.isArray(request?.profiles) ? request.profiles : [];
  const now = new Date().toISOString();
  const seen = new Set<string>();
  const profiles: PricingProfile[] = [];
  for (const entry of given) {
    const accountId = typeof (entry as { accountId?: unknown } | null)?.accountId === 'string' ? (entry as { accountId: string }).accountId.trim() : '';
    // The first entry for an account wins. Ids are compared after trimming, so " a1 " followed by
    // "a1" keeps only the first, under the id "a1". Entries without a usable id are skipped and do
    // not fail the request.
    if (accountId === '' || seen.has(accountId)) continue;
    seen.add(accountId);
    // The trimmed id and the shared time come after the spread so that they override whatever the
    // request sent in those fields.
    profiles.push(normalizePricingProfile({ ...(entry as object), accountId, updatedAt: now }));
  }
  // Checking is a separate pass before any saving: if the third of three profiles conflicts, the
  // first two must not have been stored already. Merging the two loops would break that. The
  // answer names only the first conflict found.
  for (const profile of profiles) {
    const issue = checkPricingRateConflict(profile);
    if (issue !== undefined) return { success: false, profiles: [], reason: `店铺 ${profile.accountId}：${issue.message}` };
  }
  for (const profile of profiles) savePricingProfile(profile, deps.listingDatabasePath);
  return { success: true, profiles };
}
