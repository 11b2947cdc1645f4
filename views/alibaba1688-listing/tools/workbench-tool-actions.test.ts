/*
 * Runs the uniform price, missing cost and studio image tools on an edit target built around a
 * cloned session. The tools reach the session through the target's callbacks and notices, and the
 * tests then read the drafts, the stage, the messages and a count of issue clearings. Refusals
 * matter as much as writes here: a refused call has to leave the session as it was.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { WorkbenchEditTarget } from './workbench-edit-target';
import { applyUniformPrice, fillMissingProcurementCost } from './workbench-price-actions';
import { applyStudioImagesToDrafts } from './workbench-studio-actions';

// The tools as the toolbar runs them over a stand-in of the dialog: what they write, say and refuse.

const A = 'https://img.example/a.jpg';
const B = 'https://img.example/b.jpg';

/**
 * The session is cloned because `updateDraft` writes into its drafts in place, and the fixtures
 * below serve several tests. `busy` is fixed for the life of the target.
 */
function target(session: ListingSession, busy = false) {
  const said: string[] = [];
  let cleared = 0;
  const page: WorkbenchEditTarget = {
    session: ref(structuredClone(session)) as WorkbenchEditTarget['session'],
    isBusy: () => busy,
    // Merges the given fields into the matching draft and keeps the rest. An unknown skuId makes
    // `Object.assign` throw, so a wrong id fails the test loudly.
    updateDraft: (skuId, next) => Object.assign(page.session.value!.drafts.find((draft) => draft.skuId === skuId)!, next),
    markContentReady: () => void ((page.session.value as { stage: string }).stage = 'content_ready'),
    clearIssues: () => void (cleared += 1),
    notices: { success: (text) => said.push(text), warning: (text) => said.push(text), info: (text) => said.push(text), error: (text) => said.push(text) },
  };
  // `cleared` is a function because a plain number would be copied here, while it is still 0.
  return { page, said, cleared: () => cleared };
}

/**
 * One draft with an old price, one without, and one disabled: the three ways a uniform price can
 * meet a draft.
 */
const priced = listingSession({
  stage: 'validated',
  drafts: [listingDraft({ skuId: '1', price: 80, oldPrice: 120 }), listingDraft({ skuId: '2', price: 80, oldPrice: 0 }), listingDraft({ skuId: '3', enabled: false, price: 5, oldPrice: 6 })],
});

describe('one price from the toolbar', () => {
  it('prices the enabled drafts, sends the session back to content_ready and says how many', () => {
    const { page, said, cleared } = target(priced);
    expect(applyUniformPrice(page, 100)).toBe(true);
    // The first draft keeps its ratio of old price to price: 120 / 80 = 1.5, so 100 gives 150. The
    // second had no old price and gets 200, twice the new price. The disabled one keeps 5 and 6.
    expect(page.session.value!.drafts.map((draft) => [draft.price, draft.oldPrice])).toEqual([[100, 150], [100, 200], [5, 6]]);
    expect(page.session.value!.stage).toBe('content_ready');
    expect(cleared()).toBe(1);
    expect(said).toEqual(['已填写 2 个规格的售价，请保存草稿或校验']);
  });

  // 0.004 is above zero and still refused, and it is the one refusal that is explained; the other
  // three stay silent.
  it.each([
    ['an invalid price', priced, false, 0.004, ['请输入有效售价，售价必须大于 0']],
    ['a busy dialog', priced, true, 100, []],
    ['a submitted session', { ...priced, stage: 'submitted' as const }, false, 100, []],
    ['no enabled draft', { ...priced, drafts: priced.drafts.map((draft) => ({ ...draft, enabled: false })) }, false, 100, []],
  ])('changes nothing for %s', (_name, session, busy, price, messages) => {
    const { page, said, cleared } = target(session, busy);
    // Kept as text, since the page is changed in place and a kept reference would only be compared
    // with itself.
    const before = JSON.stringify(page.session.value);
    expect(applyUniformPrice(page, price)).toBe(false);
    expect(JSON.stringify(page.session.value)).toBe(before);
    expect(said).toEqual(messages);
    expect(cleared()).toBe(0);
  });
});

describe('batch cost from the toolbar', () => {
  // Draft a lacks a cost and b has a confirmed one, so just one of the two may be filled.
  const costs = listingSession({
    drafts: [listingDraft({ skuId: 'a', procurementCostCny: undefined, procurementCostConfirmed: false }), listingDraft({ skuId: 'b', procurementCostCny: 30, procurementCostConfirmed: true })],
  });

  it('fills the draft lacking a cost and leaves the confirmed one', () => {
    const { page, said } = target(costs);
    expect(fillMissingProcurementCost(page, 12)).toBe(1);
    // Filling a cost also confirms it: a becomes 12 and true, while b keeps its 30.
    expect(page.session.value!.drafts.map((draft) => [draft.procurementCostCny, draft.procurementCostConfirmed])).toEqual([[12, true], [30, true]]);
    expect(said).toEqual(['已填写 1 个缺价规格的采购成本']);
  });

  it('says nothing when no draft lacks a cost or the cost is unusable', () => {
    // Only the confirmed draft b, so a usable cost of 12 finds nothing to fill. The second target
    // has a draft to fill but gets a cost of 0.
    const filled = target(listingSession({ drafts: [costs.drafts[1]!] }));
    expect(fillMissingProcurementCost(filled.page, 12)).toBe(0);
    const zero = target(costs);
    expect(fillMissingProcurementCost(zero.page, 0)).toBe(0);
    expect([...filled.said, ...zero.said]).toEqual([]);
  });
});

describe('studio results written back', () => {
  // Hands the draft back as it is, so the checks see only what the image write itself changed.
  const refresh = (draft: ListingDraft) => draft;
  const session = listingSession({ drafts: [listingDraft({ skuId: '1', primaryImageUrl: A, imageUrls: [A] })] });

  it('changes nothing and says nothing for an unchanged result', () => {
    const { page, said, cleared } = target(session);
    expect(applyStudioImagesToDrafts(page, [{ sourceSku: '700100:1', imageUrl: A, imageUrls: [A] }], refresh)).toBe(0);
    // An unchanged image must not be marked as coming from ai, even though a result for it
    // arrived.
    expect(page.session.value!.drafts[0]!.fieldOrigins.imageUrls).toBeUndefined();
    expect(said).toEqual([]);
    expect(cleared()).toBe(0);
  });

  it('writes a changed result with origin ai and asks for a save', () => {
    const { page, said, cleared } = target(session);
    expect(applyStudioImagesToDrafts(page, [{ sourceSku: '700100:1', imageUrl: B, imageUrls: [A] }], refresh)).toBe(1);
    // The result names B as main image and only A in its list; B is put in front, giving B, A, and
    // both fields are marked ai.
    expect(page.session.value!.drafts[0]).toMatchObject({ primaryImageUrl: B, imageUrls: [B, A], fieldOrigins: { imageUrls: 'ai', primaryImageUrl: 'ai' } });
    expect(said).toEqual(['已回写 1 个规格的 AI 图片，请保存草稿']);
    expect(cleared()).toBe(1);
  });
});
