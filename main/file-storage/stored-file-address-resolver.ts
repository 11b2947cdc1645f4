import { resolvePublicFileUrl } from './managed-file-addresses';

/** Old stored address → new address, for the addresses that change; asked in batches by the migration. */
export type StoredFileAddressResolver = (addresses: readonly string[]) => ReadonlyMap<string, string> | Promise<ReadonlyMap<string, string>>;

/** The migration's resolver: the same rule as page requests and downloads. */
export const resolveStoredFileAddresses: StoredFileAddressResolver = (addresses) => {
  const changed = new Map<string, string>();
  for (const address of addresses) {
    const next = resolvePublicFileUrl(address);
    if (next !== address) changed.set(address, next);
  }
  return changed;
};
