/*
 * Runs the alias rewriting against in-memory SQLite databases, one with a single old-to-new link
 * pair and one without the alias table. The first test covers where a link may sit in a value, the
 * second the early return.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { applyFileUrlAliases } from './file-url-aliases';

const OLD = 'https://files.muxiu-service.com/public/a.png';
const NEW = 'https://api.muxiu-service.com/files/public/a.png';

function withAliases(rows: [string, string][] | undefined): Database.Database {
  const db = new Database(':memory:');
  if (rows) {
    db.exec('CREATE TABLE file_url_alias (old_url TEXT PRIMARY KEY, new_url TEXT NOT NULL)');
    for (const row of rows) db.prepare('INSERT INTO file_url_alias VALUES (?, ?)').run(...row);
  }
  return db;
}

describe('applyFileUrlAliases', () => {
  it('replaces old links in nested lists and records, also inside longer texts, and leaves longer links alone', () => {
    const db = withAliases([[OLD, NEW]]);
    // In html the second link is followed by "?", which ends a match, so the link is replaced and
    // "?x=1" stays. In longer the next character is ".", which can continue a URL, so that text
    // keeps the old link.
    const value = {
      images: [OLD, { url: OLD, width: 800 }],
      html: `<img src="${OLD}"> and <img src='${OLD}?x=1'>`,
      payloadJson: JSON.stringify({ primary: OLD }),
      longer: `${OLD}.webp`,
      other: 'https://cdn.example.com/b.png',
      count: 3,
      empty: null,
    };
    expect(applyFileUrlAliases(db, value)).toEqual({
      images: [NEW, { url: NEW, width: 800 }],
      html: `<img src="${NEW}"> and <img src='${NEW}?x=1'>`,
      payloadJson: JSON.stringify({ primary: NEW }),
      longer: `${OLD}.webp`,
      other: 'https://cdn.example.com/b.png',
      count: 3,
      empty: null,
    });
    // The rewrite builds new lists and records; the caller's value keeps its old link.
    expect(value.images[0]).toBe(OLD);
    db.close();
  });

  it('answers the value unchanged when the database has no alias table', () => {
    const db = withAliases(undefined);
    const value = { images: [OLD] };
    expect(applyFileUrlAliases(db, value)).toBe(value);
    db.close();
  });
});
