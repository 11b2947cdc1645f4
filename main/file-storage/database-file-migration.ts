/*
 * Moves stored file addresses in a SQLite database to the ones a resolver gives, keeping a backup
 * and a log of every planned row. It first finds which known tables and columns the file has,
 * pages through their rows, has the distinct addresses resolved in batches and plans the row
 * changes. If a row or an alias needs writing, it takes the write lock, copies the database,
 * stores the aliases and applies the changes. The order matters: the resolver is awaited while no
 * lock is held, and the copy comes before the first write.
 */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensureFileMigrationTables } from '../product-database/file-migration-tables';
import { FILE_REFERENCE_TABLES, type FileReferenceTable } from './file-reference-columns';
import type { StoredFileAddressResolver } from './stored-file-address-resolver';

export interface FileReferenceMigrationResult {
  /**
   * Rows rewritten, not addresses. It can be 0 beside a backup, when a run had just new aliases to
   * store or met conflicts alone.
   */
  readonly changed: number;
  readonly conflicts: number;
  /** The copy made before the rewrite; null when nothing needed rewriting. */
  readonly backupPath: string | null;
}

export interface FileReferenceMigrationOptions {
  readonly tables?: readonly FileReferenceTable[];
  /**
   * Rows per query, at least 1: with 0 the first page would be empty and the scan would end at
   * once.
   */
  readonly pageSize?: number;
  /**
   * Addresses per resolver call, at least 1, since the batch loop advances by it. It is also the
   * number of waiting rows that triggers a round of questions.
   */
  readonly resolveBatchSize?: number;
  readonly now?: () => Date;
}

export const BACKUP_FOLDER = 'file-storage-backups';
const DEFAULT_PAGE_SIZE = 100;
const DEFAULT_RESOLVE_BATCH_SIZE = 500;

type Row = Record<string, unknown> & { readonly __rowid: number };

interface PlannedChange {
  readonly known: FileReferenceTable;
  readonly rowId: number;
  /**
   * The address and JSON columns that change. Status is left out even when it changes, because
   * applyChange sets it by a rule of its own.
   */
  readonly columns: readonly string[];
  readonly oldValues: Readonly<Record<string, unknown>>;
  readonly newValues: Readonly<Record<string, unknown>>;
}

