/*
 * Exercises the draft repository on a database file of each test's own: what a save refuses before
 * opening it, how a second save merges with the stored row, how damaged rows are read, and what
 * the submission read demands. Most tests save through the repository, then alter the table with
 * plain SQL to reach states that a save would not write, and read back. The last suite holds the
 * submission read against a whole parse of the same stored texts. The helpers fix account and
 * library, so saves and loads meet on the same key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPlainObject } from '../../../contracts/json/json-values';
import type { OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonDraftSaveItem, OzonDraftsSaveRequest } from '../../../contracts/ozon-import/requests/listing-draft';
import { createLibraryTestFile, type LibraryTestFile } from '../../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { readyRow } from '../fixtures/import-rows';
import {
  loadImportDrafts,
  loadValidatedImportDrafts,
  OFFER_ID_INVALID,
  parseImportDraftRow,
  upsertImportDrafts,
  type DraftTableRow,
} from './ozon-listing-draft-repository';

let file: LibraryTestFile;
// Several tests damage rows or add a trigger by plain SQL; a new file for each test keeps that
// from reaching the next one.
beforeEach(() => {
  file = createLibraryTestFile();
});
afterEach(() => file.remove());

/**
 * The offer id does not follow the SKU of the draft it is saved with, which is why drafts "1" and
 * "2" below both answer with MX-1700001.
 */
const payload = (offerId = 'MX-1700001'): OzonImportPayload => ({
  offerId,
  name: 'Чехол для смартфона силиконовый',
  descriptionCategoryId: 17028,
  typeId: 970001,
  priceRub: 1390,
  currencyCode: 'RUB',
  primaryImageUrl: 'https://ir.ozone.ru/s3/multimedia-1/1.jpg',
  images: [],
  weightG: 120,
  lengthMm: 160,
  widthMm: 80,
  heightMm: 12,
  attributes: [],
  complexAttributes: [],
});

/**
 * A row inside the change replaces the default row whole, and the sku argument then has no effect.
 */
const item = (change: Partial<OzonDraftSaveItem> = {}, sku = '1700001'): OzonDraftSaveItem => ({
  row: readyRow({ sourceSku: sku, offerId: `MX-${sku}` }),
  status: 'draft',
  ...change,
});

/**
 * The account id is padded on purpose: the loaders ask for "account-1", so each round trip also
 * shows that saving trims it.
 */
const request = (items: readonly OzonDraftSaveItem[], change: Partial<OzonDraftsSaveRequest> = {}): OzonDraftsSaveRequest => ({
  accountId: ' account-1 ',
  sourceProvider: 'maozi',
  currency: 'RUB',
  items,
  ...change,
});

/**
 * The clock is passed in, so created_at and updated_at can be compared with exact texts.
 */
const save = (items: readonly OzonDraftSaveItem[], at = '2025-03-01T08:00:00.000Z') => upsertImportDrafts(request(items), file.databasePath, new Date(at));
/**
 * Takes unknown values because one test asks for a number among the SKUs.
 */
const load = (...skus: unknown[]) =>
  loadImportDrafts({ accountId: 'account-1', sourceProvider: 'maozi', sourceSkus: skus as string[] }, file.databasePath);
const loadValidated = (...skus: string[]) => loadValidatedImportDrafts({ accountId: 'account-1', sourceProvider: 'maozi', sourceSkus: skus }, file.databasePath);
/**
 * Reads the raw columns past the repository's parsing. The SKU alone finds the row only because
 * these tests save under a single account and library.
 */
const tableRow = (sku = '1700001') =>
  withLibraryDatabase(file.databasePath, (connection) => connection.prepare('SELECT * FROM ozon_listing_drafts WHERE source_sku = ?').get(sku)) as
    | DraftTableRow
    | undefined;
/**
 * A statement given without a WHERE clause changes every stored draft, not just the one a test is
 * named for.
 */
const sql = (statement: string, ...params: unknown[]) => withLibraryDatabase(file.databasePath, (connection) => connection.prepare(statement).run(...params));
/**
 * Version 2 is accepted by the submission read; the same draft with version 1 is refused further
 * down as checked by older rules.
 */
const validation = (version = 2, validatedAt = '2025-03-01T08:00:00.000Z') => ({ payload: payload(), version, validatedAt });

