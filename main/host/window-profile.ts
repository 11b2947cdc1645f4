import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../persistence/atomic-file';

// Preferences the browser reads at launch, before the first page, written into a profile of the app's own.

/**
 * Every browser the app starts on a profile of its own predicts nothing: no DNS lookups ahead, no connection
 * opened when a navigation starts (before the app could refuse it), no page preloaded from speculation rules.
 * 2 is "never".
 */
export const QUIET_NETWORK_PREFERENCES = {
  net: { network_prediction_options: 2 },
} as const;

// The app window's profile also never offers, saves or fills passwords, addresses or cards: what the user types
// into the app (the service token, store keys, AI keys) must not end up in the browser's own stores, which its
// fixed local key opens.
export const WINDOW_PROFILE_PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false, password_manager_leak_detection: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  ...QUIET_NETWORK_PREFERENCES,
} as const;

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => value !== null && typeof value === 'object' && !Array.isArray(value);

function merge(base: Json, over: Json): Json {
  const out: Json = { ...base };
  for (const [key, value] of Object.entries(over)) out[key] = isRecord(value) ? merge(isRecord(base[key]) ? base[key] : {}, value) : value;
  return out;
}

/** Sets the given preferences in the profile's default preferences file, keeping everything else in it. */
export async function setProfilePreferences(profileDir: string, preferences: Json): Promise<void> {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // None yet (a new profile), or one the browser would itself start over.
  }
  const next = merge(current, preferences);
  if (JSON.stringify(next) !== JSON.stringify(current)) await writeFileAtomic(file, JSON.stringify(next), { mode: 0o600 });
}

/** The app window's preferences above in its profile, which holds the window's cookies and page storage. */
export async function prepareWindowProfile(profileDir: string): Promise<void> {
  await setProfilePreferences(profileDir, WINDOW_PROFILE_PREFERENCES);
  // The user's alone.
  await fs.chmod(profileDir, 0o700).catch(() => undefined);
}
