import fs from 'node:fs/promises';
import path from 'node:path';
import type { GuideEntry } from './guide-manifest';
import { GUIDES_FOLDER } from './guides-folder';

/** The guide's file as a plain byte array (not a Buffer) so it crosses the bridge as bytes. */
export async function readGuideBytes(entry: GuideEntry, folder: string = GUIDES_FOLDER): Promise<Uint8Array> {
  const bytes = await fs.readFile(path.join(folder, entry.fileName));
  return new Uint8Array(bytes);
}