describe('the checks before the database', () => {
  // Points below a folder that does not exist, so a folder still missing afterwards shows that the
  // refusal came before any file was made.
  const nowhere = () => path.join(file.databasePath, 'missing-folder', 'product-library.sqlite');
  // The null item is reported as a missing SKU instead of failing with a type error, and the good
  // item ahead of it does not get the request through.
  it.each([
    ['a blank store', { accountId: '  ' }, 'Ozon 店铺不能为空'],
    ['another library', { sourceProvider: 'ozon' }, '来源平台无效'],
    ['another currency', { currency: 'USD' }, 'Ozon 草稿币种无效'],
    ['a row without a SKU', { items: [item({ row: readyRow({ sourceSku: '  ' }) })] }, '来源 SKU不能为空'],
    ['rows that are no list', { items: { 0: item() } }, 'Ozon 草稿格式不正确：应为草稿列表'],
    ['no rows at all', { items: undefined }, 'Ozon 草稿格式不正确：应为草稿列表'],
    ['a row that is no record', { items: [item(), null] }, '来源 SKU不能为空'],
    ['a validation without its time', { items: [item({ status: 'ready', validation: validation(2, ' ') })] }, '校验时间不能为空'],
  ] as const)('refuse %s', (_case, change, message) => {
    // The request is valid apart from the one changed member, so the message can only come from
    // that member.
    expect(() => upsertImportDrafts(request([item()], change as Partial<OzonDraftsSaveRequest>), nowhere())).toThrow(message);
    expect(fs.existsSync(path.dirname(nowhere()))).toBe(false);
  });

  it('answer an empty save and an empty load without opening the database', () => {
    // An empty save still answers with the time it was given.
    expect(upsertImportDrafts(request([]), nowhere(), new Date('2025-03-01T08:00:00.000Z'))).toEqual({ savedCount: 0, updatedAt: '2025-03-01T08:00:00.000Z' });
    // The blank and the number are dropped from the list, which leaves nothing to look up.
    expect(loadImportDrafts({ accountId: 'a', sourceProvider: 'shopbang', sourceSkus: [' ', 7 as unknown as string] }, nowhere())).toEqual({ drafts: [], warnings: [] });
    // Unlike the plain load, the submission read treats an empty list as an error, since there
    // would be nothing to send.
    expect(() => loadValidatedImportDrafts({ accountId: 'a', sourceProvider: 'maozi', sourceSkus: [] }, nowhere())).toThrow('请选择要导入的商品');
    expect(fs.existsSync(file.databasePath)).toBe(false);
  });
});

