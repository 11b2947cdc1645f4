/*
 * Checks the paged read of an attribute's dictionary values, running the Seller API client
 * function against a fake server. A test first scripts a dictionary into the fake, then reads,
 * then compares both the values returned and the requests the fake logged. The log matters because
 * a read that stops early returns a shorter list without an error, so the values alone would not
 * show how it paged. The last test goes through the target builder, where narrowing to the row and
 * candidates carried by issues come into play.
 */
import { describe, expect, it } from 'vitest';
import type { FakeDictionaryValue } from '../../../test/fakes/ozon-seller/ozon-seller-api-attributes';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { attributeIssue, dictionaryDefinition, preparedItem } from '../fixtures/ai-completion-items';
import type { ImportSellerApi } from '../attributes/import-preparation-context';
import { fetchOzonAttributeValues } from '../seller-api/ozon-seller-api';
import { buildAiAttributeTargets } from './ozon-ai-attribute-targets';
import { fetchAiDictionaryCandidates } from './ozon-ai-dictionary-candidates';
import { SellerApiRateLimiter } from '../seller-api/seller-api-rate-limiter';

const internet = useFakeInternet({ sites: ['ozon-seller-api'] });
const fake = () => internet().site('ozon-seller-api');
const ATTRIBUTE = 4975;

/**
 * Throws when the fake has nothing to offer, because a read with unusable ids or credentials would
 * just return an empty list and hide the cause.
 */
function context() {
  const [store] = fake().stores();
  const type = fake().catalog.types.find((candidate) => !candidate.disabled);
  if (!store || !type) throw new Error('the Seller API fake has no store or no enabled type');
  return { credentials: { clientId: store.clientId, apiKey: store.apiKey }, ids: { descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId } };
}

/** The client with a limiter of its own, and retries that wait no time. */
const quickSellerApi: Pick<ImportSellerApi, 'fetchOzonAttributeValues'> = {
  // The limiter is built inside the call, so a five-page read carries no limiter state from one
  // page to the next.
  fetchOzonAttributeValues: (input) => fetchOzonAttributeValues(input, { limiter: new SellerApiRateLimiter(), sleep: async () => undefined }),
};

/**
 * Ids rise in steps of 7, so an id never equals a position: the 100th value has id 970693. A pager
 * that sent a count instead of the last id would fail.
 */
const dictionaryOf = (count: number): FakeDictionaryValue[] => Array.from({ length: count }, (_, n) => ({ id: 970_000 + n * 7, value: `Материал ${n + 1}`, info: '' }));

const sentPages = () =>
  fake()
    .log.entries('/v1/description-category/attribute/values')
    .map((entry) => {
      const body = entry.json as { last_value_id: number; limit: number; value?: string; language: string };
      return [body.last_value_id, body.limit] as const;
    });

