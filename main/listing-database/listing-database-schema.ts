// The listing file's tables. Every statement may run again on a file that already has them; nothing here
// migrates or drops. The offer deletion removes a session row and relies on the cascades for the rest.

export const LISTING_DATABASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS listing_sessions (
  id TEXT PRIMARY KEY,
  offer_id TEXT NOT NULL,
  primary_account_id TEXT NOT NULL,
  stage TEXT NOT NULL,
  session_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_listing_sessions_offer ON listing_sessions (offer_id, updated_at DESC);
CREATE TABLE IF NOT EXISTS listing_drafts (
  session_id TEXT NOT NULL REFERENCES listing_sessions (id) ON DELETE CASCADE,
  offer_id TEXT NOT NULL,
  sku_id TEXT NOT NULL,
  source_key TEXT NOT NULL,
  draft_json TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (session_id, sku_id)
);
CREATE TABLE IF NOT EXISTS listing_cache (
  cache_key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS generation_checkpoints (
  session_id TEXT NOT NULL REFERENCES listing_sessions (id) ON DELETE CASCADE,
  sku_id TEXT NOT NULL,
  phase TEXT NOT NULL,
  checkpoint_json TEXT NOT NULL,
  completed_at TEXT NOT NULL,
  PRIMARY KEY (session_id, sku_id, phase)
);
CREATE TABLE IF NOT EXISTS listing_batches (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES listing_sessions (id) ON DELETE CASCADE,
  result_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_listing_batches_session ON listing_batches (session_id, created_at DESC);
CREATE TABLE IF NOT EXISTS listing_batch_payloads (
  batch_id TEXT NOT NULL REFERENCES listing_batches (id) ON DELETE CASCADE,
  account_id TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (batch_id, account_id)
);
CREATE TABLE IF NOT EXISTS pricing_profiles (
  account_id TEXT PRIMARY KEY,
  profile_json TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;
