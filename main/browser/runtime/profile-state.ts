import fs from 'node:fs/promises';
import { isPlainObject } from '../../../contracts/json/json-values';
import { writeFileAtomic } from '../../persistence/atomic-file';

/** What `chrome-profile-state.json` keeps per profile folder: the browser last started on it. */
export interface ProfileRunRecord {
  readonly executablePath: string;
  readonly pid: number;
  readonly startedAt: string;
  /** Absent while the browser runs, or when it did not close cleanly. */
  readonly closedAt?: string;
}

export interface ProfileStateFile {
  readonly version: 1;
  readonly profiles: Readonly<Record<string, ProfileRunRecord>>;
}

const updates = new Map<string, Promise<unknown>>();

function readRecord(value: unknown): ProfileRunRecord | undefined {
  if (!isPlainObject(value)) return undefined;
  // Records of older versions also name the debugging port the browser had; it is no longer kept.
  const { executablePath, pid, startedAt, closedAt } = value;
  if (typeof executablePath !== 'string' || typeof pid !== 'number' || typeof startedAt !== 'string') return undefined;
  return typeof closedAt === 'string' ? { executablePath, pid, startedAt, closedAt } : { executablePath, pid, startedAt };
}

/** The state file's content; a missing or unreadable file counts as empty. */
export async function readProfileState(file: string): Promise<ProfileStateFile> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    const profiles: Record<string, ProfileRunRecord> = {};
    if (isPlainObject(parsed) && isPlainObject(parsed.profiles)) {
      for (const [name, value] of Object.entries(parsed.profiles)) {
        const record = readRecord(value);
        if (record) profiles[name] = record;
      }
    }
    return { version: 1, profiles };
  } catch {
    return { version: 1, profiles: {} };
  }
}

/** Read, change and write one profile's record; updates of one file run one after another. */
export function updateProfileState(
  file: string,
  profile: string,
  change: (previous: ProfileRunRecord | undefined) => ProfileRunRecord,
): Promise<ProfileRunRecord | undefined> {
  const previousUpdate = updates.get(file) ?? Promise.resolve();
  const next = previousUpdate.catch(() => undefined).then(async () => {
    const state = await readProfileState(file);
    const before = state.profiles[profile];
    const content: ProfileStateFile = { version: 1, profiles: { ...state.profiles, [profile]: change(before) } };
    await writeFileAtomic(file, JSON.stringify(content, null, 2));
    return before;
  });
  updates.set(file, next);
  void next.finally(() => {
    if (updates.get(file) === next) updates.delete(file);
  }).catch(() => undefined);
  return next;
}
