/*
 * Checks against real SQLite files how often a schema script runs, with a fresh folder, an empty
 * memory and a zeroed counter for each test. `open` goes through the memory and answers from the
 * counter whether the script ran, while `onFile` reaches the file behind the memory's back, to
 * change it or to read what it holds. Both close their connection before returning, so a case can
 * delete or replace the file between opens.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAppliedSchemaMemory, type AppliedSchemaMemory } from './applied-schema-memory';

/**
 * `IF NOT EXISTS` lets the script run again over a file that still has the table, adding just the
 * index where that is what is gone.
 */
const SCHEMA = 'CREATE TABLE IF NOT EXISTS kept (id INTEGER PRIMARY KEY); CREATE INDEX IF NOT EXISTS kept_id ON kept (id);';

let folder: string;
let file: string;
let memory: AppliedSchemaMemory;
let runs: number;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'applied-schema-'));
  file = path.join(folder, 'data.sqlite');
  memory = createAppliedSchemaMemory();
  runs = 0;
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/** Opens `at` the way an opener does and answers whether the schema ran. */
function open(at: string = file, target: AppliedSchemaMemory = memory): boolean {
  const before = runs;
  const connection = new Database(at);
  try {
    target.ensure(connection, at, () => {
      runs += 1;
      connection.exec(SCHEMA);
    });
  } finally {
    connection.close();
  }
  return runs > before;
}

function onFile<T>(work: (connection: Database.Database) => T, at: string = file): T {
  const connection = new Database(at);
  try {
    return work(connection);
  } finally {
    connection.close();
  }
}

describe('the memory of applied schemas', () => {
  it.each<{ change: string; between: () => void; runsAgain: boolean }>([
    { change: 'nothing', between: () => {}, runsAgain: false },
    { change: 'rows written', between: () => onFile((c) => c.exec('INSERT INTO kept DEFAULT VALUES')), runsAgain: false },
    { change: 'the file deleted', between: () => fs.rmSync(file), runsAgain: true },
    { change: 'an empty file put in its place', between: () => fs.writeFileSync(file, ''), runsAgain: true },
    {
      change: 'another file renamed over it',
      // Both files ran the same two statements, so their schema cookie and user version agree; the
      // inode is what tells them apart.
      between: () => {
        const other = path.join(folder, 'other.sqlite');
        onFile((c) => c.exec(SCHEMA), other);
        fs.renameSync(other, file);
      },
      runsAgain: true,
    },
    {
      change: 'an older copy written over it in place',
      // Copying in place keeps the inode. The older file saw one schema change against the
      // script's two, so here the cookie gives it away.
      between: () => {
        const older = path.join(folder, 'older.sqlite');
        onFile((c) => c.exec('CREATE TABLE kept (id INTEGER PRIMARY KEY)'), older);
        fs.copyFileSync(older, file);
      },
      runsAgain: true,
    },
    { change: 'an index dropped by another connection', between: () => onFile((c) => c.exec('DROP INDEX kept_id')), runsAgain: true },
    { change: 'the user version changed', between: () => onFile((c) => c.pragma('user_version = 7')), runsAgain: true },
  ])('after $change, the next open runs the schema again: $runsAgain', ({ between, runsAgain }) => {
    // The memory starts empty, so the first open must run the script. The third open shows that
    // the state after the second was remembered, even where user version 7 stays in the file.
    expect(open()).toBe(true);
    between();
    expect(open()).toBe(runsAgain);
    expect(open()).toBe(false);
    expect(onFile((c) => c.prepare('SELECT name FROM sqlite_master ORDER BY name').pluck().all())).toEqual(['kept', 'kept_id']);
  });

  it('knows a file by its path however it is written, and each file on its own', () => {
    const other = path.join(folder, 'other.sqlite');
    expect(open()).toBe(true);
    expect(open(path.relative(process.cwd(), file))).toBe(false);
    expect(open(other)).toBe(true);
    expect(open()).toBe(false);
  });

  it('answers for its own script only: another memory runs its script on the same file', () => {
    expect(open()).toBe(true);
    expect(open(file, createAppliedSchemaMemory())).toBe(true);
  });

  it('forgets a file whose schema failed, and runs it again on the next open', () => {
    const connection = new Database(file);
    try {
      // The first statement takes effect before the second fails, so `kept` stays in the file.
      // `ensure` throws before storing a state, and the next open therefore runs the full script
      // and adds the index.
      expect(() => memory.ensure(connection, file, () => connection.exec('CREATE TABLE kept (id INTEGER); CREATE TABLE broken ('))).toThrow();
    } finally {
      connection.close();
    }
    expect(open()).toBe(true);
    expect(open()).toBe(false);
  });

  it('runs the schema on every open of an in-memory database', () => {
    const connection = new Database(':memory:');
    try {
      // An in-memory connection has no file state to store or compare, so even a second call on
      // the same connection runs the callback.
      memory.ensure(connection, ':memory:', () => (runs += 1));
      memory.ensure(connection, ':memory:', () => (runs += 1));
    } finally {
      connection.close();
    }
    expect(runs).toBe(2);
  });
});