/** The parts of a known table that this file has. */
interface PresentTable {
  readonly known: FileReferenceTable;
  readonly addressColumns: readonly string[];
  readonly jsonColumn?: string;
  readonly has: ReadonlySet<string>;
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
/**
 * The trim serves the test alone: the value is kept and looked up with its spaces, so it matches
 * the stored text exactly.
 */
const isAddress = (value: unknown): value is string => typeof value === 'string' && /^https?:\/\//i.test(value.trim());

function presentTables(db: Database.Database, knownTables: readonly FileReferenceTable[]): PresentTable[] {
  const present: PresentTable[] = [];
  for (const known of knownTables) {
    const has = new Set((db.prepare(`PRAGMA table_info(${quote(known.table)})`).all() as { name: string }[]).map((c) => c.name));
    if (has.size === 0) continue;
    const addressColumns = known.addressColumns.filter((c) => has.has(c));
    const jsonColumn = known.jsonColumn && has.has(known.jsonColumn) ? known.jsonColumn : undefined;
    if (addressColumns.length === 0 && !jsonColumn) continue;
    present.push(jsonColumn ? { known, addressColumns, jsonColumn, has } : { known, addressColumns, has });
  }
  return present;
}

function* pagesOf(db: Database.Database, table: PresentTable, pageSize: number): Generator<Row[]> {
  const { known } = table;
  const columns = [...table.addressColumns, ...(table.jsonColumn ? [table.jsonColumn] : [])];
  if (known.statusOnChange && table.has.has('status')) columns.push('status');
  // IS NOT keeps rows whose status is NULL; with the unequal sign they would drop out of the scan.
  const frozen = known.frozenStatus && table.has.has('status') ? ' AND status IS NOT ?' : '';
  const frozenWhere = known.frozenWhere ? ` AND NOT (${known.frozenWhere})` : '';
  const statement = db.prepare(
    `SELECT rowid AS __rowid, ${columns.map(quote).join(', ')} FROM ${quote(known.table)} WHERE rowid > ?${frozen}${frozenWhere} ORDER BY rowid LIMIT ?`,
  );
  // Starts below zero because SQLite permits negative rowids. Paging by the last rowid seen, not
  // by offset, keeps rows added or removed meanwhile from shifting later pages.
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const rows = (frozen ? statement.all(after, known.frozenStatus, pageSize) : statement.all(after, pageSize)) as Row[];
    if (rows.length === 0) return;
    // The query has been read to its end before the yield, so no read transaction stays open while
    // the caller waits for the resolver.
    yield rows;
    after = rows[rows.length - 1]!.__rowid;
    // A short page is the last: 250 rows at 100 a page take three queries, while 200 need a third
    // that comes back empty.
    if (rows.length < pageSize) return;
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function collectAddresses(value: unknown, into: Set<string>): void {
  if (isAddress(value)) into.add(value);
  else if (Array.isArray(value)) for (const item of value) collectAddresses(item, into);
  else if (value !== null && typeof value === 'object') for (const item of Object.values(value)) collectAddresses(item, into);
}

/**
 * Builds a new value and replaces strings that equal an old address in full; object keys and text
 * around an address stay as they are.
 */
function rewriteAddresses(value: unknown, changes: ReadonlyMap<string, string>): unknown {
  if (typeof value === 'string') return changes.get(value) ?? value;
  if (Array.isArray(value)) return value.map((item) => rewriteAddresses(item, changes));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, rewriteAddresses(item, changes)]));
  }
  return value;
}

function planRow(table: PresentTable, row: Row, changes: ReadonlyMap<string, string>): PlannedChange | undefined {
  const oldValues: Record<string, unknown> = {};
  const newValues: Record<string, unknown> = {};
  for (const column of table.addressColumns) {
    const value = row[column];
    const next = typeof value === 'string' ? changes.get(value) : undefined;
    if (next === undefined) continue;
    oldValues[column] = value;
    newValues[column] = next;
  }
  if (table.jsonColumn) {
    const text = row[table.jsonColumn];
    const parsed = parseJson(text);
    if (parsed !== undefined) {
      const rewritten = JSON.stringify(rewriteAddresses(parsed, changes));
      // Both sides are serialised the same way, so spacing in the stored text is not taken for a
      // change. When an address did move, the whole column is written back in compact form.
      if (rewritten !== JSON.stringify(parsed)) {
        oldValues[table.jsonColumn] = text;
        newValues[table.jsonColumn] = rewritten;
      }
    }
  }
  const columns = Object.keys(oldValues);
  if (columns.length === 0) return undefined;
  const [from, to] = table.known.statusOnChange ?? [];
  if (from !== undefined && row.status === from) {
    oldValues.status = row.status;
    newValues.status = to;
  }
  return { known: table.known, rowId: row.__rowid, columns, oldValues, newValues };
}

interface Plan {
  readonly changes: { readonly table: PresentTable; readonly change: PlannedChange }[];
  /** Every old address the resolver moved, with its new one. */
  readonly aliases: Map<string, string>;
}

/**
 * Scans the tables page by page and asks the resolver about the addresses met, at most `batchSize` at a time,
 * planning the rows seen so far after each answer. Rows are held only until their addresses are answered.
 */
