import crypto from 'node:crypto';
import fs from 'node:fs';
import type { UpdateFile } from './update-protocol';

/** True when the file on disk has exactly the size and SHA-512 the manifest lists. */
export async function matchesUpdateFile(file: string, expected: UpdateFile): Promise<boolean> {
  let size: number;
  try {
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) return false;
    size = stat.size;
  } catch {
    return false;
  }
  if (size !== expected.size) return false;
  const hash = crypto.createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64') === expected.sha512;
}
