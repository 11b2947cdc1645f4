/*
 * Runs readPageFile against a real temporary tree, since links and real paths are part of what is
 * checked. One setup builds a pages folder beside a private one, the cases only read it, and the
 * teardown removes both.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readPageFile } from './page-files';

let base = '';
let pages = '';

beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-page-files-'));
  pages = path.join(base, 'pages');
  await fs.mkdir(path.join(pages, 'assets'), { recursive: true });
  await fs.writeFile(path.join(pages, 'index.html'), '<p>app</p>');
  await fs.writeFile(path.join(pages, 'assets', 'app.js'), 'app()');
  // A sibling of pages, so '/../private/secret.txt' names a file that exists: its 404 has to come
  // from the containment check, not from a missing file.
  await fs.mkdir(path.join(base, 'private'));
  await fs.writeFile(path.join(base, 'private', 'secret.txt'), 'secret');
  await fs.symlink(path.join(base, 'private', 'secret.txt'), path.join(pages, 'link-out.txt'));
  // Here the requested file itself is no link; only resolving the whole path shows that it lies
  // outside.
  await fs.symlink(path.join(base, 'private'), path.join(pages, 'linked-folder'));
  await fs.symlink(path.join(pages, 'assets', 'app.js'), path.join(pages, 'link-in.js'));
});

afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

describe('page files', () => {
  it.each([
    ['the start page', '/', 200, '<p>app</p>'],
    ['a built file', '/assets/app.js', 200, 'app()'],
    ['a link to a file inside the folder', '/link-in.js', 200, 'app()'],
    ['a climb out of the folder', '/../private/secret.txt', 404, ''],
    ['an encoded climb', '/%2e%2e/private/secret.txt', 404, ''],
    ['a link inside that points out', '/link-out.txt', 404, ''],
    ['a file through a linked folder that points out', '/linked-folder/secret.txt', 404, ''],
    ['a null byte', '/index.html%00.js', 404, ''],
    ['a missing file', '/nothing.js', 404, ''],
  ])('%s', async (_name, urlPath, status, body) => {
    const file = await readPageFile(pages, urlPath);
    expect(file.status).toBe(status);
    // Refused rows leave the body column unused: the refusal text is free to change as long as it
    // leaks nothing.
    if (status === 200) expect(file.body.toString()).toBe(body);
    else expect(file.body.toString()).not.toContain('secret');
  });
});
