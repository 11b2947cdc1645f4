/*
 * Checks the permission bits of files written by the real export and store functions in two
 * temporary folders, one standing for user data and one for a place the user chose. Each export
 * writes the same path twice, covering a new file and a replaced one. The last test covers the
 * state files in the user-data folder.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createEmptyPeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import { saveTaskQueueFile } from '../catalog-selection/task-queue-store';
import { storedTask } from '../catalog-selection/fixtures/task-queue-tasks';
import { userFileMode } from '../host/file-modes';
import { exportQualifiedPeerProducts } from '../peer-selection/peer-selection-export';
import { productRow } from '../product-library/fixtures/library-store-rows';
import { saveLibraryProducts } from '../product-library/library-store';
import { writeProductExportFile } from '../product-library-export/export-files';
import { updateAppSettings } from '../settings/app-settings-store';
import { setUserDataFolder } from '../user-data';
import { REAL_LISTING_OPERATIONS } from './alibaba1688-listing-ipc';

// Files saved where the user chose get the mode the user's own programs would give them (0644 under the usual
// umask), whichever export wrote them; what the app keeps in its user-data folder stays the user's alone.

let userData = '';
let chosen = '';
/**
 * The mask drops the file-type bits that stat includes: a regular file's 0o100644 becomes 0o644.
 */
const modeOf = async (file: string) => (await fs.stat(file)).mode & 0o777;

beforeAll(async () => {
  userData = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-modes-data-'));
  chosen = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-modes-chosen-'));
  // Must come before the product is saved, so that the library is written to the temporary folder
  // and not the real one.
  setUserDataFolder(userData);
  saveLibraryProducts([productRow('301')]);
});

afterAll(async () => {
  setUserDataFolder(undefined);
  await Promise.all([userData, chosen].map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

const columns = [{ id: 'sku', label: 'SKU' }];

// Windows does not keep these POSIX permission bits, so the suite is skipped there.
describe.runIf(process.platform !== 'win32')('file modes', () => {
  it.each<[string, (file: string) => Promise<unknown>]>([
    ['the library CSV', (file) => writeProductExportFile(file, { columns, format: 'csv', source: 'library' })],
    ['the library workbook', (file) => writeProductExportFile(file, { columns, format: 'xlsx', source: 'library' })],
    [
      'the peer CSV',
      (file) =>
        exportQualifiedPeerProducts({
          getState: async () => ({ ...createEmptyPeerSelectionState(), products: [{ skuKey: 'ozon:1', sourceSkuId: '1', sourceLevel: 0, status: 'qualified' }] }),
          // Stands in for the save dialog and answers with the path under test.
          askSavePath: async () => ({ canceled: false, filePath: file }),
        }),
    ],
    ['the listing workbook', (file) => REAL_LISTING_OPERATIONS.writeWorkbook(file, Buffer.from('PK'))],
  ])('%s, new or replacing a file, has the user\'s default mode', async (name, write) => {
    // A precondition on the environment: with umask 022, 0o666 loses the group and other write
    // bits and gives 0o644. Under another umask the test stops here.
    expect(userFileMode()).toBe(0o644);
    const file = path.join(chosen, `${name.replace(/\s/g, '-')}.out`);
    await write(file);
    expect(await modeOf(file)).toBe(0o644);
    // Narrowing the mode first makes the second write prove something: writing into the existing
    // file without setting its mode would leave 0o600.
    await fs.chmod(file, 0o600);
    await write(file);
    expect(await modeOf(file)).toBe(0o644);
  });

  it('keeps the state files in the user-data folder private', async () => {
    await updateAppSettings({ compactTable: true });
    await saveTaskQueueFile([storedTask('all:1')]);
    // The second save gives the .bak file checked below an earlier queue to hold.
    await saveTaskQueueFile([storedTask('all:2')]);
    // The databases are made under the private umask the app sets at start; these are written with their own mode.
    const files = ['app-settings.json', 'task-queue.json', 'task-queue.json.bak'];
    expect(await Promise.all(files.map((name) => modeOf(path.join(userData, name))))).toEqual(files.map(() => 0o600));
  });
});
