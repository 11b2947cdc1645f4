// Module functions of the peer selection service that stand apart from a run: the entry parser and the speed
// settings the maker's service hands out, which both realtime providers pace themselves by.

import { errorMessageOf } from '../../contracts/errors/error-message';
import { normalizePeerSpeedSettings, type PeerSpeedSettings } from '../../contracts/peer-selection/peer-speed-settings';
import { configurePeerSpeed } from '../ozon-page-data/ozon-realtime-providers';
import { getServiceApiClient, type ServiceApiClient } from '../service-api/service-api-client';

export { normalizePeerSpeedSettings, PEER_SPEED_RANGES, type PeerSpeedSettings } from '../../contracts/peer-selection/peer-speed-settings';
export { parsePeerSelectionEntry, type PeerSelectionEntry } from './peer-selection-entry';

export const PEER_SPEED_SETTINGS_LABEL = '获取同行选品速度配置';
export const PEER_SPEED_SETTINGS_PATH = '/api/v1/catalog/peer-selection/speed-settings';

let current: PeerSpeedSettings = normalizePeerSpeedSettings();

export function getPeerSpeedSettings(): PeerSpeedSettings {
  return { ...current };
}

export interface PeerSpeedRefresh {
  readonly settings: PeerSpeedSettings;
  /** Why the service's values could not be used, and what is used instead. */
  readonly warning?: string;
}

export interface RefreshPeerSpeedOptions {
  /** Keep the current values when the service fails (resume), instead of the defaults (start). */
  readonly preserveCurrentOnFailure?: boolean;
  readonly client?: Pick<ServiceApiClient, 'postBearerJson'>;
  /** Where the values go; both realtime providers unless told otherwise. */
  readonly configure?: (settings: PeerSpeedSettings) => void;
}

/** Asks the service for the peer speed settings and makes them current; a failure falls back and says so. */
export async function refreshPeerSpeedSettings(signal?: AbortSignal, options: RefreshPeerSpeedOptions = {}): Promise<PeerSpeedRefresh> {
  const client = options.client ?? getServiceApiClient();
  const configure = options.configure ?? configurePeerSpeed;
  try {
    const reply = await client.postBearerJson(PEER_SPEED_SETTINGS_LABEL, PEER_SPEED_SETTINGS_PATH, {}, signal);
    current = normalizePeerSpeedSettings(reply);
    configure(current);
    return { settings: getPeerSpeedSettings() };
  } catch (error) {
    if (signal?.aborted) throw error;
    const preserve = options.preserveCurrentOnFailure === true;
    if (!preserve) current = normalizePeerSpeedSettings();
    configure(current);
    const reason = errorMessageOf(error).trim() || '未知错误';
    return {
      settings: getPeerSpeedSettings(),
      warning: `速度配置读取失败，${preserve ? '已沿用当前速度配置' : '已使用稳健默认值'}：${reason}`,
    };
  }
}
