// What the peers screen sends, made into what the peer selection service takes. The settings pass their own
// normaliser; an entry that is no text reaches the service as an empty one, which it refuses with its own text.

import type { PeerSelectionStartRequest } from '../../../contracts/peer-selection/peer-selection-requests';
import { normalizePeerSelectionSettings, type PeerSelectionSettings } from '../../../contracts/peer-selection/peer-selection-settings';

export const PEER_SETTINGS_REFUSED = '同行选品设置格式不正确：应为一条设置记录';

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

// Settings are stored with the run; a value that is no record is refused rather than run (or kept) as defaults.
function givenSettingsOf(value: unknown): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  const settings = recordOf(value);
  if (!settings) throw new Error(PEER_SETTINGS_REFUSED);
  return settings;
}

export function peerStartRequestOf(value: unknown): PeerSelectionStartRequest {
  const request = recordOf(value);
  const entryValue = typeof request?.entryValue === 'string' ? request.entryValue : '';
  return { entryValue, settings: normalizePeerSelectionSettings(givenSettingsOf(request?.settings)) };
}

/** Nothing keeps the run's own settings. */
export function peerResumeSettingsOf(value: unknown): PeerSelectionSettings | undefined {
  const settings = givenSettingsOf(value);
  return settings ? normalizePeerSelectionSettings(settings) : undefined;
}

export function sellerKeyOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