describe('saving drafts', () => {
  it('keys by the trimmed SKU, the last item winning, with cleaned origins and an unknown status as "draft"', () => {
    const first = item({ row: { ...readyRow({ sourceSku: ' 1700001' }), title: 'Первый' } });
    // Both SKUs trim to 1700001, so this item replaces the first and the saved count is 1. The
    // blank field name and the origin "guessed" have to disappear from its origins.
    const second = item({
      status: 'archived',
      row: { ...readyRow({ sourceSku: '1700001 ' }), title: 'Второй', fieldOrigins: { title: 'manual', ' ': 'ai', brand: 'guessed' } as never },
    });
    expect(save([first, second])).toEqual({ savedCount: 1, updatedAt: '2025-03-01T08:00:00.000Z' });
    const [draft] = load('1700001').drafts;
    expect(draft).toMatchObject({ accountId: 'account-1', sourceSku: '1700001', status: 'draft', currency: 'RUB', createdAt: '2025-03-01T08:00:00.000Z' });
    expect(draft?.row).toMatchObject({ sourceSku: '1700001', title: 'Второй', fieldOrigins: { title: 'manual' } });
    // toMatchObject tolerates extra keys in nested objects, so the keys are listed to prove that
    // the other two origins are gone.
    expect(Object.keys(draft?.row.fieldOrigins ?? {})).toEqual(['title']);
    // The row stays plain JSON of the row: the file-reference migration rewrites addresses inside it.
    expect(JSON.parse(tableRow()!.row_json)).toMatchObject({ sourceSku: '1700001', imageUrl: readyRow().imageUrl });
    // The origins also have a column of their own, compared here as exact text.
    expect(tableRow()!.field_origins_json).toBe('{"title":"manual"}');
  });

  // What matters is whether the validation member is absent or null: "ready" without it keeps the
  // stored result, an explicit null wipes it, and the other two statuses wipe it without being
  // asked.
  it.each([
    ['"ready" without a validation keeps it', { status: 'ready' }, true],
    ['"draft" clears it', { status: 'draft' }, false],
    ['"ready" with a null validation clears it', { status: 'ready', validation: null }, false],
    ['"failed" clears it', { status: 'failed', lastError: 'Ozon 拒绝' }, false],
  ] as const)('a validated draft saved again: %s', (_case, change, kept) => {
    save([item({ status: 'ready', validation: validation() })]);
    save([item(change as Partial<OzonDraftSaveItem>)], '2025-03-02T08:00:00.000Z');
    const row = tableRow()!;
    // The three validation columns stand or fall together, and a kept validated_at stays on the
    // first day although the second save came a day later.
    expect([row.validated_payload_json !== null, row.validation_version, row.validated_at]).toEqual(
      kept ? [true, 2, '2025-03-01T08:00:00.000Z'] : [false, null, null],
    );
    // The second save updates the existing row, so the creation time survives while the update
    // time moves on.
    expect([row.created_at, row.updated_at]).toEqual(['2025-03-01T08:00:00.000Z', '2025-03-02T08:00:00.000Z']);
  });

  // An omitted error is carried over for "draft" and "failed" but dropped for "ready" and
  // "submitted". The AI columns are omitted as well and survive under all four statuses.
  it.each([
    ['ready', null],
    ['submitted', null],
    ['draft', 'Ozon 拒绝：缺少品牌'],
    ['failed', 'Ozon 拒绝：缺少品牌'],
  ])('a draft with an error saved as "%s" without one keeps %j', (status, expected) => {
    save([item({ status: 'failed', lastError: ' Ozon 拒绝：缺少品牌 ', aiModel: 'qwen3.7-plus', aiCompletedAt: '2025-02-28T08:00:00.000Z' })]);
    save([item({ status })]);
    expect(tableRow()).toMatchObject({ last_error: expected, ai_model: 'qwen3.7-plus', ai_completed_at: '2025-02-28T08:00:00.000Z' });
  });

  it('saves nothing of a request whose payload cannot be written as JSON', () => {
    // JSON.stringify throws on a BigInt, which makes this payload impossible to write.
    const broken = { ...payload(), weightG: 10n } as unknown as OzonImportPayload;
    // The good item "1" comes first, yet it must not be stored either. The message starts with the
    // SKU of the item at fault.
    expect(() => save([item({}, '1'), item({ status: 'ready', validation: { payload: broken, validatedAt: 'now' } }, '2')])).toThrow(
      new Error('2: 校验 payload 无法序列化'),
    );
    expect(load('1', '2').drafts).toEqual([]);
  });

  it('saves nothing of a request that fails in the middle', () => {
    save([item({}, '1')]);
    // Only the insert of SKU 3 aborts, by which time "1" has been given a new title and "2" has
    // been inserted, so there is work to undo.
    sql("CREATE TRIGGER injected_failure BEFORE INSERT ON ozon_listing_drafts WHEN NEW.source_sku = '3' BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    expect(() => save([item({ row: { ...readyRow({ sourceSku: '1' }), title: 'Новый' } }, '1'), item({}, '2'), item({}, '3')], '2025-03-02T08:00:00.000Z')).toThrow(
      'disk says no',
    );
    // Draft "1" is back at its old title and time, and "2" is absent: the request is saved as a
    // whole or not at all.
    expect(load('1', '2', '3').drafts.map((draft) => [draft.sourceSku, draft.row.title, draft.updatedAt])).toEqual([
      ['1', readyRow().title, '2025-03-01T08:00:00.000Z'],
    ]);
  });
});

