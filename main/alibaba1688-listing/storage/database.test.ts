/*
 * Runs the listing store against a real SQLite file in a fresh temporary folder for each test, and
 * checks both what the read functions return and what the rows hold. Data goes in through the
 * exported save functions, while the sql helper opens a connection of its own to inspect, damage
 * or delete rows directly. The tests share the user-data folder, set before and cleared after each
 * one, and a clock that some of them fake. Rows depend on each other: a session is saved before
 * its batches and checkpoints, and a batch before its payloads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resolvePricingProfile } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import {
  attributeDefinition,
  listingBatchResult,
  listingDraft,
  listingImportPayload,
  listingSession,
} from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { ensureFileMigrationTables } from '../../product-database/file-migration-tables';
import Database from 'better-sqlite3';
import { setUserDataFolder } from '../../user-data';
import {
  getGenerationCheckpoint,
  getLatestListingSession,
  getLatestOpenListingSession,
  getListingBatch,
  getListingBatchPayloads,
  getListingCache,
  getListingSession,
  getPricingProfile,
  guardOfferNotDeleted,
  listingDatabasePath,
  listListingHistory,
  listOfferListingBatches,
  openListingDatabase,
  replaceListingBatchPayloads,
  saveGenerationCheckpoint,
  saveListingBatch,
  saveListingSession,
  savePricingProfile,
  setListingCache,
} from './database';
import { markOfferDeleted, unmarkOfferDeleted } from '../images/offer-lifecycle';

/**
 * Tests that need a second database file place it in this folder too, so the cleanup removes it as
 * well.
 */
let folder = '';

// The store looks the folder up when it is called, so pointing it at an empty one gives each test
// a listing file that does not exist yet.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-listing-db-'));
  setUserDataFolder(folder);
});