async function planChanges(
  db: Database.Database,
  tables: readonly PresentTable[],
  resolver: StoredFileAddressResolver,
  limits: { readonly pageSize: number; readonly batchSize: number },
): Promise<Plan> {
  const plan: Plan = { changes: [], aliases: new Map() };
  // Shared by all tables, so an address met again in a later table is not asked twice; its earlier
  // answer sits in the aliases.
  const asked = new Set<string>();
  let pending = new Set<string>();
  let waiting: { table: PresentTable; row: Row }[] = [];
  // Answers come first, then planning: a waiting row may need an address asked in this round or in
  // an earlier one, and the aliases hold both. 1200 questions at 500 a call go out as 500, 500 and
  // 200.
  const settle = async () => {
    const questions = [...pending];
    pending = new Set();
    for (let start = 0; start < questions.length; start += limits.batchSize) {
      const batch = questions.slice(start, start + limits.batchSize);
      const answer = await resolver(batch);
      for (const address of batch) {
        const next = answer.get(address);
        if (typeof next === 'string' && next && next !== address) plan.aliases.set(address, next);
      }
    }
    for (const { table, row } of waiting) {
      const change = planRow(table, row, plan.aliases);
      if (change) plan.changes.push({ table, change });
    }
    waiting = [];
  };
  for (const table of tables) {
    for (const rows of pagesOf(db, table, limits.pageSize)) {
      for (const row of rows) {
        const addresses = new Set<string>();
        for (const column of table.addressColumns) collectAddresses(row[column], addresses);
        if (table.jsonColumn) collectAddresses(parseJson(row[table.jsonColumn]), addresses);
        if (addresses.size === 0) continue;
        if (!table.known.scanOnly) waiting.push({ table, row });
        for (const address of addresses) {
          if (asked.has(address)) continue;
          asked.add(address);
          pending.add(address);
        }
      }
      // Checked once a page, so the sets can run past the limit a little. The row count matters
      // too: many rows sharing few addresses would otherwise pile up in memory.
      if (pending.size >= limits.batchSize || waiting.length >= limits.batchSize) await settle();
    }
  }
  await settle();
  return plan;
}

/** Applies one planned change only while the row still holds the values it was planned from. */
function applyChange(db: Database.Database, table: PresentTable, change: PlannedChange): boolean {
  const { known } = table;
  const sets = change.columns.map((column) => `${quote(column)} = ?`);
  const values: unknown[] = change.columns.map((column) => change.newValues[column]);
  for (const column of known.clearOnChange ?? []) if (table.has.has(column)) sets.push(`${quote(column)} = NULL`);
  if (known.statusOnChange && table.has.has('status')) {
    // Decided by the status at the time of the write, not the scanned one. With ready and draft as
    // the pair, a ready row becomes draft and a row in another status keeps it.
    sets.push('status = CASE WHEN status = ? THEN ? ELSE status END');
    values.push(known.statusOnChange[0], known.statusOnChange[1]);
  }
  const where = ['rowid = ?', ...change.columns.map((column) => `${quote(column)} IS ?`)];
  values.push(change.rowId, ...change.columns.map((column) => change.oldValues[column]));
  // The scan left frozen rows out, but a row may have become frozen since, so the condition is
  // repeated here.
  if (known.frozenStatus && table.has.has('status')) {
    where.push('status IS NOT ?');
    values.push(known.frozenStatus);
  }
  if (known.frozenWhere) where.push(`NOT (${known.frozenWhere})`);
  const sql = `UPDATE ${quote(known.table)} SET ${sets.join(', ')} WHERE ${where.join(' AND ')}`;
  return db.prepare(sql).run(...values).changes === 1;
}

/** The aliases this file already holds; none before its first migration. */
function storedAliases(db: Database.Database): Map<string, string> {
  const aliases = new Map<string, string>();
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'file_url_alias'").get()) return aliases;
  for (const row of db.prepare('SELECT old_url, new_url FROM file_url_alias').all() as { old_url: string; new_url: string }[]) aliases.set(row.old_url, row.new_url);
  return aliases;
}

function backupFileName(databaseFile: string, now: Date, runId: string): string {
  // 03:04:05.678Z becomes 030405Z, and eight characters of the run id keep runs within one second
  // apart.
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
  return path.join(path.dirname(databaseFile), BACKUP_FOLDER, `${path.basename(databaseFile)}.${stamp}.${runId.slice(0, 8)}.sqlite`);
}

