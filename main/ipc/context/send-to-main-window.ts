import type { PayloadOf, PushChannel } from '../../../contracts/ipc/ipc-channels';
import type { AppWindow } from '../../host/app-window';

/** Pushes an event to the main window when it is open; otherwise does nothing. */
export function sendToMainWindow<C extends PushChannel>(getMainWindow: () => AppWindow | undefined, channel: C, payload: NoInfer<PayloadOf<C>>): void {
  const window = getMainWindow();
  if (!window || window.isDestroyed()) return;
  try {
    window.send(channel, payload);
  } catch {
    // a closing window: the event has nobody to reach
  }
}
