/*
 * Holds sessionBytes to one rule: its output equals the UTF-8 bytes of JSON.stringify for the
 * whole session, whichever path produced it. The cases cover lists written piece by piece, lists
 * left to JSON.stringify, pieces remembered from an earlier save, and a buffer that has to grow.
 * They also check which memory a piece lives in, because remembered pieces outlive the save that
 * made them.
 */
import { describe, expect, it } from 'vitest';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { listingDraft, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { sessionBytes } from './session-json-text';

const plainBytes = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * The draft names mix two-byte, three-byte and four-byte characters with a lone surrogate, which
 * JSON.stringify writes as an escape, so it survives the encoding to UTF-8.
 */
function session(extra: Partial<ListingSession> = {}): ListingSession {
  const base = listingSession({ id: 's-1' });
  return {
    ...base,
    drafts: [listingDraft({ sessionId: base.id, skuId: '1', name: 'Кружка 😀 белая' }), listingDraft({ sessionId: base.id, skuId: '2', name: '杯子 \ud800 lone' })],
    attributeDefinitions: [{ id: 1, complexId: 0, name: 'Цвет', type: 'String', isAspect: false, isCollection: false, complexIsCollection: false, minValueCount: 0, maxValueCount: 1, isRequired: true, dictionaryValues: [{ id: 7, value: 'белый' }], dictionaryValuesComplete: true }],
    ...extra,
  } as ListingSession;
}

describe('the bytes of a saved session', () => {
  it.each([
    ['drafts and definitions', session()],
    ['no lists at all', session({ drafts: undefined, attributeDefinitions: undefined } as unknown as Partial<ListingSession>)],
    ['empty lists', session({ drafts: [], attributeDefinitions: [] })],
    ['a list with a hole', session({ drafts: [undefined] } as unknown as Partial<ListingSession>)],
  ])('are those of JSON.stringify of the whole session: %s', (_name, value) => {
    const written = sessionBytes(value);
    expect(written.bytes.equals(plainBytes(value))).toBe(true);
    (Array.isArray(value.drafts) ? value.drafts : []).forEach((draft, index) => {
      // Lists that are missing, empty or holed yield no separate pieces, so there is nothing to
      // compare for them.
      if (written.drafts[index]) expect(written.drafts[index]!.equals(plainBytes(draft))).toBe(true);
    });
  });

  it('stay those of JSON.stringify when a later save reuses remembered pieces and one draft changed', () => {
    const first = session();
    const firstBytes = sessionBytes(first);
    const changed = { ...first, drafts: [{ ...first.drafts[0]!, name: 'Новое имя' }, first.drafts[1]!] };
    const second = sessionBytes(changed);
    expect(second.bytes.equals(plainBytes(changed))).toBe(true);
    // Identity, not equality: the untouched draft is the same object as before, so its remembered
    // buffer must be handed back without serialising again.
    expect(second.drafts[1]).toBe(firstBytes.drafts[1]);
    expect(second.drafts[0]!.equals(plainBytes(changed.drafts[0]))).toBe(true);
    // The first save's bytes are not touched by the second.
    expect(firstBytes.bytes.equals(plainBytes(first))).toBe(true);
  });

  it('keep a draft changed alone in memory of its own, not as a part of the whole session that holds it', () => {
    const base = session();
    // Each description takes 24 bytes times 500, or 12,000. One changed draft of four is thus well
    // under half of the session's bytes, the limit below which a new piece is copied out.
    const drafts = Array.from({ length: 4 }, (_, index) => listingDraft({ sessionId: base.id, skuId: String(index), description: 'Кружка белая '.repeat(500) }));
    const first = { ...base, drafts };
    sessionBytes(first);
    const changed = { ...first, drafts: [{ ...drafts[0]!, name: 'Новое имя' }, ...drafts.slice(1)] };
    const second = sessionBytes(changed);
    expect(second.drafts[0]!.equals(plainBytes(changed.drafts[0]))).toBe(true);
    expect(second.drafts[0]!.buffer).not.toBe(second.bytes.buffer);
  });

  it('stay those of JSON.stringify when the text needs more room than the first buffer holds', () => {
    const long = session();
    // The repeated text is 19 UTF-16 units and 36 bytes, so the description needs 5,400,000 bytes
    // against a first buffer of 4,194,304. Growing must also keep what was written before it.
    const large = { ...long, drafts: [{ ...long.drafts[0]!, description: 'Кружка белая 杯子 😀 '.repeat(150_000) }, long.drafts[1]!] };
    const written = sessionBytes(large);
    expect(written.bytes.length).toBeGreaterThan(4 << 20);
    expect(written.bytes.equals(plainBytes(large))).toBe(true);
    expect(written.drafts[0]!.equals(plainBytes(large.drafts[0]))).toBe(true);
  });
});
