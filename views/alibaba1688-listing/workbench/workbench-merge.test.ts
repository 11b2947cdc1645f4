/*
 * Exercises the merge that runs when the back end answers while the seller may have gone on
 * editing. Each scene supplies three versions: the live page session, a copy of its drafts as
 * sent, and the answer. A page value that differs from the sent copy is an edit and wins over the
 * answer; untouched fields take the answered value. The result is true when an edit was kept, and
 * the cases also check origins, stage and whether page records keep their identity.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { draftAttribute, listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingDraft, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { mergeSessionKeepingEdits, plainCopy } from './workbench-merge';

const colour = draftAttribute({ id: 10096, name: 'Цвет', values: [{ value: 'белый' }], origin: 'ai' });
const material = draftAttribute({ id: 4975, name: 'Материал', values: [{ value: 'керамика' }], origin: 'source' });

/** A page session, the drafts as sent, and the back end's answer built from them. */
function scene(answerDraft: (sent: ListingDraft) => Partial<ListingDraft>, sessionOverrides: Partial<ListingSession> = {}) {
  const draft = listingDraft({ skuId: '1', name: 'Кружка', attributes: [colour, material], fieldOrigins: {} });
  const page = reactive(plainCopy(listingSession({ stage: 'category_confirmed', drafts: [draft, listingDraft({ skuId: '2' })], ...sessionOverrides }))) as ListingSession;
  // A detached copy: if it shared records with the page, a later `edit` would change both sides
  // and no difference could be found.
  const sent = plainCopy(page.drafts);
  // Only SKU 1 takes the changes of the case; SKU 2 comes back as sent. The new stage and warning
  // show that session fields are merged too.
  const answered = listingSession({
    stage: 'content_ready',
    warnings: ['答复的警告'],
    drafts: sent.map((each) => ({ ...each, ...(each.skuId === '1' ? answerDraft(each) : {}) })),
  });
  return { page, sent, answered };
}

/**
 * Writes into the page's own draft. A field passed as undefined is written as well, which is how
 * the cleared cost is made.
 */
const edit = (session: ListingSession, skuId: string, fields: Partial<ListingDraft>) => Object.assign(session.drafts.find((draft) => draft.skuId === skuId)!, fields);

