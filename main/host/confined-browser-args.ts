/**
 * Launch switches that keep a browser's traffic where its requests can be seen: WebRTC may send UDP only through
 * a proxy, so with none it sends no UDP at all (no STUN, no peer traffic past the request router and the
 * address rules).
 */
export const CONFINED_BROWSER_ARGS: readonly string[] = ['--webrtc-ip-handling-policy=disable_non_proxied_udp'];
