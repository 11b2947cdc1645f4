import { ref, type Ref } from 'vue';
import { toUserMessage } from '../../../renderer/bridge/user-message';

/** One action of a panel at a time: its name while it runs, its failure shown as a notice. */
export function useBusyAction<Action extends string>(showError: (text: string) => void): {
  busy: Ref<'' | Action>;
  run: (action: Action, work: () => Promise<void>) => Promise<void>;
} {
  const busy = ref('') as Ref<'' | Action>;
  async function run(action: Action, work: () => Promise<void>): Promise<void> {
    busy.value = action;
    try {
      await work();
    } catch (error) {
      showError(toUserMessage(error));
    } finally {
      busy.value = '';
    }
  }
  return { busy, run };
}
