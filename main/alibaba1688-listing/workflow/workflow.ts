// The listing session workflow from the store list to validation and relisting. Each operation reads the
// session afresh and saves it whole; the files below hold one step each.

export { loadListingAccounts, savePricingProfiles } from './workflow-accounts';
export { startListingSession } from './workflow-start';
export { loadListingSession, loadLatestListingSession } from './workflow-resume';
export { confirmListingCategory, searchListingCategories, searchListingDictionary } from './workflow-confirmation';
export { validateListingSession } from './workflow-validation';
export { prepareListingRelist } from './workflow-relisting';
export { loadCategoryTree, recommendListingCategories } from '../session/session-catalogue';
export { loadCategoryAttributeDefinitions } from '../session/session-attribute-definitions';
export { applyReloadedDefinitions, recoverSessionAspectFlags } from '../session/session-aspect-recovery';
export { normalizeLoadedSession } from '../session/session-normalize';
export { sourceFingerprint } from '../session/session-source';
export {
  emitListingProgress,
  requireEditableSession,
  requireListingSession,
  requireSourceOffer,
  requireVerifiedAccount,
  saveSessionWithWarnings,
  type ListingWorkflowDeps,
} from '../session/session-steps';
export { isListingBatchRunning, markListingBatchEnded, markListingBatchRunning } from '../batch/running-batches';
export { mergeDraftFieldOrigins, mergeGeneratedSession, rebuildDraftRichContent } from '../session/draft-edit-merge';
export { generateListingContent } from './workflow-generation';
export { repriceListingDrafts } from './workflow-pricing';
export { saveListingDrafts } from './workflow-drafts-save';
export { appendDraftImage, curateListingImages, rehostSessionImages, translateListingImages, type ListingImageDeps } from './workflow-images';
export { executeListing, listListingHistoryEntries, refreshListingBatch, retryListingBatch, startBackgroundListingRun, type ListingExecuteDeps } from './workflow-batch';
export { pollListingImports, importOutcomeOf, recordValueLimitRejections, type ListingBatchDeps } from '../batch/listing-import-polling';
export { runListingBatch, retryCurrencyMismatches } from '../batch/listing-batch-run';
export { convertPayloadCurrency, planCurrencySwitch } from '../batch/currency-recovery';