describe('merging an answered session into the page session', () => {
  it('takes the answer as it is when nothing was edited meanwhile', () => {
    const { page, sent, answered } = scene(() => ({ name: 'Кружка белая', description: 'Описание', fieldOrigins: { name: 'ai', description: 'ai' } }));
    const before = page.drafts[0];
    expect(mergeSessionKeepingEdits(page, answered, sent)).toBe(false);
    // The same object must survive, since the editors hold references to it; the merge writes into
    // the draft instead of replacing it.
    expect(page.drafts[0]).toBe(before);
    expect(page.drafts[0]).toMatchObject({ name: 'Кружка белая', description: 'Описание', fieldOrigins: { name: 'ai', description: 'ai' } });
    expect(page).toMatchObject({ stage: 'content_ready', warnings: ['答复的警告'] });
  });

  // the edit made while the request ran, the origins the merged draft shows
  it.each<[string, Partial<ListingDraft>, Record<string, string>]>([
    ['a name typed without an origin', { name: 'Моя кружка' }, { name: 'manual' }],
    ['a name typed and marked by the editor', { name: 'Моя кружка', fieldOrigins: { name: 'manual' } }, { name: 'manual' }],
    ['a name typed where the page keeps its origin', { name: 'Моя кружка', fieldOrigins: { name: 'source' } }, { name: 'source' }],
    ['a cost entered', { procurementCostCny: 31.5 }, { procurementCostCny: 'manual' }],
    ['a cost cleared', { procurementCostCny: undefined }, { procurementCostCny: 'manual' }],
    ['images reordered', { imageUrls: ['https://img.example/b.jpg', 'https://img.example/a.jpg'] }, { imageUrls: 'manual' }],
  ])('%s is kept, the draft is "content_ready" again', (_, change, origins) => {
    // The answer brings its own name and images, so those cases are real conflicts, while the cost
    // cases change a field the answer leaves as sent.
    const { page, sent, answered } = scene(() => ({ name: 'Кружка от ИИ', imageUrls: ['https://img.example/a.jpg'], fieldOrigins: { name: 'ai' } }));
    edit(page, '1', change);
    expect(mergeSessionKeepingEdits(page, answered, sent)).toBe(true);
    const merged = page.drafts[0]! as unknown as Record<string, unknown>;
    // Origins are left out here because the merged map can hold answered entries besides the
    // edited ones; the next check covers them.
    for (const [field, value] of Object.entries(change)) if (field !== 'fieldOrigins') expect(merged[field]).toEqual(value);
    // An edited field without an origin of its own on the page becomes "manual"; one the page
    // already marks, such as "source", keeps that mark.
    expect(page.drafts[0]!.fieldOrigins).toMatchObject(origins);
    expect(page.stage).toBe('content_ready');
  });

  it('keeps the answered fields nobody touched next to an edited one', () => {
    const { page, sent, answered } = scene(() => ({ name: 'Кружка от ИИ', description: 'Новое описание', fieldOrigins: { name: 'ai', description: 'ai' } }));
    edit(page, '1', { name: 'Моя кружка' });
    mergeSessionKeepingEdits(page, answered, sent);
    // The choice is made per field, not per draft: the page name differs from the sent "Кружка"
    // and stays, while the description equals its sent value and gives way.
    expect(page.drafts[0]).toMatchObject({ name: 'Моя кружка', description: 'Новое описание', fieldOrigins: { name: 'manual', description: 'ai' } });
  });

  it('a session answered "validated" goes back to "content_ready" when an edit was kept', () => {
    const { page, sent, answered } = scene(() => ({}));
    edit(page, '2', { enabled: false });
    // The answered validation did not cover the kept edit, so one changed field in SKU 2 lowers
    // the stage of the whole session and validation has to run again.
    expect(mergeSessionKeepingEdits(page, { ...answered, stage: 'validated' }, sent)).toBe(true);
    expect(page.stage).toBe('content_ready');
    expect(page.drafts[1]!.enabled).toBe(false);
  });

  it('an origin the page changed alone counts as a kept edit', () => {
    const { page, sent, answered } = scene(() => ({ fieldOrigins: { name: 'ai' } }));
    edit(page, '1', { fieldOrigins: { 'attributes.10096.0': 'manual' } });
    expect(mergeSessionKeepingEdits(page, answered, sent)).toBe(true);
    // Origins merge key by key: the answered "name" entry joins the one the page added, and
    // neither pushes the other out.
    expect(page.drafts[0]!.fieldOrigins).toEqual({ name: 'ai', 'attributes.10096.0': 'manual' });
  });

  it('writes answered attributes into the page records the editors hold, and keeps an attribute edited meanwhile', () => {
    const { page, sent, answered } = scene(() => ({ attributes: [{ ...colour, values: [{ value: 'чёрный' }] }, { ...material, values: [{ value: 'стекло' }] }] }));
    // Collects the attribute records before the merge, so the check below can tell writing into a
    // record from swapping it.
    const held = page.drafts[0]!.attributes.map((attribute) => attribute);
    mergeSessionKeepingEdits(page, answered, sent);
    expect(page.drafts[0]!.attributes[0]).toBe(held[0]);
    expect(page.drafts[0]!.attributes.map((attribute) => attribute.values[0]!.value)).toEqual(['чёрный', 'стекло']);

    // Here the answer recolours to "чёрный" and lists no material, while the page has "красный" by
    // hand. The edited colour wins and the page's material stays.
    const second = scene(() => ({ attributes: [{ ...colour, values: [{ value: 'чёрный' }] }] }));
    edit(second.page, '1', { attributes: [{ ...colour, values: [{ value: 'красный' }], origin: 'manual' }, material], fieldOrigins: { 'attributes.10096.0': 'manual' } });
    expect(mergeSessionKeepingEdits(second.page, second.answered, second.sent)).toBe(true);
    expect(second.page.drafts[0]!.attributes.map((attribute) => attribute.values[0]!.value)).toEqual(['красный', 'керамика']);
    expect(second.page.drafts[0]!.fieldOrigins['attributes.10096.0']).toBe('manual');
  });

  it('takes answered drafts the page or the sent copy lacks as they are', () => {
    const { page, sent, answered } = scene(() => ({}));
    const extra = listingDraft({ skuId: '3', name: 'Третья' });
    const withExtra = { ...answered, drafts: [...answered.drafts, extra] };
    // SKU 2 has no sent copy and SKU 3 is not on the page. With one side absent there is nothing
    // to compare, so the answered draft stands and no edit is reported.
    expect(mergeSessionKeepingEdits(page, withExtra, sent.slice(0, 1))).toBe(false);
    expect(page.drafts.map((draft) => draft.skuId)).toEqual(['1', '2', '3']);
    expect(page.drafts[2]).toEqual(extra);
  });

  it('refuses a session of another id and leaves the page session alone', () => {
    const { page, sent, answered } = scene(() => ({ name: 'Чужая' }));
    // Copied because `page` is live. Equality after the throw proves that the id is checked before
    // anything is written.
    const before = plainCopy(page);
    expect(() => mergeSessionKeepingEdits(page, { ...answered, id: 'other' }, sent)).toThrow('上架会话不一致，已保留当前编辑资料');
    expect(plainCopy(page)).toEqual(before);
  });

  it('drops session fields the answer no longer has', () => {
    const { page, sent, answered } = scene(() => ({}), { relistOfBatchId: 'batch-1' });
    const { relistOfBatchId: _, ...withoutRelist } = answered;
    mergeSessionKeepingEdits(page, withoutRelist as ListingSession, sent);
    // Checks for the key itself, as a field merely set to undefined would still be present.
    expect('relistOfBatchId' in page).toBe(false);
  });
});
