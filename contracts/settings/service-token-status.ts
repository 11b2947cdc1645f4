import type { IpcResult } from '../ipc/ipc-result';

/** What a page learns about the service token: whether one is set, never the token itself. */
export type ServiceTokenStatusResult = IpcResult<{ readonly configured: boolean }>;
