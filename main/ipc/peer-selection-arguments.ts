// What the peers screen sends, made into what the peer selection service takes. The settings pass their own
// normaliser; an entry that is no text reaches the service as an empty one, which it refuses with its own text.

import type { PeerSelectionStartRequest } from '../../contracts/peer-selection/peer-selection-requests';
import { normalizePeerSelectionSettings, type PeerSelectionSettings } from '../../contracts/peer-selection/peer-selection-settings';

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

export function peerStartRequestOf(value: unknown): PeerSelectionStartRequest {
  const request = recordOf(value);
  const entryValue = typeof request?.entryValue === 'string' ? request.entryValue : '';
  return { entryValue, settings: normalizePeerSelectionSettings(request?.settings) };
}

/** Nothing keeps the run's own settings. */
export function peerResumeSettingsOf(value: unknown): PeerSelectionSettings | undefined {
  return recordOf(value) ? normalizePeerSelectionSettings(value) : undefined;
}

export function sellerKeyOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
