import { CONFINED_BROWSER_ARGS } from '../../main/host/confined-browser-args';

/** Every browser a test starts takes these, so nothing it does leaves loopback (no WebRTC UDP either). */
export const CONFINED_TEST_BROWSER_ARGS: readonly string[] = CONFINED_BROWSER_ARGS;

// Launch arguments that point a Chromium-family browser at the fake internet: every host name resolves to the
// harness port (nothing leaves the machine; localhost stays local for the app's own origin), and only the
// harness server key is accepted in place of a publicly trusted certificate.

export interface BrowserArgsInput {
  readonly port: number;
  readonly serverSpkiSha256: string;
}

export function fakeInternetBrowserArgs({ port, serverSpkiSha256 }: BrowserArgsInput): string[] {
  return [
    `--host-resolver-rules=MAP * 127.0.0.1:${port}, EXCLUDE localhost`,
    `--ignore-certificate-errors-spki-list=${serverSpkiSha256}`,
    // Every fake host lives on loopback; without this the app's pages may not load from it.
    `--ip-address-space-overrides=127.0.0.1:${port}=public`,
    ...CONFINED_TEST_BROWSER_ARGS,
  ];
}
