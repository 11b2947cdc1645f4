import { jsonResponse, type FakeResponse } from '../../harness/fake-http';

// The peer selection speed settings as the maker's service hands them out: three pacing values in ms and the time
// they were last changed. `out-of-range` answers what an operator might have typed (too long, negative, a number
// as text); `failing` is the service refusing with its own message.

export type PeerSpeedMode = 'normal' | 'out-of-range' | 'failing';

export interface PeerSpeedScript {
  mode: PeerSpeedMode;
  /** The values of the normal answer. */
  settings: { pageSettleMs: number; requestIntervalMs: number; scrollIntervalMs: number };
}

export const PEER_SPEED_SETTINGS = { pageSettleMs: 900, requestIntervalMs: 800, scrollIntervalMs: 300 } as const;
export const PEER_SPEED_UPDATED_AT = '2026-09-01T08:30:00.000Z';
export const PEER_SPEED_FAILURE_MESSAGE = '同行速度配置暂不可用';

export interface PeerSpeedFake {
  readonly script: PeerSpeedScript;
  answer(): FakeResponse;
  reset(): void;
}

export function createPeerSpeedFake(): PeerSpeedFake {
  const script: PeerSpeedScript = { mode: 'normal', settings: { ...PEER_SPEED_SETTINGS } };
  return {
    script,
    answer() {
      if (script.mode === 'failing') return jsonResponse({ message: PEER_SPEED_FAILURE_MESSAGE }, 503);
      if (script.mode === 'out-of-range') {
        return jsonResponse({ pageSettleMs: 20_000, requestIntervalMs: -5, scrollIntervalMs: '300', updatedAt: PEER_SPEED_UPDATED_AT });
      }
      return jsonResponse({ ...script.settings, updatedAt: PEER_SPEED_UPDATED_AT });
    },
    reset() {
      script.mode = 'normal';
      script.settings = { ...PEER_SPEED_SETTINGS };
    },
  };
}
