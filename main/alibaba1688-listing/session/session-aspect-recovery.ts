// Sessions stored before the definitions said which attributes may differ between the SKUs of one card: their
// definitions are loaded again before anything relies on the flags (resuming, validation, execution).

import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { loadCategoryAttributeDefinitions, type LoadedDefinitions } from './session-attribute-definitions';
import { findEnabledLeaf, loadCategoryTree } from './session-catalogue';
import { requireVerifiedAccount, saveSessionWithWarnings, type ListingWorkflowDeps } from './session-steps';

export const CATEGORY_DISABLED = '原 Ozon 目标类目已停用，请重新确认目标类目';
export const ASPECT_FLAGS_MISSING = 'Ozon 类目属性未返回完整的可变属性标记，请重新确认目标类目';

export function sessionNeedsAspectRecovery(session: ListingSession): boolean {
  if (session.selectedCategory === undefined || session.stage === 'category_pending') return false;
  const definitions = session.attributeDefinitions ?? [];
  return definitions.length === 0 || definitions.some((definition) => typeof (definition as { isAspect?: unknown }).isAspect !== 'boolean');
}

/** The session with the reloaded definitions; a validated session must be validated again. */
export function applyReloadedDefinitions(session: ListingSession, loaded: LoadedDefinitions, now: string = new Date().toISOString()): ListingSession {
  const warnings = [...session.warnings];
  for (const warning of loaded.warnings) if (!warnings.includes(warning)) warnings.push(warning);
  return {
    ...session,
    attributeDefinitions: loaded.definitions,
    stage: session.stage === 'validated' ? 'content_ready' : session.stage,
    warnings,
    updatedAt: now,
  };
}

/** The session as it is when its flags are complete; else reloaded and saved. */
export async function recoverSessionAspectFlags(session: ListingSession, deps: ListingWorkflowDeps = {}): Promise<ListingSession> {
  if (!sessionNeedsAspectRecovery(session)) return session;
  const category = session.selectedCategory!;
  const { credentials } = await requireVerifiedAccount(session.primaryAccountId);
  const tree = await loadCategoryTree(credentials, 'ZH_HANS', deps);
  const leaf = findEnabledLeaf(tree, category.descriptionCategoryId, category.typeId);
  if (leaf === undefined) throw new Error(CATEGORY_DISABLED);
  const loaded = await loadCategoryAttributeDefinitions(credentials, leaf, undefined, {}, deps);
  if (loaded.definitions.length === 0 || loaded.definitions.some((definition) => typeof definition.isAspect !== 'boolean')) {
    throw new Error(ASPECT_FLAGS_MISSING);
  }
  return saveSessionWithWarnings(applyReloadedDefinitions(session, loaded), deps);
}
