/*
 * Checks how a vision model's verdicts on a draft's pictures turn into a main image, an ordered
 * gallery and one decision per picture. The first group hands verdict lists straight to
 * `applyCurationResult`; the later groups send requests to a fake model site, whose log shows what
 * was asked. A queued reply or a mode has to be set before the curating call that is to receive
 * it. A bad reply rejects out of `curateDraftImages`, while `curateSessionImages` turns it into a
 * warning and hands the draft back. Verdicts number the pictures from 1, the arrays of addresses
 * from 0.
 */
import { describe, expect, it } from 'vitest';
import { listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ImageDecision, ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { curationReply, keepAllItems, type CurationReplyMode } from '../../../test/fakes/user-ai/user-ai-curation-replies';
import { useListingImageWorld } from '../fixtures/listing-image-world';
import { applyCurationResult, buildCurationPrompt, CURATION_MESSAGES, CURATION_SYSTEM_PROMPT, curateDraftImages, curateSessionImages } from './image-curation';

const world = useListingImageWorld();
const model = () => world().internet.site('user-ai-model');
const MULTIMODAL = '/api/v1/services/aigc/multimodal-generation/generation';
/**
 * Resolves to undefined when the promise succeeds, so comparing the result with a message also
 * fails on an unexpected success.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: Error) => error.message);

const OFFER = { title: '陶瓷马克杯 大容量 办公室水杯' };
const urlsOf = (count: number, prefix = 'cur') => Array.from({ length: count }, (_, index) => `https://cbu01.alicdn.com/img/ibank/${prefix}-${index + 1}.jpg`);
/**
 * With no images the main address is an empty string, which gives the failing draft of the session
 * test. `changes` is spread last and shallowly: a `fieldOrigins` passed in replaces the whole
 * object, so both origins must be given.
 */
const draftOf = (images: readonly string[], changes: Partial<ListingDraft> = {}) =>
  listingDraft({ primaryImageUrl: images[0] ?? '', imageUrls: [...images], fieldOrigins: { primaryImageUrl: 'source', imageUrls: 'source' }, ...changes });

/**
 * Keyed by the picture's number from 1, as in the verdicts, not by position in the array.
 */
interface ItemChanges {
  readonly [index: number]: Record<string, unknown>;
}
/** The responder's verdicts on `count` pictures with some fields changed or left out (undefined). */
function items(count: number, changes: ItemChanges = {}): Record<string, unknown>[] {
  return keepAllItems(count).map((item) => {
    const changed: Record<string, unknown> = { ...item, ...changes[item.index] };
    // Setting a field to undefined in the changes removes its key here, so the code under test
    // meets a verdict that lacks the field, not one holding undefined.
    for (const key of Object.keys(changed)) if (changed[key] === undefined) delete changed[key];
    return changed;
  });
}

describe('applyCurationResult', () => {
  const URLS = urlsOf(3);
  const roles = (decisions: readonly ImageDecision[]) => decisions.map((decision) => [decision.action, decision.role, decision.rank]);

  // Expected triples are action, role and rank in picture order, whatever the ranks say. A rank
  // that is missing or 0 becomes the picture count plus the picture's number: with 3 pictures,
  // picture 1 gets 4 and picture 2 gets 5, behind the ranked ones. A rank of 1.6 is rounded to 2.
  // A second main image is demoted to detail but keeps its rank.
  it.each([
    { name: 'the first of two items for one index', items: [...items(3), { index: 2, action: 'remove', role: 'primary', rank: 1, hasChineseText: true, reason: '' }], expected: [['keep', 'primary', 1], ['keep', 'detail', 2], ['keep', 'detail', 3]] },
    { name: 'indexes given as texts', items: items(3).map((item) => ({ ...item, index: String(item.index), rank: ` ${String(item.rank)} ` })), expected: [['keep', 'primary', 1], ['keep', 'detail', 2], ['keep', 'detail', 3]] },
    {
      name: 'two kept main images: the lower rank stays the main image',
      items: items(3, { 1: { rank: 3 }, 2: { role: 'primary', rank: 1 }, 3: { rank: 2 } }),
      expected: [['keep', 'detail', 3], ['keep', 'primary', 1], ['keep', 'detail', 2]],
    },
    {
      name: 'a removed main image next to a kept one',
      items: items(3, { 1: { action: 'remove', rank: 1 }, 3: { role: 'PRIMARY', rank: 3 } }),
      expected: [['remove', 'primary', 1], ['keep', 'detail', 2], ['keep', 'primary', 3]],
    },
    {
      name: 'unranked items after the ranked ones, in picture order',
      items: items(3, { 1: { rank: undefined }, 2: { rank: 0 }, 3: { rank: 1.6 } }),
      expected: [['keep', 'primary', 4], ['keep', 'detail', 5], ['keep', 'detail', 2]],
    },
    { name: 'unknown actions and roles as keep and detail', items: items(3, { 1: { action: 'maybe', role: 'hero' } }), expected: [['keep', 'detail', 1], ['keep', 'detail', 2], ['keep', 'detail', 3]] },
  ])('takes $name', ({ items: given, expected }) => {
    expect(roles(applyCurationResult(given, URLS))).toEqual(expected);
  });

  // A blank or missing reason is replaced by a default that depends on the action, one text for
  // keep and another for remove. The 250 character reason is cut to 200.
  it('fills the decision: the address, the text check, the checker and a reason of at most 200 characters', () => {
    const decisions = applyCurationResult(items(3, { 1: { reason: '  ' }, 2: { action: 'remove', reason: undefined }, 3: { reason: '理'.repeat(250) } }), URLS);
    expect(decisions[0]).toEqual({ url: URLS[0], action: 'keep', role: 'primary', rank: 1, hasChineseText: false, textChecked: true, checkedBy: 'ai', reason: '符合商品图片要求' });
    expect(decisions[1]).toMatchObject({ action: 'remove', hasChineseText: true, reason: '不符合商品图片要求' });
    expect(decisions[2]?.reason).toHaveLength(200);
  });

  // Indexes are stricter than ranks: 2.5 is not rounded to 3, although that would fill the gap, so
  // picture 3 counts as unanswered. The Chinese text flag must be a real boolean; the text 'false'
  // fails the whole reply instead of being converted.
  it.each([
    { name: 'no list', items: { 1: {} }, message: CURATION_MESSAGES.noItems },
    { name: 'a picture left out', items: items(2), message: CURATION_MESSAGES.countMismatch },
    { name: 'an index past the pictures in place of one', items: [...items(2), { ...items(3)[2], index: 4 }], message: CURATION_MESSAGES.countMismatch },
    { name: 'an index that is no whole number', items: [...items(2), { ...items(3)[2], index: 2.5 }], message: CURATION_MESSAGES.countMismatch },
    { name: 'the text check as a text', items: items(3, { 3: { hasChineseText: 'false' } }), message: CURATION_MESSAGES.noTextCheck },
    { name: 'the text check left out, all else right', items: items(3, { 2: { hasChineseText: undefined } }), message: CURATION_MESSAGES.noTextCheck },
  ])('fails on $name', ({ items: given, message }) => {
    expect(() => applyCurationResult(given, URLS)).toThrow(message);
  });
});

describe('curateDraftImages', () => {
  it('sends one text part, then a number and the picture for each of at most 15, to the vision model', async () => {
    const images = urlsOf(20);
    // The ftp address must be dropped, and the main address with spaces around it must be trimmed
    // and matched with the first gallery picture. Otherwise the 15 pictures sent would be shifted
    // by an extra or a repeated one.
    const draft = draftOf(['ftp://cbu01.alicdn.com/x.jpg', ...images], { primaryImageUrl: ` ${images[0]} ` });
    const curated = await curateDraftImages(draft, OFFER);

    const [entry] = model().log.entries(MULTIMODAL);
    const body = entry?.json as { input: { messages: { role: string; content: { text?: string; image?: string }[] }[] }; parameters: Record<string, unknown> };
    const [system, user] = body.input.messages;
    expect(system).toEqual({ role: 'system', content: [{ text: CURATION_SYSTEM_PROMPT }] });
    // The prompt is built with 15, the number of pictures sent, not the 20 web addresses the draft
    // holds.
    expect(user?.content[0]).toEqual({ text: buildCurationPrompt(OFFER, draft, 15) });
    // The number text goes right before its picture, giving 30 parts for 15 pictures. The verdicts
    // refer back to these numbers.
    expect(user?.content.slice(1)).toEqual(images.slice(0, 15).flatMap((image, index) => [{ text: `图片序号 ${index + 1}` }, { image }]));
    expect(body.parameters).toMatchObject({ max_tokens: 4096, temperature: 0.05 });

    expect(curated.primaryImageUrl).toBe(images[0]);
    expect(curated.imageUrls).toEqual(images.slice(0, 15));
    expect(Object.keys(curated.imageDecisions)).toEqual(images.slice(0, 15));
    expect(curated.imageDecisions[images[1] as string]).toMatchObject({ hasChineseText: true, checkedBy: 'ai', textChecked: true });
    expect(curated.fieldOrigins).toMatchObject({ primaryImageUrl: 'ai', imageUrls: 'ai' });
  });

  it('orders the gallery by rank behind the main image and keeps the removed pictures\' decisions', async () => {
    const images = urlsOf(4, 'order');
    // Picture 4 leads because of its role, despite rank 3. Picture 3 with rank 1 and picture 1
    // with rank 2 follow, and the removed picture 2 drops out of the gallery.
    model().queueReply(curationReply(items(4, { 1: { role: 'detail', rank: 2 }, 2: { action: 'remove', rank: 4 }, 3: { role: 'specification', rank: 1 }, 4: { role: 'primary', rank: 3 } })));
    const curated = await curateDraftImages(draftOf(images), OFFER);
    expect(curated.primaryImageUrl).toBe(images[3]);
    expect(curated.imageUrls).toEqual([images[3], images[2], images[0]]);
    expect(curated.imageDecisions[images[1] as string]?.action).toBe('remove');
  });

  it('makes the best ranked kept picture the main image when none is marked so', async () => {
    const images = urlsOf(3, 'nomain');
    // Picture 1 loses its main role and no other verdict has one, so picture 3 with rank 1 takes
    // the place, followed by ranks 2 and 3.
    model().queueReply(curationReply(items(3, { 1: { role: 'detail', rank: 3 }, 2: { rank: 2 }, 3: { rank: 1 } })));
    expect((await curateDraftImages(draftOf(images), OFFER)).imageUrls).toEqual([images[2], images[1], images[0]]);
  });

  it.each([
    { name: 'no picture to look at', draft: () => draftOf(['file:///tmp/a.jpg']), reply: undefined, message: CURATION_MESSAGES.noImages },
    { name: 'a reply without a JSON object', draft: () => draftOf(urlsOf(2, 'nojson')), reply: '这些图片都很好', message: CURATION_MESSAGES.noJson },
    { name: 'braces around no JSON', draft: () => draftOf(urlsOf(2, 'badjson')), reply: '{图片 1 保留}', message: CURATION_MESSAGES.noJson },
  ])('fails on $name', async ({ draft, reply, message }) => {
    // The draft whose single address is a file address has no reply to queue; it is expected to
    // fail for want of pictures.
    if (reply !== undefined) model().queueReply(reply);
    expect(await failureOf(curateDraftImages(draft(), OFFER))).toBe(message);
  });
});

describe('curateSessionImages', () => {
  const session = (drafts: ListingDraft[]) => listingSession({ drafts });

  it.each([
    { mode: 'repeated-index', warning: undefined },
    { mode: 'missing-image', warning: 'AI 筛选结果与输入图片数量不一致' },
    { mode: 'no-chinese-flag', warning: 'AI 筛选结果缺少图片中文检查结果' },
    { mode: 'all-removed', warning: 'AI 未保留任何商品图片' },
  ] as { mode: CurationReplyMode; warning?: string }[])('answers a $mode reply', async ({ mode, warning }) => {
    const draft = draftOf(urlsOf(3, mode));
    model().curation.setMode(mode);
    const result = await curateSessionImages({ session: session([draft]), offer: OFFER });
    if (warning === undefined) {
      expect(result).toMatchObject({ completedCount: 1, warnings: [] });
      // The second verdict on the first picture would have removed it.
      expect(result.drafts[0]?.imageDecisions[draft.primaryImageUrl]?.action).toBe('keep');
    } else {
      // A failed curation does not reject: the draft comes back with its fields unchanged, is not
      // counted as completed, and its source key and the cause go into the warning. The causes are
      // written out in the table above, so rewording one of these messages breaks this test.
      expect(result).toEqual({ drafts: [draft], completedCount: 0, warnings: [`${draft.sourceKey}：图片智能筛选失败，已保留现有图片（${warning}）`] });
    }
  });

  it('curates the enabled drafts or the one asked for, in order, and keeps the seller\'s own main image', async () => {
    const manual = draftOf(urlsOf(3, 'manual'), { skuId: 'm', sourceKey: '700100:m', fieldOrigins: { primaryImageUrl: 'manual', imageUrls: 'source' } });
    const manualMain = urlsOf(3, 'manual')[2] as string;
    const chosen = { ...manual, primaryImageUrl: manualMain };
    const disabled = draftOf(urlsOf(2, 'off'), { skuId: 'off', sourceKey: '700100:off', enabled: false });
    const plain = draftOf(urlsOf(2, 'plain'), { skuId: 'p', sourceKey: '700100:p' });
    const broken = draftOf([], { skuId: 'b', sourceKey: '700100:b' });
    let completed = 0;
    // Four drafts go in and two complete. The disabled one is skipped without a warning, and the
    // one without pictures gives a warning and no `onDraftCompleted` call, yet both keep their
    // places in the result.
    const all = await curateSessionImages({ session: session([chosen, disabled, plain, broken]), offer: OFFER, onDraftCompleted: () => (completed += 1) });
    expect(all.completedCount).toBe(2);
    expect(completed).toBe(2);
    expect(all.warnings).toEqual(['700100:b：图片智能筛选失败，已保留现有图片（没有可分析的图片）']);
    const [first, second, third, fourth] = all.drafts;
    expect(first?.primaryImageUrl).toBe(manualMain);
    expect(first?.fieldOrigins.primaryImageUrl).toBe('manual');
    // The seller's main image is looked at first, so it leads the gallery too.
    const [one, two] = urlsOf(3, 'manual');
    expect(first?.imageUrls).toEqual([manualMain, one, two]);
    expect([second, fourth]).toEqual([disabled, broken]);
    expect(third?.fieldOrigins).toMatchObject({ primaryImageUrl: 'ai', imageUrls: 'ai' });

    // Emptied so that the count of one request below covers the second call alone.
    model().log.clear();
    // The spaces around the key must be trimmed for it to match. The other draft is enabled too,
    // but has to come back untouched.
    const only = await curateSessionImages({ session: session([chosen, plain]), offer: OFFER, sourceKey: ' 700100:p ' });
    expect(only.drafts[0]).toEqual(chosen);
    expect(only.completedCount).toBe(1);
    expect(model().log.entries(MULTIMODAL)).toHaveLength(1);
  });

  it('asks about two drafts at a time and answers in the drafts\' order', async () => {
    const drafts = ['a', 'b', 'c', 'd', 'e'].map((sku) => draftOf(urlsOf(1, `pace-${sku}`), { skuId: sku, sourceKey: `700100:${sku}` }));
    model().setMode('slow', { delayMs: 120 });
    let most = 0;
    const sampler = setInterval(() => {
      // Counts requests logged without a status yet, those still waiting for their reply. Each
      // draft has one picture and sends one request, so this is the number of drafts in work.
      // Sampling every 5 ms fits well inside the 120 ms delay.
      most = Math.max(most, model().log.entries(MULTIMODAL).filter((entry) => entry.status === undefined).length);
    }, 5);
    try {
      const result = await curateSessionImages({ session: session(drafts), offer: OFFER });
      expect(result.completedCount).toBe(5);
      expect(result.drafts.map((draft) => draft.primaryImageUrl)).toEqual(drafts.map((draft) => draft.primaryImageUrl));
    } finally {
      // Cleared in `finally`, since the timer would otherwise keep running into later tests after
      // a failed expectation.
      clearInterval(sampler);
    }
    // An exact 2 proves both sides: 1 would mean the drafts ran one after another, 3 or more that
    // the limit was broken.
    expect(most).toBe(2);
  });

  it('keeps a decision the seller made by hand', async () => {
    const images = urlsOf(2, 'hand');
    // Differs from the model's usual verdict, which would keep this second picture and flag
    // Chinese text in it, so an overwritten decision would show.
    const byHand: ImageDecision = { url: images[1] as string, action: 'remove', role: 'detail', rank: 9, hasChineseText: false, textChecked: true, checkedBy: 'manual', reason: '卖家删除' };
    const draft = draftOf(images, { imageDecisions: { [images[1] as string]: byHand } });
    const result = await curateSessionImages({ session: session([draft]), offer: OFFER });
    expect(result.drafts[0]?.imageDecisions[images[1] as string]).toEqual(byHand);
  });
});