afterEach(() => {
  // Tests that fake the clock do not restore it themselves; without this a fixed time would leak
  // into the next test.
  vi.useRealTimers();
  setUserDataFolder(undefined);
  // Connections have to be closed by now, because Windows refuses to remove a file that is still
  // open.
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs one statement on a connection opened and closed for that call, so it sees what the store
 * has committed and nothing still pending. A statement without result rows gives an empty list.
 */
function sql<T = Record<string, unknown>>(statement: string, ...args: unknown[]): T[] {
  const connection = openListingDatabase();
  try {
    const prepared = connection.prepare(statement);
    // better-sqlite3 throws when all() is called on a statement that returns no data, so reader
    // picks the call. The comma expression runs the write and then yields the empty list.
    return (prepared.reader ? prepared.all(...args) : (prepared.run(...args), [])) as T[];
  } finally {
    connection.close();
  }
}

/**
 * The drafts take session id, offer and update time from the base after the overrides are merged,
 * so an override reaches both levels: ['1', '2'] with id 'session-2' gives two drafts that belong
 * to session-2.
 */
function sessionWithSkus(skuIds: string[], overrides: Partial<ListingSession> = {}): ListingSession {
  const base = listingSession(overrides);
  return { ...base, selectedSkuIds: skuIds, drafts: skuIds.map((skuId) => listingDraft({ sessionId: base.id, offerId: base.offerId, skuId, updatedAt: base.updatedAt })) };
}

/**
 * Sets the time that new Date() and Date.now() report. The tests using it fake Date alone, so real
 * timers keep running.
 */
const at = (time: string) => vi.setSystemTime(new Date(time));

describe('the listing file', () => {
  it('is made by the opener in the user-data folder with foreign keys on and the default journal', () => {
    const connection = openListingDatabase();
    try {
      expect(connection.name).toBe(path.join(folder, 'alibaba1688-listing.sqlite'));
      // SQLite keeps this setting per connection, not in the file, so it has to be checked on a
      // connection the opener returned. The cascade test below depends on it.
      expect(connection.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(connection.pragma('journal_mode', { simple: true })).toBe('delete');
      // The rowid follows the order of creation here, so the expected list fixes that order as
      // well as the names.
      const tables = connection.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all();
      expect(tables.map((row) => (row as { name: string }).name)).toEqual([
        'listing_sessions', 'listing_drafts', 'listing_cache', 'generation_checkpoints', 'listing_batches', 'listing_batch_payloads', 'pricing_profiles',
      ]);
    } finally {
      connection.close();
    }
  });

  it('is made on 16 KiB pages by a first save or a first read, while a file made on 4 KiB pages keeps them and its rows', () => {
    // Measures through a plain read-only connection instead of the opener, so that measuring can
    // neither create the file nor alter it.
    const pageSize = (file: string) => {
      const connection = new Database(file, { readonly: true });
      try {
        return connection.pragma('page_size', { simple: true });
      } finally {
        connection.close();
      }
    };
    // SQLite settles the page size when it first writes content, so the size must be chosen before
    // any table exists. A save and a read can each be the first to touch the file, hence the two
    // files checked here.
    saveListingSession(sessionWithSkus(['1']));
    expect(pageSize(listingDatabasePath())).toBe(16_384);
    const readFirst = path.join(folder, 'read-first.sqlite');
    expect(getListingSession('session-1', readFirst)).toBeUndefined();
    expect(pageSize(readFirst)).toBe(16_384);

    const earlier = path.join(folder, 'earlier.sqlite');
    const made = new Database(earlier);
    made.exec('PRAGMA page_size = 4096; CREATE TABLE earlier_rows (id INTEGER PRIMARY KEY);');
    made.close();
    saveListingSession(sessionWithSkus(['1', '2']), earlier);
    // The second save meets rows that already exist, so both inserting and updating are tried on
    // the small pages.
    saveListingSession(sessionWithSkus(['1', '2'], { stage: 'content_ready' }), earlier);
    expect(getListingSession('session-1', earlier)).toMatchObject({ stage: 'content_ready', drafts: [{ skuId: '1' }, { skuId: '2' }] });
    expect(pageSize(earlier)).toBe(4096);
  });

  it('cannot be found without a user-data folder', () => {
    // Clearing the folder takes effect at once, for the path function as well as for a read that
    // relies on it.
    setUserDataFolder(undefined);
    expect(() => listingDatabasePath()).toThrow('用户数据目录路径不可用');
    expect(() => getListingSession('x')).toThrow('用户数据目录路径不可用');
  });

  it('deletes every row of a session with it, through the cascades', () => {
    saveListingSession(sessionWithSkus(['1', '2']));
    saveGenerationCheckpoint('session-1', '1', 'name', { fingerprint: 'f', response: {} });
    saveListingBatch('batch-1', 'session-1', listingBatchResult());
    replaceListingBatchPayloads('batch-1', { s1: [listingImportPayload()] });
    // Only the session row is deleted by hand. The other tables can reach a count of 0 only
    // through the foreign keys, which are active here because sql uses the store's own opener.
    sql('DELETE FROM listing_sessions WHERE id = ?', 'session-1');
    for (const table of ['listing_drafts', 'generation_checkpoints', 'listing_batches', 'listing_batch_payloads']) {
      // A table name cannot be a bound parameter, so it is put into the text, taken from the fixed
      // list above. It also labels a failing check.
      expect(sql(`SELECT count(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
    }
  });

  it('is made again by the next save after it was deleted while the process runs', () => {
    saveListingSession(sessionWithSkus(['1']));
    // Whatever the process remembers about having prepared this file must not outlast the file, or
    // the next save would meet a database without tables.
    fs.rmSync(listingDatabasePath());
    saveListingSession(sessionWithSkus(['1', '2'], { id: 'session-2' }));
    expect(getListingSession('session-2')?.drafts).toHaveLength(2);
    expect(getListingSession('session-1')).toBeUndefined();
  });

  it('gets its tables again when another file was put in its place, or a table dropped, while the process runs', () => {
    saveListingSession(sessionWithSkus(['1']));
    // SQLite accepts a zero-length file as an empty database, so opening it succeeds and just the
    // tables are missing. Checking that the file exists would not be enough.
    fs.writeFileSync(listingDatabasePath(), '');
    saveListingSession(sessionWithSkus(['1', '2'], { id: 'session-2' }));
    expect(getListingSession('session-2')?.drafts).toHaveLength(2);
    // Now the file stays and one table goes, so noticing a replaced file would not be enough
    // either.
    sql('DROP TABLE pricing_profiles');
    savePricingProfile(resolvePricingProfile('s1', {}));
    expect(getPricingProfile('s1')?.accountId).toBe('s1');
  });
});

describe('sessions', () => {
  it('keeps the draft rows of SKUs left out of a later save while the session reads only its current drafts', () => {
    saveListingSession(sessionWithSkus(['1', '2', '3'], { createdAt: '2025-03-01T08:00:00.000Z', updatedAt: '2025-03-01T08:00:00.000Z' }));
    // This save leaves out SKU 3, moves store, stage and update time, and also offers a new
    // creation time and offer id that the row must not take. The offer id is set outside the
    // helper, so the drafts still carry 700100.
    saveListingSession({
      ...sessionWithSkus(['1', '2'], { primaryAccountId: 's2', stage: 'content_ready', createdAt: '2030-01-01T00:00:00.000Z', updatedAt: '2025-03-01T09:00:00.000Z' }),
      offerId: 'another',
    });
    // The padded id shows that reads trim it before looking it up.
    expect(getListingSession(' session-1 ')?.drafts.map((draft) => draft.skuId)).toEqual(['1', '2']);
    // SKU 3 keeps its row with the 08:00 time of the first save, while the two SKUs saved again
    // have moved to 09:00.
    expect(sql('SELECT sku_id, offer_id, updated_at FROM listing_drafts ORDER BY sku_id')).toEqual([
      { sku_id: '1', offer_id: '700100', updated_at: '2025-03-01T09:00:00.000Z' },
      { sku_id: '2', offer_id: '700100', updated_at: '2025-03-01T09:00:00.000Z' },
      { sku_id: '3', offer_id: '700100', updated_at: '2025-03-01T08:00:00.000Z' },
    ]);
    const renamed = getListingSession('session-1')!;
    // Comparing text instead of objects also pins the key order of the stored document.
    expect(sql('SELECT session_json FROM listing_sessions')).toEqual([{ session_json: JSON.stringify(renamed) }]);
    saveListingSession({ ...renamed, drafts: [{ ...renamed.drafts[0]!, name: 'Кружка новая' }, renamed.drafts[1]!] });
    // A draft is stored twice, inside the session document and in its own row. This reads the row,
    // to show that a change to one draft reaches it too.
    expect(sql<{ draft_json: string }>("SELECT draft_json FROM listing_drafts WHERE sku_id = '1'").map((row) => JSON.parse(row.draft_json).name)).toEqual(['Кружка новая']);
    // The offer and the creation time belong to the row from its first save.
    expect(sql('SELECT offer_id, primary_account_id, stage, created_at, updated_at FROM listing_sessions')).toEqual([
      { offer_id: '700100', primary_account_id: 's2', stage: 'content_ready', created_at: '2025-03-01T08:00:00.000Z', updated_at: '2025-03-01T09:00:00.000Z' },
    ]);
  });

  it('leaves session and draft rows as they were when a write after the session row fails', () => {
    saveListingSession(sessionWithSkus(['1', '2'], { stage: 'category_confirmed' }));
    const before = [sql('SELECT * FROM listing_sessions'), sql('SELECT * FROM listing_drafts ORDER BY sku_id')];
    // The trigger lets the session row through and refuses SKU 3. RAISE(ABORT) undoes just the
    // failing statement, not the surrounding transaction, so unchanged rows prove that the save
    // itself rolls back what it wrote before.
    sql("CREATE TRIGGER refuse_draft BEFORE INSERT ON listing_drafts WHEN NEW.sku_id = '3' BEGIN SELECT RAISE(ABORT, 'disk says no'); END");

    expect(() => saveListingSession(sessionWithSkus(['1', '2', '3'], { stage: 'content_ready', updatedAt: '2025-04-01T00:00:00.000Z' }))).toThrow('disk says no');
    expect([sql('SELECT * FROM listing_sessions'), sql('SELECT * FROM listing_drafts ORDER BY sku_id')]).toEqual(before);
    expect(getListingSession('session-1')?.stage).toBe('category_confirmed');
  });

  it('finds the newest open session of an offer and the newest session of all', () => {
    const save = (id: string, stage: ListingSession['stage'], createdAt: string, updatedAt: string, offerId = '700100') =>
      saveListingSession(listingSession({ id, offerId, stage, createdAt, updatedAt }));
    save('old-open', 'content_ready', '2025-01-01T00:00:00.000Z', '2025-01-05T00:00:00.000Z');
    save('new-open', 'validated', '2025-01-02T00:00:00.000Z', '2025-01-06T00:00:00.000Z');
    // Newer than both open sessions of this offer by either timestamp, so its stage alone keeps it
    // out of the open lookup.
    save('sent', 'submitted', '2025-01-03T00:00:00.000Z', '2025-01-07T00:00:00.000Z');
    // Created last but with the earliest update time of the four. That it comes back as the newest
    // session shows that creation time decides, not update time.
    save('elsewhere', 'content_ready', '2025-01-04T00:00:00.000Z', '2025-01-04T00:00:00.000Z', '800200');

    expect(getLatestOpenListingSession('700100')?.id).toBe('new-open');
    expect(getLatestOpenListingSession('999')).toBeUndefined();
    expect(getLatestListingSession()?.id).toBe('elsewhere');
    // A blank id counts as not found when reading, whereas saving with one throws.
    expect(getListingSession('')).toBeUndefined();
    expect(getLatestOpenListingSession('  ')).toBeUndefined();
  });

  it('refuses a session without an id', () => {
    expect(() => saveListingSession(listingSession({ id: ' ' }))).toThrow('1688 上架会话编号不能为空');
    expect(sql('SELECT count(*) AS n FROM listing_sessions')).toEqual([{ n: 0 }]);
  });
});

describe('session documents', () => {
  // typeof() reports how SQLite stores the value, so text can be told from a blob. Taking the
  // first row is enough, as these tests keep a single session.
  const stored = () =>
    sql<{ session_json: unknown; kind: string }>('SELECT session_json, typeof(session_json) AS kind FROM listing_sessions')[0]!;
  const storedDrafts = () =>
    sql<{ sku_id: string; draft_json: unknown; kind: string }>('SELECT sku_id, draft_json, typeof(draft_json) AS kind FROM listing_drafts ORDER BY sku_id');
  // The values mix quotes, Cyrillic, Chinese and U+2028. JSON.stringify escapes the quotes but
  // writes U+2028 as it is, so text assembled in some other way would easily differ.
  const withDefinitions = (session: ListingSession): ListingSession => ({
    ...session,
    attributeDefinitions: [
      attributeDefinition({ id: 85, name: 'Бренд', dictionaryId: 28732849, dictionaryValues: [{ id: 1, value: 'Нет бренда' }, { id: 2, value: '品牌 "X"\u2028' }] }),
      attributeDefinition({ id: 4180, name: 'Название' }),
    ],
  });

  it('stores the JSON.stringify text of the session and of each draft as text, through saves that change some pieces', () => {
    const first = withDefinitions(sessionWithSkus(['1', '2', '3']));
    // Reads the session again, giving objects other than the ones last saved.
    const loaded = () => getListingSession('session-1')!;
    // Each step builds the next session from the one before, the way the workflow does.
    const steps: [string, (previous: ListingSession) => ListingSession][] = [
      ['first save', () => first],
      ['the same objects again', (previous) => previous],
      ['one draft changed after a load', () => {
        // The changed draft is a new object, while the others are the very objects the read
        // returned. Both kinds have to end up with the right text in one save.
        const session = loaded();
        return { ...session, drafts: [{ ...session.drafts[0]!, name: 'Кружка 😀 новая' }, ...session.drafts.slice(1)] };
      }],
      ['a field of a saved draft swapped in place', (previous) => {
        // Same object, new content: text remembered by object identity alone would store the old
        // name here.
        (previous.drafts[1] as { name: string }).name = 'переставлено';
        return previous;
      }],
      ['a field of a loaded definition swapped in place', () => {
        // The same trap for an attribute definition, this time on an object that came from a read
        // and was never passed to a save.
        const session = loaded();
        (session.attributeDefinitions[0] as { name: string }).name = 'Марка';
        return session;
      }],
      ['drafts listed before the definitions, one draft dropped', () => {
        // Rebuilding the object puts drafts first and attributeDefinitions last. JSON.stringify
        // follows key order, so the stored text must follow it as well.
        const { drafts, attributeDefinitions, ...rest } = loaded();
        return { drafts: drafts.slice(1), ...rest, attributeDefinitions } as ListingSession;
      }],
      ['definitions that are no plain records', () => ({ ...loaded(), attributeDefinitions: [null, 7] as unknown as ListingSession['attributeDefinitions'] })],
      ['no drafts, no definitions', () => ({ ...loaded(), drafts: [], attributeDefinitions: [] })],
    ];
    // Carried from step to step, so the order of the steps matters: each one starts from what the
    // previous save left behind.
    let session = first;
    for (const [label, next] of steps) {
      session = next(session);
      saveListingSession(session);
      const row = stored();
      expect(row.kind, label).toBe('text');
      expect(row.session_json, label).toBe(JSON.stringify(session));
      // Just the session's current drafts are compared; rows of SKUs dropped in an earlier step
      // stay in the table with their older text.
      for (const draft of session.drafts) {
        const draftRow = storedDrafts().find((candidate) => candidate.sku_id === draft.skuId)!;
        expect([draftRow.kind, draftRow.draft_json], `${label}: draft ${draft.skuId}`).toEqual(['text', JSON.stringify(draft)]);
      }
      expect(getListingSession('session-1'), label).toEqual(JSON.parse(JSON.stringify(session)));
    }
  });

  it('reads a session written as plain text by the earlier save or another writer, and saves it again the same way', () => {
    saveListingSession(withDefinitions(sessionWithSkus(['1', '2'])));
    const earlier = withDefinitions(sessionWithSkus(['1', '2'], { stage: 'content_ready', sourceTitle: '另一个标题' }));
    earlier.drafts.forEach((draft, index) => Object.assign(draft, { name: `Кружка ${index}` }));
    // Changes the session row alone, so the draft rows still hold the text of the first save.
    // Names found by the next read can therefore come only from the session document.
    sql('UPDATE listing_sessions SET session_json = ?', JSON.stringify(earlier));
    const read = getListingSession('session-1')!;
    expect(read).toEqual(JSON.parse(JSON.stringify(earlier)));
    saveListingSession({ ...read, drafts: [read.drafts[0]!, { ...read.drafts[1]!, name: 'Вторая' }] });
    const again = getListingSession('session-1')!;
    expect(stored().session_json).toBe(JSON.stringify(again));
    expect(again.drafts.map((draft) => draft.name)).toEqual([earlier.drafts[0]!.name, 'Вторая']);
    // The first draft was not touched after the read, yet its row was behind the session document.
    // Skipping it as unchanged would leave the name from the first save there instead of "Кружка
    // 0".
    expect(storedDrafts().map((row) => [row.kind, JSON.parse(row.draft_json as string).name])).toEqual([
      ['text', earlier.drafts[0]!.name],
      ['text', 'Вторая'],
    ]);
  });

  it('gives a new file its tables with the first save, and none when that save fails', () => {
    const broken = { ...sessionWithSkus(['1']), updatedAt: undefined } as unknown as ListingSession;
    const withoutTime = { ...broken, drafts: broken.drafts.map((draft) => ({ ...draft, updatedAt: '' })) };
    expect(() => saveListingSession(withoutTime)).toThrow(/NOT NULL/);
    // Opened directly, because the listing opener would create the very tables whose absence is
    // checked. A count of 0 shows that making the tables is undone together with the failed save.
    const file = new Database(listingDatabasePath());
    try {
      expect(file.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({ n: 0 });
    } finally {
      file.close();
    }
    expect(getListingSession('session-1')).toBeUndefined();
    saveListingSession(sessionWithSkus(['1']));
    expect(getListingSession('session-1')?.drafts).toHaveLength(1);
  });
});

describe('cache', () => {
  it('reads a row whose expiry is now as missing and keeps it in the table', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at('2025-03-01T08:00:00.000Z');
    // 60,000 ms after 08:00:00 puts the expiry at 08:01:00.000.
    setListingCache('category:123:ZH_HANS', [{ id: 1 }], 60_000);
    setListingCache('attributes:123:1:2:ZH_HANS', { kept: true });

    // One millisecond before the expiry the value is still served; at the expiry itself it is not.
    // An entry is valid while now is earlier than its expiry.
    at('2025-03-01T08:00:59.999Z');
    expect(getListingCache('category:123:ZH_HANS')).toEqual([{ id: 1 }]);
    at('2025-03-01T08:01:00.000Z');
    expect(getListingCache('category:123:ZH_HANS')).toBeUndefined();
    // The read that came back empty has not removed the row; expiry is judged when reading.
    expect(sql('SELECT expires_at, updated_at FROM listing_cache WHERE cache_key = ?', 'category:123:ZH_HANS')).toEqual([
      { expires_at: '2025-03-01T08:01:00.000Z', updated_at: '2025-03-01T08:00:00.000Z' },
    ]);
    // The default lifetime is a day.
    expect(sql('SELECT expires_at FROM listing_cache WHERE cache_key LIKE ?', 'attributes:%')).toEqual([{ expires_at: '2025-03-02T08:00:00.000Z' }]);
    expect(getListingCache('missing')).toBeUndefined();
  });
});

describe('batches, payloads and history', () => {
  it('keeps the creation time and the session of a batch saved again, so the history stays in creation order', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    saveListingSession(listingSession({ id: 'session-1', sourceTitle: '陶瓷马克杯', accountIds: ['s1', 's2'] }));
    saveListingSession(listingSession({ id: 'session-2', offerId: '800200', sourceTitle: '玻璃杯' }));
    at('2025-03-01T08:00:00.000Z');
    saveListingBatch('first', 'session-1', listingBatchResult({ batchId: 'first', taskStatus: 'queued' }));
    at('2025-03-01T09:00:00.000Z');
    saveListingBatch('second', 'session-2', listingBatchResult({ batchId: 'second' }));
    at('2025-03-01T10:00:00.000Z');
    // Saves an existing batch under another session id. The result and the update time are
    // replaced, while session-1 and the 08:00 creation time stay.
    saveListingBatch('first', 'session-2', listingBatchResult({ batchId: 'first', taskStatus: 'completed' }));

    expect(sql('SELECT id, session_id, created_at, updated_at FROM listing_batches ORDER BY id')).toEqual([
      { id: 'first', session_id: 'session-1', created_at: '2025-03-01T08:00:00.000Z', updated_at: '2025-03-01T10:00:00.000Z' },
      { id: 'second', session_id: 'session-2', created_at: '2025-03-01T09:00:00.000Z', updated_at: '2025-03-01T09:00:00.000Z' },
    ]);
    const history = listListingHistory();
    // Newest creation first: 'second' dates from 09:00 and 'first' from 08:00. Sorted by update
    // time, 'first' with 10:00 would lead.
    expect(history.map((entry) => entry.batchId)).toEqual(['second', 'first']);
    expect(history[1]).toEqual({
      batchId: 'first', sessionId: 'session-1', offerId: '700100', sourceTitle: '陶瓷马克杯', accountIds: ['s1', 's2'],
      createdAt: '2025-03-01T08:00:00.000Z', result: listingBatchResult({ batchId: 'first', taskStatus: 'completed' }),
    });
    expect(listListingHistory({ offerId: '800200' }).map((entry) => entry.batchId)).toEqual(['second']);
    // Pasted between quotes in the SQL this text would match all rows; as a bound value it is
    // merely an offer id that no session has.
    expect(listListingHistory({ offerId: "' OR ''='" })).toEqual([]);

    expect(getListingBatch(' first ', ' session-1 ')?.taskStatus).toBe('completed');
    // A batch is found only together with the session it belongs to, and the later save did not
    // move it to session-2.
    expect(getListingBatch('first', 'session-2')).toBeUndefined();
    expect(listOfferListingBatches('700100')).toEqual([{ batchId: 'first', result: listingBatchResult({ batchId: 'first', taskStatus: 'completed' }) }]);
  });

  it('refuses a batch without an id or for a session that is gone', () => {
    // No session exists in this test. The expected messages are the store's own, not SQLite's
    // constraint errors, so callers can show them.
    expect(() => saveListingBatch(' ', 'session-1', listingBatchResult())).toThrow('1688 上架批次编号不能为空');
    expect(() => saveListingBatch('b', 'no-such-session', listingBatchResult())).toThrow('1688 上架会话不存在或已删除，无法保存上架批次');
    expect(() => replaceListingBatchPayloads('', {})).toThrow('1688 上架批次编号不能为空');
  });

  // 3.7 is floored to 3, 0 and -5 are raised to 1, and 1000 is cut to 200. undefined and NaN count
  // as no limit given and fall back to 50. The 205 rows exceed the upper bound, so the cut is
  // visible.
  it.each([
    [0, 1],
    [1000, 200],
    [3.7, 3],
    [-5, 1],
    [undefined, 50],
    [Number.NaN, 50],
  ])('gives at most the floored limit held between 1 and 200: %s → %s', (limit, count) => {
    saveListingSession(listingSession());
    const connection = openListingDatabase();
    try {
      // Inserted by SQL, so each row gets its creation time without moving the clock, and one
      // transaction spares a commit per row. An empty object is document enough for the history to
      // read.
      const insert = connection.prepare("INSERT INTO listing_batches (id, session_id, result_json, created_at, updated_at) VALUES (?, 'session-1', '{}', ?, ?)");
      connection.transaction(() => {
        // Date.UTC carries surplus minutes into hours: n = 204 becomes 03:24. Times therefore rise
        // strictly with n, which makes b204 the newest entry.
        for (let n = 0; n < 205; n += 1) insert.run(`b${n}`, new Date(Date.UTC(2025, 0, 1, 0, n)).toISOString(), '');
      })();
    } finally {
      connection.close();
    }
    const history = listListingHistory({ limit: limit as number });
    expect(history).toHaveLength(count);
    expect(history[0]?.batchId).toBe('b204');
  });

  it('replaces all payload rows of a batch and reads moved file links in their current form', () => {
    saveListingSession(listingSession());
    saveListingBatch('batch-1', 'session-1', listingBatchResult());
    const old = 'http://files.example.test/u/a.jpg';
    const moved = 'https://files.example.test/v2/a.jpg';
    replaceListingBatchPayloads('batch-1', { s1: [listingImportPayload()], s2: [listingImportPayload()] });
    // The second call names s3 alone, so the rows of s1 and s2 have to disappear instead of being
    // merged with it.
    replaceListingBatchPayloads('batch-1', {
      s3: [listingImportPayload({ primaryImageUrl: old, imageUrls: [old, `${old}?x=1`], richContentJson: JSON.stringify({ src: old }) })],
    });
    expect(sql('SELECT account_id FROM listing_batch_payloads')).toEqual([{ account_id: 's3' }]);

    const connection = openListingDatabase();
    try {
      // The alias table is not among the tables the opener creates, so it has to be made before a
      // row can go in.
      ensureFileMigrationTables(connection);
      connection.prepare('INSERT INTO file_url_alias (old_url, new_url) VALUES (?, ?)').run(old, moved);
    } finally {
      connection.close();
    }
    const [payload] = getListingBatchPayloads('batch-1').s3!;
    // The new link appears in a plain field, in front of a query string that is kept, and inside
    // JSON held as a string.
    expect(payload).toMatchObject({ primaryImageUrl: moved, imageUrls: [moved, `${moved}?x=1`], richContentJson: JSON.stringify({ src: moved }) });
    // What was sent stays in the file as it was sent.
    expect(String(sql<{ payload_json: string }>('SELECT payload_json FROM listing_batch_payloads')[0]?.payload_json)).toContain(old);
    expect(getListingBatchPayloads(' ')).toEqual({});
  });
});

describe('checkpoints and pricing profiles', () => {
  it('stores a checkpoint per session, SKU and phase and a profile per store', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at('2025-03-01T08:00:00.000Z');
    saveListingSession(listingSession());
    saveGenerationCheckpoint('session-1', '1', 'name', { fingerprint: 'a', response: { name: 'x' } });
    // Same session, SKU and phase as the line above, so it replaces that checkpoint; the single
    // row found below confirms it.
    saveGenerationCheckpoint('session-1', '1', 'name', { fingerprint: 'b', response: { name: 'y' } });
    expect(getGenerationCheckpoint('session-1', '1', 'name')).toEqual({ fingerprint: 'b', response: { name: 'y' } });
    expect(getGenerationCheckpoint('session-1', '1', 'tags')).toBeUndefined();
    expect(sql('SELECT completed_at FROM generation_checkpoints')).toEqual([{ completed_at: '2025-03-01T08:00:00.000Z' }]);
    expect(() => saveGenerationCheckpoint('gone', '1', 'name', { fingerprint: 'a', response: {} })).toThrow('1688 上架会话不存在或已删除，无法保存生成检查点');

    const profile = resolvePricingProfile(' s1 ', { commissionRate: 12, updatedAt: '2025-02-02T00:00:00.000Z' });
    savePricingProfile(profile);
    expect(getPricingProfile(' s1 ')).toEqual(profile);
    // The update time comes from the profile itself, not from the clock, which stands at 1 March
    // here. The account id is stored trimmed.
    expect(sql('SELECT account_id, updated_at FROM pricing_profiles')).toEqual([{ account_id: 's1', updated_at: '2025-02-02T00:00:00.000Z' }]);
    expect(getPricingProfile('')).toBeUndefined();
    expect(() => savePricingProfile({ ...profile, accountId: ' ' })).toThrow('1688 店铺计价配置缺少店铺编号');
  });
});

describe('damaged JSON documents', () => {
  // Kept as functions so that each read runs after the damage is done. The keys are the names by
  // which the table below says which reads must fail.
  const reads = {
    session: () => getListingSession('session-1'),
    openSession: () => getLatestOpenListingSession('700100'),
    latestSession: () => getLatestListingSession(),
    cache: () => getListingCache('k'),
    batch: () => getListingBatch('batch-1', 'session-1'),
    offerBatches: () => listOfferListingBatches('700100'),
    payloads: () => getListingBatchPayloads('batch-1'),
    checkpoint: () => getGenerationCheckpoint('session-1', '1', 'name'),
    profile: () => getPricingProfile('s1'),
    history: () => listListingHistory(),
  } as const;
  type Read = keyof typeof reads;

  // Gives each read a row to find. Without one a read would just report nothing and never reach
  // the damaged text. Parents come first: session, then batch, then payloads.
  function seed(): void {
    saveListingSession(listingSession());
    setListingCache('k', { v: 1 });
    saveListingBatch('batch-1', 'session-1', listingBatchResult());
    replaceListingBatchPayloads('batch-1', { s1: [listingImportPayload()] });
    saveGenerationCheckpoint('session-1', '1', 'name', { fingerprint: 'f', response: {} });
    savePricingProfile(resolvePricingProfile('s1', {}));
  }

  // Each case gives a label, the update, the damaged text and the message expected from each
  // failing read. Some texts are valid JSON of the wrong shape, such as null for a session or an
  // object where a payload list belongs, so parsing alone does not catch them. The same damaged
  // session gives different messages depending on which read meets it.
  it.each<[string, string, string, Partial<Record<Read, string>>]>([
    ['a cut session', 'UPDATE listing_sessions SET session_json = ?', '{"id":"session-1",', {
      session: '1688 上架会话数据损坏', openSession: '1688 上架会话数据损坏', latestSession: '1688 最近上架设置损坏', history: '1688 上架历史会话损坏',
    }],
    ['a session that is no record', 'UPDATE listing_sessions SET session_json = ?', 'null', {
      session: '1688 上架会话数据损坏', openSession: '1688 上架会话数据损坏', latestSession: '1688 最近上架设置损坏', history: '1688 上架历史会话损坏',
    }],
    ['a cache value', 'UPDATE listing_cache SET value_json = ?', '{v:1}', { cache: '1688 上架缓存数据损坏' }],
    ['a batch result', 'UPDATE listing_batches SET result_json = ?', '{"items":[', {
      batch: '1688 上架批次数据损坏', offerBatches: '1688 上架批次数据损坏', history: '1688 上架历史批次损坏',
    }],
    ['a payload list', 'UPDATE listing_batch_payloads SET payload_json = ?', '{"offerId":"x"}', { payloads: '1688 上架批次提交数据损坏' }],
    ['a checkpoint', 'UPDATE generation_checkpoints SET checkpoint_json = ?', 'undefined', { checkpoint: '1688 上架生成检查点数据损坏' }],
    ['a pricing profile', 'UPDATE pricing_profiles SET profile_json = ?', '', { profile: '1688 店铺计价配置损坏' }],
  ])('%s fails only the reads that meet it', (_name, update, text, failing) => {
    seed();
    sql(update, text);
    for (const [name, read] of Object.entries(reads) as [Read, () => unknown][]) {
      const message = failing[name];
      // Reads without an expected message must succeed, which shows that damage in one table does
      // not spread to reads that do not use it.
      if (message) expect(read, name).toThrow(message);
      else expect(read, name).not.toThrow();
    }
  });
});

describe('offers deleted while the process runs', () => {
  it('refuses a save of a deleted session and writes nothing, also after the offer is collected again', () => {
    const offerId = 'deleted-offer';
    saveListingSession(sessionWithSkus(['1'], { id: 'doomed', offerId }));
    const before = sql('SELECT * FROM listing_sessions');
    // Marking leaves the rows in place, which is why the checks below can compare them with the
    // state before.
    markOfferDeleted(offerId, ['doomed'], listingDatabasePath());

    expect(() => saveListingSession(sessionWithSkus(['1', '2'], { id: 'doomed', offerId, stage: 'content_ready' }))).toThrow('货源商品已删除，当前任务已停止');
    expect(sql('SELECT * FROM listing_sessions')).toEqual(before);
    expect(sql('SELECT count(*) AS n FROM listing_drafts')).toEqual([{ n: 1 }]);
    // For an offer already deleted, taking the guard throws at once, before there is a check to
    // call.
    expect(() => guardOfferNotDeleted(offerId)).toThrow('货源商品已删除，当前任务已停止');

    // Frees the offer but not its old sessions: a new session id can be saved, while 'doomed'
    // stays refused.
    unmarkOfferDeleted(offerId);
    saveListingSession(listingSession({ id: 'fresh', offerId }));
    expect(getListingSession('fresh')?.offerId).toBe(offerId);
    expect(() => saveListingSession(listingSession({ id: 'doomed', offerId }))).toThrow('货源商品已删除，当前任务已停止');
    // Another listing file knows nothing of those sessions.
    const other = path.join(folder, 'other.sqlite');
    saveListingSession(listingSession({ id: 'doomed', offerId }), other);
    expect(getListingSession('doomed', other)?.id).toBe('doomed');
  });

  it('breaks a guard once the offer is deleted after it was taken, even when it is collected again', () => {
    // The guard returns a check bound to the moment it was taken, which long-running work can call
    // again later.
    const check = guardOfferNotDeleted('guarded-offer');
    const untouched = guardOfferNotDeleted('other-offer');
    check();
    // No session ids are passed, so the check can break only through the offer itself.
    markOfferDeleted('guarded-offer', [], listingDatabasePath());
    unmarkOfferDeleted('guarded-offer');
    // By now the offer no longer counts as deleted. A check that looked just at the present state
    // would pass, so the guard has to notice that a deletion happened since it was taken.
    expect(check).toThrow('货源商品已删除，当前任务已停止');
    expect(untouched).not.toThrow();
    // A guard taken after the offer came back holds.
    expect(guardOfferNotDeleted('guarded-offer')).not.toThrow();
  });
});
