// Module functions of the peer selection service that stand apart from a run: its speed settings.

export { normalizePeerSpeedSettings, PEER_SPEED_RANGES, type PeerSpeedSettings } from '../../contracts/peer-selection/peer-speed-settings';
