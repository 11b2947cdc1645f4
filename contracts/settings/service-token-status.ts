import type { IpcResult } from '../ipc/ipc-result';

/** Where the app's master key is kept: the OS key store, the key file in the user-data folder, or nowhere. */
export type SecretKeyStore = 'system' | 'key-file' | 'none';

/**
 * What a page learns about the service token: whether one is set, never the token itself, and where the key
 * that seals it is kept (so the page can say so truthfully).
 */
export type ServiceTokenStatusResult = IpcResult<{ readonly configured: boolean; readonly keyStore: SecretKeyStore }>;