describe('dictionary candidates read from the Seller API', () => {
  const definition = dictionaryDefinition({ id: ATTRIBUTE, name: 'Материал', isRequired: true });
  // The default limit equals the most that is ever fetched, so narrowing returns the values in the
  // order read and tests can compare by position.
  const read = (limit = 500) => {
    const { credentials, ids } = context();
    return fetchAiDictionaryCandidates(credentials, preparedItem({ ...ids }), definition, limit, quickSellerApi);
  };
  // Positions count from 1, so position 100 is the element at index 99.
  const idAt = (dictionary: readonly FakeDictionaryValue[], position: number) => dictionary[position - 1]?.id;

  it('pages the plain list by the last value id and stops after 500 values', async () => {
    const dictionary = dictionaryOf(650);
    fake().script.catalog.dictionaries[ATTRIBUTE] = dictionary;
    const values = await read();
    expect(values).toHaveLength(500);
    expect(values[499]).toEqual({ id: idAt(dictionary, 500), value: 'Материал 500' });
    // Five pages of 100 reach the cap, so no sixth request goes out although 150 values remain.
    // The first page starts from 0, the others from the last id of the page before.
    expect(sentPages()).toEqual([0, 100, 200, 300, 400].map((before) => [before === 0 ? 0 : idAt(dictionary, before), 100]));
    const [first] = fake().log.entries('/v1/description-category/attribute/values');
    expect(first?.json).toMatchObject({ attribute_id: ATTRIBUTE, ...{ description_category_id: context().ids.descriptionCategoryId }, language: 'DEFAULT' });
    expect(first?.json).not.toHaveProperty('value');
  });

  // The columns are the change to the fake's listing, the number of values kept and the number of
  // distinct pages asked for. A dictionary of 250 fills pages of 100, 100 and 50, so losing the
  // third page leaves 200.
  it.each([
    ['the last page', {}, 250, 3],
    ['a failed page, keeping what was read', { failingDictionaryPage: { attributeId: ATTRIBUTE, page: 3 } }, 200, 3],
    ['a page that repeats the last value id', { repeatedDictionaryPage: { attributeId: ATTRIBUTE, page: 3 } }, 200, 3],
  ])('stops on %s', async (_case, listing, expected, pages) => {
    const dictionary = dictionaryOf(250);
    fake().script.catalog.dictionaries[ATTRIBUTE] = dictionary;
    Object.assign(fake().script.listing, listing);
    const values = await read();
    expect(values.map((value) => value.id)).toEqual(dictionary.slice(0, expected).map((value) => value.id));
    // Distinct start ids are counted, not requests, because a retried page is asked for again with
    // the same last value id.
    expect(new Set(sentPages().map(([lastValueId]) => lastValueId)).size).toBe(pages);
  });

  it('reads nothing without both category ids or without a limit', async () => {
    fake().script.catalog.dictionaries[ATTRIBUTE] = dictionaryOf(10);
    const { credentials, ids } = context();
    expect(await fetchAiDictionaryCandidates(credentials, preparedItem({ ...ids, typeId: undefined }), definition, 80, quickSellerApi)).toEqual([]);
    expect(await read(0)).toEqual([]);
    // The guards stand before the paging loop, so neither call reaches the network even though a
    // dictionary is scripted.
    expect(fake().log.count()).toBe(0);
  });

  it('narrows what was read to the row, and uses the candidates of the issues without any request', async () => {
    // The matching value is put last of 122, on the second page, so it can lead the result only if
    // the whole list is read before narrowing.
    const dictionary = [{ id: 61571, value: 'Пластик', info: '' }, ...dictionaryOf(120), { id: 999_999, value: 'Силикон', info: '' }];
    fake().script.catalog.dictionaries[ATTRIBUTE] = dictionary;
    const { credentials, ids } = context();
    const silicone = preparedItem({ ...ids, attributeDefinitions: [definition], title: 'Чехол из силикон для смартфона' });
    const fetched = await buildAiAttributeTargets(silicone, credentials, quickSellerApi);
    const [target] = fetched.targets;
    expect(target?.candidates).toHaveLength(80);
    // The only value sharing a word with the title comes first, the others keep the Seller API's order.
    expect(target?.candidates.slice(0, 3).map((candidate) => candidate.value)).toEqual(['Силикон', 'Пластик', 'Материал 1']);
    expect(sentPages()).toHaveLength(2);

    // Only the first candidate survives: its text is trimmed, the second has an id that is not
    // positive, and the third is blank after trimming.
    const carried = attributeIssue('DICTIONARY_VALUE_UNRESOLVED', definition, { candidates: [{ id: 61571, value: ' Пластик ' }, { id: 0, value: 'нет' }, { id: 3, value: ' ' }] });
    // The read above already logged requests, so the count is compared with this figure and not
    // with zero.
    const before = fake().log.count();
    const fromIssues = await buildAiAttributeTargets({ ...silicone, validationIssues: [carried] }, credentials, quickSellerApi);
    expect(fromIssues.targets[0]?.candidates).toEqual([{ id: 61571, value: 'Пластик' }]);
    expect(fake().log.count()).toBe(before);
  });
});
