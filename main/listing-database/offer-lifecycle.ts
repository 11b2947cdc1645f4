// Which source offers were deleted while this process runs. Listing work still under way for such an offer
// checks here before it writes, so a deleted offer's sessions cannot come back. In memory only: after a
// restart the deleted sessions are gone from the file anyway.

import path from 'node:path';

export const OFFER_DELETED_MESSAGE = '货源商品已删除，当前任务已停止';

const deletedOffers = new Set<string>();
const deletionCounts = new Map<string, number>();
const deletedSessionsByFile = new Map<string, Set<string>>();

const idKey = (id: string) => String(id ?? '').trim();
const fileKey = (databasePath: string) => path.resolve(databasePath);

/** Called by the offer deletion with the sessions it removed from the listing file at `databasePath`. */
export function markOfferDeleted(offerId: string, deletedSessionIds: readonly string[], databasePath: string): void {
  const key = idKey(offerId);
  deletedOffers.add(key);
  deletionCounts.set(key, (deletionCounts.get(key) ?? 0) + 1);
  const file = fileKey(databasePath);
  const sessions = deletedSessionsByFile.get(file) ?? new Set<string>();
  for (const sessionId of deletedSessionIds) sessions.add(idKey(sessionId));
  deletedSessionsByFile.set(file, sessions);
}

/** The offer was collected again. Its deletion count and the sessions deleted with it stay. */
export function unmarkOfferDeleted(offerId: string): void {
  deletedOffers.delete(idKey(offerId));
}

export function isOfferMarkedDeleted(offerId: string): boolean {
  return deletedOffers.has(idKey(offerId));
}

/** How often the offer was deleted in this process. */
export function offerDeletionCount(offerId: string): number {
  return deletionCounts.get(idKey(offerId)) ?? 0;
}

export function isSessionDeletedWithOffer(sessionId: string, databasePath: string): boolean {
  return deletedSessionsByFile.get(fileKey(databasePath))?.has(idKey(sessionId)) ?? false;
}
