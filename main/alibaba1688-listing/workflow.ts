// The listing session workflow from the store list to validation and relisting. Each operation reads the
// session afresh and saves it whole; the files below hold one step each.

export { loadListingAccounts, savePricingProfiles } from './workflow-accounts';
export { startListingSession } from './workflow-start';
export { loadListingSession, loadLatestListingSession } from './workflow-resume';
export { confirmListingCategory, searchListingCategories, searchListingDictionary } from './workflow-confirmation';
export { validateListingSession } from './workflow-validation';
export { prepareListingRelist } from './workflow-relisting';
export { loadCategoryTree, recommendListingCategories } from './session-catalogue';
export { loadCategoryAttributeDefinitions } from './session-attribute-definitions';
export { applyReloadedDefinitions, recoverSessionAspectFlags } from './session-aspect-recovery';
export { normalizeLoadedSession } from './session-normalize';
export { sourceFingerprint } from './session-source';
export {
  emitListingProgress,
  requireEditableSession,
  requireListingSession,
  requireSourceOffer,
  requireVerifiedAccount,
  saveSessionWithWarnings,
  type ListingWorkflowDeps,
} from './session-steps';
export { isListingBatchRunning, markListingBatchEnded, markListingBatchRunning } from './running-batches';
export { mergeDraftFieldOrigins, mergeGeneratedSession, rebuildDraftRichContent } from './draft-edit-merge';
export { generateListingContent } from './workflow-generation';
export { repriceListingDrafts } from './workflow-pricing';
export { saveListingDrafts } from './workflow-drafts-save';
export { appendDraftImage, curateListingImages, rehostSessionImages, translateListingImages, type ListingImageDeps } from './workflow-images';
export { executeListing, listListingHistoryEntries, refreshListingBatch, retryListingBatch, startBackgroundListingRun, type ListingExecuteDeps } from './workflow-batch';
export { pollListingImports, importOutcomeOf, recordValueLimitRejections, type ListingBatchDeps } from './listing-import-polling';
export { runListingBatch, retryCurrencyMismatches } from './listing-batch-run';
export { convertPayloadCurrency, planCurrencySwitch } from './currency-recovery';