describe('loading drafts', () => {
  it('reads each requested SKU once, skips SKUs without a draft silently and damaged drafts with a warning', () => {
    save([item({}, '1'), item({}, '2'), item({}, '3')]);
    // Changes the SKU inside the JSON only; the key column still says "2", so the row is found and
    // then contradicts itself.
    sql("UPDATE ozon_listing_drafts SET row_json = json_set(row_json, '$.sourceSku', '9') WHERE source_sku = '2'");
    sql("UPDATE ozon_listing_drafts SET row_json = json_set(row_json, '$.offerId', 12) WHERE source_sku = '3'");
    // " 1 " and "1" are one SKU after trimming, the empty text and the number 5 are ignored, and
    // "404" has no draft and so yields no warning.
    const loaded = load(' 1 ', '', '1', '2', '3', '404', 5);
    expect(loaded.drafts.map((draft) => draft.sourceSku)).toEqual(['1']);
    expect(loaded.warnings).toEqual([
      '2: 草稿数据损坏，已跳过（来源 SKU 与草稿主键不一致）',
      '3: 草稿数据损坏，已跳过（货号格式无效）',
    ]);
  });

  // The broken JSON case matches just a fragment, because the wording of that error comes from the
  // JavaScript engine.
  it.each([
    ['row_json that is a list', { row_json: '[]' }, 'row_json 不是对象'],
    ['row_json that is no JSON', { row_json: '{oops' }, /JSON/],
    ['another library', { source_provider: 'ozon' }, '来源平台无效'],
    ['another currency', { currency: 'EUR' }, 'Ozon 草稿币种无效'],
  ] as const)('refuses a table row with %s', (_case, change, message) => {
    save([item()]);
    expect(() => parseImportDraftRow({ ...tableRow()!, ...change })).toThrow(message);
  });

  it('reads optional columns trimmed and absent when blank, origins that are no object as none, other statuses as "draft"', () => {
    save([item()]);
    const draft = parseImportDraftRow({
      ...tableRow()!,
      status: 'archived',
      field_origins_json: '[1]',
      ai_model: 'qwen3.7-plus',
      ai_completed_at: '  ',
      last_error: ' 失败 ',
    });
    expect(draft).toMatchObject({ status: 'draft', aiModel: 'qwen3.7-plus', lastError: '失败', row: { fieldOrigins: {} } });
    // A blank or null column must leave the key out altogether, which toMatchObject above would
    // not show.
    expect(draft).not.toHaveProperty('aiCompletedAt');
    expect(draft).not.toHaveProperty('validatedAt');
  });
});

describe('loading drafts for submission', () => {
  it('answers every SKU\'s ready draft with its payload, in the order asked', () => {
    // Saved as 2 then 1 and asked for as 1 then 2, so the answer's order can only come from the
    // request.
    save([item({ status: 'ready', validation: validation() }, '2'), item({ status: 'ready', validation: validation() }, '1')]);
    const drafts = loadValidated('1', '2');
    expect(drafts.map(({ draft, payload: sent }) => [draft.sourceSku, draft.validatedAt, sent.offerId])).toEqual([
      ['1', '2025-03-01T08:00:00.000Z', 'MX-1700001'],
      ['2', '2025-03-01T08:00:00.000Z', 'MX-1700001'],
    ]);
  });

  it('gives of each row the members submission reads, as stored, and leaves the rest in the database', () => {
    // The cast lets a null model into the row; null members are expected to be missing from the
    // answer, while the prototype comes back complete with its nested members.
    const row = {
      ...readyRow({ sourceSku: '1', offerId: 'MX-1' }),
      description: 'Описание «в кавычках»\n\u2028',
      tags: ['чехол', 'телефон'],
      model: null,
      sellerPrototype: { clientId: '1', sourceSku: '1', variantId: '7', bundleId: 'b-1', fetchedAt: 't', weightG: 1.5 },
    } as unknown as OzonDraftSaveItem['row'];
    save([{ row, status: 'ready', validation: validation() }]);
    const [draft] = loadValidated('1');
    expect(draft!.draft.row).toEqual({
      sourceSku: '1',
      offerId: 'MX-1',
      description: 'Описание «в кавычках»\n\u2028',
      tags: ['чехол', 'телефон'],
      sellerPrototype: { clientId: '1', sourceSku: '1', variantId: '7', bundleId: 'b-1', fetchedAt: 't', weightG: 1.5 },
      fieldOrigins: {},
    });
    // A stored true stays true, and a row that is no object or no JSON fails as it did when read whole.
    sql(`UPDATE ozon_listing_drafts SET row_json = json_set(row_json, '$.model', json('true'))`);
    // SQLite's json_extract turns a JSON true into the number 1, so the exact comparison guards
    // against the type being lost on the way.
    expect(loadValidated('1')[0]!.draft.row.model).toBe(true);
    sql(`UPDATE ozon_listing_drafts SET row_json = json_set(row_json, '$.offerId', json('false'))`);
    expect(() => loadValidated('1')).toThrow(OFFER_ID_INVALID);
    // The expected message is taken from the whole-row parser for each damaged text, so both ways
    // of reading must fail with the same words.
    for (const damaged of ['[1]', '{"sourceSku":"1",', 'null']) {
      sql('UPDATE ozon_listing_drafts SET row_json = ?', damaged);
      let whole = '';
      try {
        parseImportDraftRow(tableRow('1')!);
      } catch (error) {
        whole = (error as Error).message;
      }
      // toThrow with an empty text would accept any error, so a parser that did not throw has to
      // be caught here first.
      expect(whole).not.toBe('');
      expect(() => loadValidated('1')).toThrow(whole);
    }
  });

  // Only the error for contradicting SKUs lacks the "1: " prefix. Comparing with an Error object
  // checks the full message, where a plain text would match a part of it.
  it.each([
    ['no draft', () => undefined, '1: 未找到已保存的 Ozon 草稿，请先点击“校验”'],
    ['a draft naming another SKU', () => sql("UPDATE ozon_listing_drafts SET row_json = json_set(row_json, '$.sourceSku', '9')"), '来源 SKU 与草稿主键不一致'],
    ['a draft not ready', () => save([item({ status: 'needs_input', validation: null }, '1')]), '1: 草稿尚未通过校验，请重新点击“校验”'],
    ['a payload of older rules', () => sql('UPDATE ozon_listing_drafts SET validation_version = 1'), '1: 图片校验规则已更新，请重新点击“校验”'],
    ['no validation time', () => sql("UPDATE ozon_listing_drafts SET validated_at = ' '"), '1: 草稿缺少可提交的校验结果，请重新点击“校验”'],
    ['a damaged payload', () => sql("UPDATE ozon_listing_drafts SET validated_payload_json = '{cut'"), '1: 草稿校验结果损坏，请重新点击“校验”'],
  ])('fails at the first SKU that cannot be sent: %s', (_case, damage, message) => {
    // For "no draft" the first item is saved under SKU 2, leaving SKU 1 without a row. Some of the
    // statements damage draft 3 as well, yet the error must still be about 1, the first one asked
    // for.
    save([item({ status: 'ready', validation: validation() }, _case === 'no draft' ? '2' : '1'), item({ status: 'ready', validation: validation() }, '3')]);
    damage();
    expect(() => loadValidated('1', '3')).toThrow(new Error(message));
  });
});

