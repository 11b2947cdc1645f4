/*
 * Runs validation and relisting against the kit's listing database and checks both the answers and
 * what is left in storage. Fixture sessions and batches are saved first, the workflow function is
 * called with the kit's dependencies, and the stored rows are then read back. Comparing a raw row
 * from before and after the call proves that a refused, submitted or relisted session was not
 * rewritten. The relisting cases also need the source offer saved and a batch tied to the session.
 */
import { describe, expect, it } from 'vitest';
import { listingBatchResult } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingBatchResult } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { getListingSession, openListingDatabase, saveListingBatch, saveListingSession } from '../storage/database';
import { mugSourceOffer } from '../fixtures/content-generation-cases';
import { validDraft, validSession } from '../fixtures/listing-offer-cases';
import { useWorkflowKit } from '../fixtures/workflow-test-kit';
import { markListingBatchEnded, markListingBatchRunning } from '../batch/running-batches';
import { prepareListingRelist, validateListingSession } from './workflow';

const kit = useWorkflowKit();

/**
 * Selects the raw columns instead of a parsed session, so a toEqual on two reads catches any
 * rewrite, even one that touches only updated_at.
 */
function storedRow(sessionId: string) {
  const connection = openListingDatabase(kit.listingPath());
  try {
    return connection.prepare('SELECT stage, session_json, updated_at FROM listing_sessions WHERE id = ?').get(sessionId);
  } finally {
    connection.close();
  }
}

function sessionCount(): number {
  const connection = openListingDatabase(kit.listingPath());
  try {
    return (connection.prepare('SELECT COUNT(*) AS n FROM listing_sessions').get() as { n: number }).n;
  } finally {
    connection.close();
  }
}

/**
 * The id is fixed, so a test that needs a second session must pass its own id in the changes.
 */
function stored(changes: Partial<ListingSession> = {}): ListingSession {
  const session = validSession({ id: 'validation-session', ...changes });
  saveListingSession(session, kit.listingPath());
  return session;
}

describe('validation', () => {
  it('marks a session without blocking issues validated', async () => {
    const session = stored();
    const progress = kit.recorder();
    const answer = await validateListingSession(session.id, progress.report, kit.deps());
    expect(answer).toMatchObject({ success: true, readyCount: 1, needInputCount: 0, issues: [], session: { stage: 'validated' } });
    expect(answer.reason).toBeUndefined();
    expect(getListingSession(session.id, kit.listingPath())?.stage).toBe('validated');
    // The exact list also proves that no other step is reported between 20 and 100.
    expect(progress.steps()).toEqual([
      ['validation', 20, '正在校验 1688 上架草稿'],
      ['validation', 100, '校验通过，可以提交上架'],
    ]);
  });

  it('saves nothing while an issue blocks, and counts the drafts that need input', async () => {
    const black = validDraft().attributes.map((attribute) => (attribute.id === 10096 ? { ...attribute, values: [{ dictionaryValueId: 61574, value: '黑色' }] } : attribute));
    // The second draft differs in SKU, keys, name and the value of attribute 10096. With two
    // enabled drafts and one of them blocked, readyCount is 2 - 1 = 1.
    const unnamed = validDraft({ skuId: '2', sourceKey: '700100:2', ozonOfferId: 'MX-700100-2', name: '陶瓷马克杯', attributes: black });
    const session = stored({ drafts: [validDraft(), unnamed] });
    const before = storedRow(session.id);
    const progress = kit.recorder();
    const answer = await validateListingSession(session.id, progress.report, kit.deps());
    expect(answer).toMatchObject({ success: false, readyCount: 1, needInputCount: 1, reason: '请处理校验问题后重新校验' });
    // every() would pass on an empty list, but success: false above already requires a blocking
    // issue.
    expect(answer.issues.every((issue) => issue.sourceKey === '700100:2')).toBe(true);
    expect(progress.steps().at(-1)).toEqual(['validation', 100, `发现 ${answer.issues.length} 个待处理问题`]);
    expect(storedRow(session.id)).toEqual(before);
  });

  it('judges a submitted session but leaves its stored row as it was', async () => {
    // The draft has no blocking issue, so the submitted stage alone is what keeps the row from
    // being saved as validated.
    const session = stored({ stage: 'submitted' });
    const before = storedRow(session.id);
    const answer = await validateListingSession(session.id, undefined, kit.deps());
    expect(answer).toMatchObject({ success: true, readyCount: 1, session: { stage: 'submitted' } });
    expect(storedRow(session.id)).toEqual(before);
  });

  it('fails for an unknown session', async () => {
    await expect(validateListingSession('missing', undefined, kit.deps())).rejects.toThrow('1688 上架会话不存在或已失效');
  });
});