/**
 * A copy made by SQLite itself through a second connection, so pages that still sit in the write-ahead log are
 * in it. The caller holds the write lock meanwhile: nothing changes between the copy and the rewrite.
 */
async function backupDatabase(databaseFile: string, backupPath: string): Promise<void> {
  fs.mkdirSync(path.dirname(backupPath), { recursive: true });
  const source = new Database(databaseFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // The lock the caller took still admits readers, so this second connection can copy while
    // other writers wait.
    await source.backup(backupPath);
  } finally {
    source.close();
  }
  // A backup is one self-contained file, not a database that needs its -wal beside it.
  const copy = new Database(backupPath, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/**
 * Rewrites the stored file addresses of one database file that the resolver moves. The scan reads without a
 * transaction; the backup and every write then happen under one write lock, and a row that changed since the
 * scan is counted as a conflict and left alone. A failure rolls back and propagates.
 */
export async function migrateDatabaseFileReferences(
  databaseFile: string,
  resolver: StoredFileAddressResolver,
  options: FileReferenceMigrationOptions = {},
): Promise<FileReferenceMigrationResult> {
  if (!fs.existsSync(databaseFile)) return { changed: 0, conflicts: 0, backupPath: null };
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const db = new Database(databaseFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const planned = await planChanges(db, presentTables(db, options.tables ?? FILE_REFERENCE_TABLES), resolver, {
      pageSize,
      batchSize: options.resolveBatchSize ?? DEFAULT_RESOLVE_BATCH_SIZE,
    });
    // Rows that are only scanned keep their old addresses, so later runs meet them again: an alias already
    // stored is no reason for another backup.
    const known = storedAliases(db);
    const newAliases = [...planned.aliases].filter(([oldAddress, newAddress]) => known.get(oldAddress) !== newAddress);
    // Leaves before the backup folder or the migration tables are created, so a run with nothing
    // to do writes nothing.
    if (planned.changes.length === 0 && newAliases.length === 0) return { changed: 0, conflicts: 0, backupPath: null };

    const now = (options.now ?? (() => new Date()))();
    const runId = crypto.randomUUID();
    const backupPath = backupFileName(databaseFile, now, runId);
    // Issued by hand because better-sqlite3's transaction wrapper takes no asynchronous function,
    // and the backup has to be awaited inside the lock.
    db.exec('BEGIN IMMEDIATE');
    try {
      await backupDatabase(databaseFile, backupPath);
      // Runs inside the transaction, so a rollback also removes tables it created.
      ensureFileMigrationTables(db);
      const alias = db.prepare('INSERT INTO file_url_alias (old_url, new_url) VALUES (?, ?) ON CONFLICT(old_url) DO UPDATE SET new_url = excluded.new_url');
      // Stored for each moved address, also where the row itself ends as a conflict or belongs to
      // a scan-only table.
      for (const [oldAddress, newAddress] of planned.aliases) alias.run(oldAddress, newAddress);
      const record = db.prepare(
        'INSERT INTO file_local_migration_change (run_id, table_name, row_id, old_values_json, new_values_json, status) VALUES (?, ?, ?, ?, ?, ?)',
      );
      let changed = 0;
      let conflicts = 0;
      for (const { table, change } of planned.changes) {
        const applied = applyChange(db, table, change);
        if (applied) changed += 1;
        else conflicts += 1;
        record.run(runId, change.known.table, change.rowId, JSON.stringify(change.oldValues), JSON.stringify(change.newValues), applied ? 'applied' : 'conflict');
      }
      db.prepare('INSERT INTO file_local_migration_run (id, backup_path, changed, conflicts, completed_at) VALUES (?, ?, ?, ?, ?)')
        .run(runId, backupPath, changed, conflicts, new Date().toISOString());
      db.exec('COMMIT');
      return { changed, conflicts, backupPath };
    } catch (error) {
      // SQLite ends the transaction itself on some errors; a ROLLBACK then would throw and hide
      // the original failure.
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  } finally {
    db.close();
  }
}