describe('the submission read against the stored texts parsed whole', () => {
  // These are the row members expected from the submission read, besides the origins; a member
  // added to that read has to be added here too.
  const MEMBERS = ['sourceSku', 'offerId', 'description', 'tags', 'model', 'sellerPrototype'];
  // Turns a thrown error into a plain value, so one comparison covers both results and messages.
  const outcome = (work: () => unknown) => {
    try {
      return { value: work() };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };
  // The plain form: the stored row and payload read as the driver gives them and parsed whole, of the row its
  // submission members kept (those that are null left out).
  const wholeRead = (sku: string) =>
    outcome(() => {
      // Row errors come first because the row is parsed before the payload is looked at. Status,
      // version and validation time are not checked here, which works as long as the cases leave
      // those columns in good order.
      const stored = tableRow(sku)!;
      const draft = parseImportDraftRow(stored);
      const row = draft.row as unknown as Record<string, unknown>;
      const members = Object.fromEntries(MEMBERS.filter((member) => row[member] !== null && row[member] !== undefined).map((member) => [member, row[member]]));
      // JavaScript's trim also removes a byte order mark, which JSON.parse would reject; the
      // payload with blanks around it depends on this.
      const payloadText = stored.validated_payload_json?.trim();
      if (!payloadText) throw new Error(`${sku}: 草稿缺少可提交的校验结果，请重新点击“校验”`);
      const payload = outcome(() => JSON.parse(payloadText) as unknown);
      if (!('value' in payload) || !isPlainObject(payload.value)) throw new Error(`${sku}: 草稿校验结果损坏，请重新点击“校验”`);
      return { draft: { ...draft, row: { ...members, sourceSku: draft.sourceSku, fieldOrigins: draft.row.fieldOrigins } }, payload: payload.value };
    });
  // Builds arrays nested to the given depth. SQLite's JSON functions stop at 1000 levels while
  // JSON.parse reads 1200, so the row must still load, even though the deep member is not one that
  // submission needs.
  const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
  // The members are spliced in as text and must end with a comma. Building an object instead would
  // lose duplicate keys and spellings such as 1.50 before they reached the table.
  const rowText = (members: string) =>
    `{"sourceSku":"1","offerId":"MX-1","title":"Чехол","attributes":[{"name":"Цвет","value":"черный"}],${members}"fieldOrigins":{"title":"manual"}}`;

  // Undefined leaves the stored text as saved. String.raw keeps the backslashes, so the escapes
  // are still unread in the database, whereas the tab and the byte order mark are real characters.
  // Among the numbers, 1e400 parses to Infinity and the 20-digit integer is rounded, and both
  // reads must arrive at the same values.
  it.each([
    ['a row as saved', undefined, undefined],
    ['members that are null, nulls inside a member', rowText('"model":null,"tags":[null,"чехол"],"sellerPrototype":{"bundleId":null,"weightG":1.50},'), undefined],
    ['escapes, line separators and numbers as written', rowText(String.raw`"description":"«\u0041\"\\\ud83d\ude00»\u2028 x","tags":[1e400,-0,12345678901234567890],`), undefined],
    ['a member of another type', rowText('"description":5,"tags":{"a":1},"model":true,'), undefined],
    ['nesting deeper than the database reads', rowText(`"extra":${deep(1200)},"description":"глубоко",`), undefined],
    ['duplicate keys inside a member', rowText('"sellerPrototype":{"bundleId":"a","bundleId":"b"},'), undefined],
    ['a row that is a list', '[{"sourceSku":"1"}]', undefined],
    ['a row cut short', '{"sourceSku":"1","offerId":"MX-1",', undefined],
    ['a row that is null', 'null', undefined],
    ['a row with a raw control character', '{"sourceSku":"1","offerId":"MX-1","title":"a\tb"}', undefined],
    ['an offer id that is no text', '{"sourceSku":"1","offerId":7}', undefined],
    ['a row naming another SKU', '{"sourceSku":"2","offerId":"MX-1"}', undefined],
    ['a payload with duplicate keys and escapes', undefined, String.raw`{"offerId":"MX-0","offerId":"MX-1","name":"\u0427\u0435\u0445\u043e\u043b","images":[]}`],
    ['a payload with blanks around it', undefined, ' \ufeff{"offerId":"MX-1","images":[]}\n '],
    ['a payload that is a list', undefined, '[{"offerId":"MX-1"}]'],
    ['a payload cut short', undefined, '{"offerId":"MX-1",'],
    ['a blank payload', undefined, '   '],
  ] as const)('%s', (_case, storedRow, storedPayload) => {
    const row = { ...readyRow({ sourceSku: '1', offerId: 'MX-1' }), tags: ['чехол'], fieldOrigins: { title: 'manual' } } as OzonDraftSaveItem['row'];
    save([{ row, status: 'ready', validation: validation() }]);
    if (storedRow !== undefined) sql("UPDATE ozon_listing_drafts SET row_json = ? WHERE source_sku = '1'", storedRow);
    if (storedPayload !== undefined) sql("UPDATE ozon_listing_drafts SET validated_payload_json = ? WHERE source_sku = '1'", storedPayload);
    // Taken after the damage, so the expectation comes from exactly the texts that the submission
    // read will see.
    const expected = wholeRead('1');
    expect(outcome(() => loadValidated('1')[0])).toEqual(expected);
    // toEqual overlooks keys that are present but undefined; the strict form makes sure that
    // absent members are really left out.
    if ('value' in expected) expect(outcome(() => loadValidated('1')[0])).toStrictEqual(expected);
  });

  // Each value is an SQL expression placed in the statement unbound, because the CAST decides how
  // the bytes are stored. Whether such a row loads or fails is left to the whole read; the two
  // only have to agree.
  it.each([
    ['bytes that are no UTF-8', "CAST(x'7b22736f75726365536b75223a2231222c226f666665724964223a224d582d31222c226465736372697074696f6e223a2268c3a9d0fffe227d' AS TEXT)"],
    ['a row stored as bytes', "CAST(x'7b22736f75726365536b75223a2231222c226f666665724964223a224d582d31227d' AS BLOB)"],
    ['a row stored as a number', '5'],
  ])('a row of %s', (_case, value) => {
    save([{ row: readyRow({ sourceSku: '1', offerId: 'MX-1' }), status: 'ready', validation: validation() }]);
    sql(`UPDATE ozon_listing_drafts SET row_json = ${value}`);
    expect(outcome(() => loadValidated('1')[0])).toEqual(wholeRead('1'));
  });

  it('takes of a member written twice the first, as the database reads it, where a whole parse takes the last', () => {
    save([{ row: readyRow({ sourceSku: '1', offerId: 'MX-1' }), status: 'ready', validation: validation() }]);
    // A member repeated at the top level of the row cannot join the table above, where both reads
    // must agree. Repeats inside a member can, since there the last one wins either way.
    sql(`UPDATE ozon_listing_drafts SET row_json = '{"sourceSku":"1","offerId":"MX-1","description":"первое","description":"второе"}'`);
    expect(loadValidated('1')[0]!.draft.row.description).toBe('первое');
    expect(load('1').drafts[0]!.row.description).toBe('второе');
  });
});
