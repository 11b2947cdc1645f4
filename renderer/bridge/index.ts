export type { BridgeRequest, BridgeSubscribe, DesktopWindowBridge, MuxiuApi } from './bridge-types';
export { cloneForBridge } from './clone-for-bridge';
export { BRIDGE_MISSING_MESSAGE, getMuxiuApi, hasMuxiuApi } from './get-muxiu-api';
export { getDesktopWindow } from './desktop-window';
export { FALLBACK_USER_MESSAGE, NEUTRAL_SERVICE_NAME, scrubServiceNames, toUserMessage } from './user-message';
