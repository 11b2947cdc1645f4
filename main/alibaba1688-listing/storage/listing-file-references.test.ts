/*
 * Checks that migrating the listing database replaces old file links in sessions still open and
 * leaves submitted sessions and sent payloads exactly as stored. Each test saves records into a
 * fresh database, runs the migration, then compares raw column text read by SQL with what the read
 * functions return, where a sent payload's old link comes back as the new one through its alias. A
 * second run must find nothing to do.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listingBatchResult, listingDraft, listingImportPayload, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { migrateDatabaseFileReferences } from '../../file-storage/database-file-migration';
import { NEW, OLD } from '../../file-storage/fixtures/file-reference-database';
import { resolveStoredFileAddresses } from '../../file-storage/stored-file-address-resolver';
import { setUserDataFolder } from '../../user-data';
import {
  getListingBatchPayloads,
  getListingSession,
  listingDatabasePath,
  openListingDatabase,
  replaceListingBatchPayloads,
  saveListingBatch,
  saveListingSession,
} from './database';

let folder = '';

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-listing-links-'));
  setUserDataFolder(folder);
});

afterEach(() => {
  setUserDataFolder(undefined);
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Puts the same link in two fields of the draft, so a rewrite that reaches only one of them is
 * caught.
 */
function sessionWithImage(id: string, stage: ListingSession['stage'], url: string): ListingSession {
  return listingSession({ id, stage, drafts: [listingDraft({ sessionId: id, primaryImageUrl: url, imageUrls: [url] })] });
}

/**
 * Returns the columns as stored, without the link translation that reading payloads applies. The
 * connection closes even when the statement throws, so none stays open when the folder is removed.
 */
function rows(statement: string): unknown[] {
  const connection = openListingDatabase();
  try {
    return connection.prepare(statement).all();
  } finally {
    connection.close();
  }
}

const migrate = () => migrateDatabaseFileReferences(listingDatabasePath(), resolveStoredFileAddresses);

describe('moved file links in the listing file', () => {
  it('rewrites open sessions and their drafts, leaves submitted ones and sent payloads, and reads payloads through the aliases', async () => {
    saveListingSession(sessionWithImage('open', 'content_ready', `${OLD}/l/open.jpg`));
    saveListingSession(sessionWithImage('sent', 'submitted', `${OLD}/l/sent.jpg`));
    saveListingBatch('batch-1', 'sent', listingBatchResult());
    replaceListingBatchPayloads('batch-1', { s1: [listingImportPayload({ primaryImageUrl: `${OLD}/l/sent.jpg`, imageUrls: [`${OLD}/l/sent.jpg`] })] });
    const sentBefore = rows("SELECT session_json FROM listing_sessions WHERE id = 'sent'");
    const draftsBefore = rows("SELECT draft_json FROM listing_drafts WHERE session_id = 'sent'");
    const payloadsBefore = rows('SELECT payload_json FROM listing_batch_payloads');

    const result = await migrate();
    // Two changes fit the open session's row and its draft row, since the link is stored in both
    // session_json and draft_json.
    expect(result).toMatchObject({ changed: 2, conflicts: 0, backupPath: expect.any(String) });
    expect(getListingSession('open')?.drafts[0]).toMatchObject({ primaryImageUrl: `${NEW}/l/open.jpg`, imageUrls: [`${NEW}/l/open.jpg`] });
    expect(rows("SELECT draft_json FROM listing_drafts WHERE session_id = 'open'")).toEqual([{ draft_json: expect.stringContaining(`${NEW}/l/open.jpg`) }]);
    expect(rows("SELECT session_json FROM listing_sessions WHERE id = 'sent'")).toEqual(sentBefore);
    expect(rows("SELECT draft_json FROM listing_drafts WHERE session_id = 'sent'")).toEqual(draftsBefore);
    expect(rows('SELECT payload_json FROM listing_batch_payloads')).toEqual(payloadsBefore);
    expect(getListingBatchPayloads('batch-1').s1?.[0]).toMatchObject({ primaryImageUrl: `${NEW}/l/sent.jpg` });

    // Old links still stand in the submitted rows and the payload, yet this run changes nothing
    // and makes no backup: a leftover whose alias is already recorded is not work.
    await expect(migrate()).resolves.toEqual({ changed: 0, conflicts: 0, backupPath: null });
  });

  it('records the alias of a link found only in sent payloads', async () => {
    saveListingSession(listingSession({ id: 'sent', stage: 'submitted' }));
    saveListingBatch('batch-1', 'sent', listingBatchResult());
    replaceListingBatchPayloads('batch-1', { s1: [listingImportPayload({ colorImageUrl: `${OLD}/l/colour.jpg` })] });

    const result = await migrate();
    // No stored record is rewritten, but a backup is still expected because the run adds an alias
    // row, which the payload read below depends on.
    expect(result).toMatchObject({ changed: 0, conflicts: 0, backupPath: expect.any(String) });
    expect(rows('SELECT old_url, new_url FROM file_url_alias')).toEqual([{ old_url: `${OLD}/l/colour.jpg`, new_url: `${NEW}/l/colour.jpg` }]);
    expect(getListingBatchPayloads('batch-1').s1?.[0]?.colorImageUrl).toBe(`${NEW}/l/colour.jpg`);
    await expect(migrate()).resolves.toMatchObject({ backupPath: null });
  });
});
