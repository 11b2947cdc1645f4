/*
 * Opens a product library database at a new temporary path and writes the SQL of its schema
 * objects, in rowid order, to a fixture file.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { openProductLibraryDatabase } from '../main/product-database/product-library-database';
const f = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'g-')), 'p.sqlite');
const db = openProductLibraryDatabase(f);
/**
 * Indexes SQLite makes for itself have a null sql, so the filter leaves them out.
 */
const texts = db.prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid').pluck().all() as string[];
fs.writeFileSync('main/product-database/fixtures/fresh-schema.sql', texts.map((t) => `${t};\n`).join(''));
