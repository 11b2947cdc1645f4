import { DEFAULT_SERVICE_SERVER_URL } from '../../contracts/settings/app-settings';

// The maker's service address that file access uses; app settings set it on every read and write.
let serviceAddress = DEFAULT_SERVICE_SERVER_URL;

export function setFileServiceAddress(address: string): void {
  serviceAddress = address;
}

export function getFileServiceAddress(): string {
  return serviceAddress;
}
