// The store list of the listing workbench with the settings of the newest session, and the saving of the
// stores' pricing profiles.

import {
  checkPricingRateConflict,
  normalizePricingProfile,
  resolvePricingProfile,
  type PricingProfile,
} from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type {
  ListingAccountOption,
  ListingAccountsAnswer,
  ListingLastUsedSettings,
  PricingProfilesAnswer,
} from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { isPlainObject } from '../../../contracts/json/json-values';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { loadOzonAccountSettings } from '../../ozon-import/accounts/ozon-account-store';
import { getLatestListingSession, getPricingProfile, savePricingProfile } from '../storage/database';
import type { ListingWorkflowDeps } from '../session/session-steps';

function lastUsedSettingsOf(session: ListingSession): ListingLastUsedSettings {
  return {
    accountIds: session.accountIds,
    currency: session.currency,
    pricingProfiles: session.pricingProfiles,
    skuPrefix: session.skuPrefix,
    watermarkEnabled: session.watermarkEnabled !== false,
  };
}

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
  return { success: true, accounts, ...(latest === undefined ? {} : { lastUsedSettings: lastUsedSettingsOf(latest) }) };
}

export const PRICING_PROFILES_REFUSED = '店铺计价配置格式不正确：应为计价配置列表';

/** All or nothing: a profile whose rates leave no room for costs refuses the whole request. */
export function savePricingProfiles(request: { readonly profiles?: unknown }, deps: ListingWorkflowDeps = {}): PricingProfilesAnswer {
  // Profiles with an empty or repeated store are skipped, but a value that is no profile at all (no record, or
  // no store id text) is refused: skipping it would answer success for a save that stored nothing.
  const given = request?.profiles;
  if (!Array.isArray(given)) return { success: false, profiles: [], reason: PRICING_PROFILES_REFUSED };
  const broken = given.findIndex((entry) => !isPlainObject(entry) || typeof entry.accountId !== 'string');
  if (broken >= 0) return { success: false, profiles: [], reason: `店铺计价配置第 ${broken + 1} 项格式不正确` };
  const now = new Date().toISOString();
  const seen = new Set<string>();
  const profiles: PricingProfile[] = [];
  for (const entry of given as { readonly accountId: string }[]) {
    const accountId = entry.accountId.trim();
    if (accountId === '' || seen.has(accountId)) continue;
    seen.add(accountId);
    profiles.push(normalizePricingProfile({ ...entry, accountId, updatedAt: now }));
  }
  for (const profile of profiles) {
    const issue = checkPricingRateConflict(profile);
    if (issue !== undefined) return { success: false, profiles: [], reason: `店铺 ${profile.accountId}：${issue.message}` };
  }
  for (const profile of profiles) savePricingProfile(profile, deps.listingDatabasePath);
  return { success: true, profiles };
}
