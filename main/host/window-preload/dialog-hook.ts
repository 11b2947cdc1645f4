// Draws the host's open and save dialogs in the app's pages, so they work in any Chromium-family browser. The
// back end drives each dialog by calling the hook: `open` draws it, `reply` shows an answer, and both resolve
// with the dialog's next request once the user makes one; `close` removes it. The page never reads the disk
// itself, and holds one request at a time, so answers arrive in the order they were asked.

import { drawDialog, type DrawnDialog } from './dialog-view';
import type { PageDialogCommand, PageDialogMessage } from './dialog-records';

export function installDialogHook(hookName: string, origin: string): void {
  if (location.origin !== origin || window.top !== window) return;

  const dialogs = new Map<string, DrawnDialog>();
  const hook = (command: PageDialogCommand): Promise<PageDialogMessage | null> => {
    if ('open' in command) {
      dialogs.get(command.open.id)?.close();
      const dialog = drawDialog(command.open);
      dialogs.set(command.open.id, dialog);
      return dialog.next();
    }
    if ('reply' in command) {
      const dialog = dialogs.get(command.reply.id);
      if (!dialog) return Promise.resolve({ op: 'cancel' });
      dialog.reply(command.reply);
      return dialog.next();
    }
    dialogs.get(command.close)?.close();
    dialogs.delete(command.close);
    return Promise.resolve(null);
  };
  Object.defineProperty(window, hookName, { value: hook, enumerable: false, configurable: false, writable: false });
}
