import { onMounted, ref, type Ref } from 'vue';
import type { SecretKeyStore } from '../../contracts/settings/service-token-status';
import { getMuxiuApi } from '../../renderer/bridge/get-muxiu-api';

/**
 * Where the app's master key is kept, for texts that say how a secret is stored. Every secret is sealed by the
 * same key, and the token status is what tells the page where it lives; until it has answered (or when it
 * cannot), nothing is known and texts say nothing about the key store.
 */
export function useKeyStore(): Ref<SecretKeyStore | undefined> {
  const keyStore = ref<SecretKeyStore | undefined>();
  onMounted(async () => {
    try {
      const status = await getMuxiuApi().loadServiceTokenStatus();
      keyStore.value = status.keyStore;
    } catch {
      keyStore.value = undefined;
    }
  });
  return keyStore;
}
