import { unavailableSecretBox, type SecretBox } from '../host/secret-box';

// The running app's secret box, handed in at start-up; until then (and in tests that ask for it) sealing is
// unavailable, so no key is ever stored in the clear.
let secretBox: SecretBox = unavailableSecretBox;

export function useUserAiSecrets(box: SecretBox): void {
  secretBox = box;
}

export function userAiSecrets(): SecretBox {
  return secretBox;
}
