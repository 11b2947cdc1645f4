// The steps every workflow operation is made of: reading the session and the offer afresh, the verified store
// with its key, saving with the warnings recomputed, and progress to the caller's reporter.

import { computeSessionWarnings } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-quality';
import type { ListingStage } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingProgressReporter } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { platformNameInSentence, sourcePlatformLabel, sourceProductUrlFromOfferId } from '../../../contracts/product-source/product-source';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { getSourceOffer } from '../../alibaba1688/offers/alibaba1688-offer-repository';
import { getOzonAccountCredentials } from '../../ozon-import/accounts/ozon-account-store';
import { getListingSession, saveListingSession } from '../storage/database';
import type { ListingApiCredentials } from '../ozon-api/listing-api-request';
import { listingSellerApi, type ListingSellerApiClient } from '../ozon-api/ozon-api';
import { normalizeLoadedSession } from './session-normalize';

/** Where the workflow reads and writes; the running app takes the defaults, tests their own files and client. */
export interface ListingWorkflowDeps {
  readonly api?: ListingSellerApiClient;
  readonly listingDatabasePath?: string;
  readonly productDatabasePath?: string;
}

export const SESSION_MISSING = '1688 上架会话不存在或已失效';

/** "该 1688 上架任务已经提交，请重新创建任务", naming the site the session's offer comes from. */
export function sessionSubmittedMessage(session: Pick<ListingSession, 'offerId'>): string {
  return `该${platformNameInSentence(sourcePlatformLabel(sourceProductUrlFromOfferId(session.offerId)))}上架任务已经提交，请重新创建任务`;
}
export const OFFER_MISSING = '1688 商品记录不存在，请重新采集';
export const ACCOUNT_MISSING = 'Ozon 店铺不存在或缺少 API Key';

export const apiOf = (deps: ListingWorkflowDeps): ListingSellerApiClient => deps.api ?? listingSellerApi;

export function requireListingSession(sessionId: unknown, deps: ListingWorkflowDeps = {}): ListingSession {
  const id = typeof sessionId === 'string' ? sessionId.trim() : '';
  const stored = id === '' ? undefined : getListingSession(id, deps.listingDatabasePath);
  if (stored === undefined) throw new Error(SESSION_MISSING);
  return normalizeLoadedSession(stored);
}

export function requireEditableSession(sessionId: unknown, deps: ListingWorkflowDeps = {}): ListingSession {
  const session = requireListingSession(sessionId, deps);
  if (session.stage === 'submitted') throw new Error(sessionSubmittedMessage(session));
  return session;
}

export function requireSourceOffer(offerId: unknown, deps: ListingWorkflowDeps = {}): ProductSourceDetail {
  const offer = getSourceOffer(offerId, deps.productDatabasePath);
  if (offer === undefined) throw new Error(OFFER_MISSING);
  return offer;
}

export interface VerifiedAccount {
  readonly account: OzonAccountView;
  /** The store's Client-Id and its key, as the Seller API client takes them. */
  readonly credentials: ListingApiCredentials;
}

export async function requireVerifiedAccount(accountId: string): Promise<VerifiedAccount> {
  const found = await getOzonAccountCredentials(accountId);
  if (found === undefined) throw new Error(ACCOUNT_MISSING);
  if (found.account.status !== 'verified') throw new Error(`Ozon 店铺“${found.account.name}”尚未验证`);
  return { account: found.account, credentials: { clientId: found.account.clientId, apiKey: found.apiKey } };
}

/** Saves the session whole with its warnings made again; answers what was stored. */
export function saveSessionWithWarnings(session: ListingSession, deps: ListingWorkflowDeps = {}): ListingSession {
  const saved = { ...session, warnings: computeSessionWarnings(session) };
  saveListingSession(saved, deps.listingDatabasePath);
  return saved;
}

export function emitListingProgress(reporter: ListingProgressReporter | undefined, sessionId: string, stage: ListingStage, percent: number, message: string): void {
  reporter?.({ sessionId, stage, percent, message, updatedAt: new Date().toISOString() });
}

/** Trimmed texts, blanks dropped, the first of repeated ones kept. */
export function distinctTexts(values: unknown): string[] {
  if (!Array.isArray(values)) return [];
  const texts = values.map((value) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')).filter((text) => text !== '');
  return [...new Set(texts)];
}