describe('relisting', () => {
  const BATCH = 'batch-finished';
  // One rejected item and nothing pending, so this batch itself does not hold up a relisting. Its
  // error text carries the attribute id 9048 that the relisted draft must show as a rejection.
  const rejectedBatch = (): ListingBatchResult => {
    const draft = validDraft();
    return listingBatchResult({
      batchId: BATCH,
      success: false,
      taskStatus: 'partial',
      stage: 'completed',
      acceptedCount: 0,
      rejectedCount: 1,
      pendingCount: 0,
      items: [{ accountId: 's1', accountName: 's1', sourceKey: draft.sourceKey, ozonOfferId: draft.ozonOfferId, outcome: 'rejected', errors: ['VALUE_MAX_LIMIT 属性 9048'] }],
    });
  };

  // Saves the offer, then the session, then the batch under that session's id, which is the link
  // the relisting looks up.
  function submittedWithBatch(): ListingSession {
    kit.saveOffer(mugSourceOffer());
    const session = stored({ id: 'submitted-session', stage: 'submitted' });
    saveListingBatch(BATCH, session.id, rejectedBatch(), kit.listingPath());
    return session;
  }

  it('makes a new session from the old drafts with the value-limit rejections, leaving the old one as it was', () => {
    const session = submittedWithBatch();
    const before = storedRow(session.id);
    const answer = prepareListingRelist({ sessionId: session.id, batchId: BATCH }, kit.deps());
    const relisted = answer.session!;
    expect(relisted).toMatchObject({ stage: 'content_ready', relistOfBatchId: BATCH, offerId: session.offerId });
    expect(relisted.id).not.toBe(session.id);
    // The copied draft must point to the new session's id, not to the one it came from.
    expect(relisted.drafts.map((draft) => draft.sessionId)).toEqual([relisted.id]);
    expect(relisted.drafts[0]?.attributeRejections).toMatchObject([{ accountId: 's1', id: 9048, message: 'VALUE_MAX_LIMIT 属性 9048' }]);
    expect(getListingSession(relisted.id, kit.listingPath())?.stage).toBe('content_ready');
    expect(storedRow(session.id)).toEqual(before);
  });

  // The defaults describe a finished batch with no items, so each case below adds just the one
  // condition that keeps it open.
  const otherBatch = (changes: Partial<ListingBatchResult>) => listingBatchResult({ batchId: 'batch-other', pendingCount: 0, taskStatus: 'completed', items: [], ...changes });
  it.each<[string, Partial<ListingBatchResult>, boolean]>([
    ['waits for Ozon', { taskStatus: 'waiting' }, false],
    ['has pending items', { taskStatus: 'partial', pendingCount: 1, items: [{ accountId: 's1', accountName: 's1', sourceKey: '700100:1', ozonOfferId: 'MX-1', outcome: 'pending', errors: [] }] }, false],
    ['runs in this process', { taskStatus: 'completed' }, true],
  ])('is refused while another batch of the offer %s', (_case, changes, running) => {
    const session = submittedWithBatch();
    const other = stored({ id: 'other-session', stage: 'submitted' });
    saveListingBatch('batch-other', other.id, otherBatch(changes), kit.listingPath());
    // The stored record of this case says completed; only the running mark can cause the refusal.
    if (running) markListingBatchRunning('batch-other');
    try {
      expect(prepareListingRelist({ sessionId: session.id, batchId: BATCH }, kit.deps())).toEqual({
        success: false,
        reason: '该商品仍有上架任务正在处理，请刷新结果并等待结束后再重新上架',
      });
      // The two sessions are the submitted one and the other one; a third would mean that the
      // refused relisting had still saved something.
      expect(sessionCount()).toBe(2);
    } finally {
      // The mark is set without a database path and so lives outside the kit's storage. Clearing
      // it in finally keeps a failed expectation from affecting later tests.
      markListingBatchEnded('batch-other');
    }
  });

  it('refuses a batch that is not the session\'s, and a session without category', () => {
    const session = submittedWithBatch();
    expect(prepareListingRelist({ sessionId: session.id, batchId: 'batch-unknown' }, kit.deps())).toEqual({ success: false, reason: '原上架批次不存在' });
    // Saves over the same session id, so the known batch still belongs to it and only the missing
    // category can be refused.
    saveListingSession({ ...session, selectedCategory: undefined }, kit.listingPath());
    expect(prepareListingRelist({ sessionId: session.id, batchId: BATCH }, kit.deps())).toEqual({ success: false, reason: '原任务资料不完整，请重新创建任务并确认类目' });
  });
});
