export const DIALOG_HOOK = '__muxiuHostDialog';

export interface PageDialogRequest {
  readonly kind: 'save' | 'open';
  readonly title: string;
  readonly folder?: string;
  readonly fileName?: string;
  /** For open: the input's accept list, e.g. ".png,.jpg". */
  readonly accept?: string;
  readonly multiple?: boolean;
}

export type PageDialogAnswer =
  | { readonly canceled: true }
  | { readonly canceled: false; readonly folder: string; readonly fileName: string }
  | { readonly canceled: false; readonly files: readonly { readonly name: string; readonly base64: string }[] };

// Runs in the app's pages: draws the host's open and save dialogs, so they work in any Chromium-family browser.
export function dialogPreload(hookName: string, origin: string): void {
  if (location.origin !== origin || window.top !== window) return;
  const toBase64 = async (file: File): Promise<string> => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    return btoa(binary);
  };
  const show = (request: PageDialogRequest): Promise<PageDialogAnswer> =>
    new Promise((resolve) => {
      const host = document.createElement('div');
      host.setAttribute('data-muxiu-host-dialog', request.kind);
      const root = host.attachShadow({ mode: 'open' });
      root.innerHTML = `
        <style>
          .mask { position: fixed; inset: 0; background: rgba(0,0,0,.45); display: flex; align-items: center; justify-content: center; z-index: 2147483647; font: 14px system-ui, sans-serif; }
          form { background: #fff; color: #222; border-radius: 8px; padding: 20px 24px; width: 520px; box-shadow: 0 6px 30px rgba(0,0,0,.3); }
          h2 { margin: 0 0 16px; font-size: 16px; }
          label { display: block; margin: 10px 0 4px; color: #555; }
          input[type=text] { width: 100%; box-sizing: border-box; padding: 6px 8px; border: 1px solid #ccc; border-radius: 4px; }
          .buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 20px; }
          button { padding: 6px 16px; border-radius: 4px; border: 1px solid #ccc; background: #fff; cursor: pointer; }
          button[type=submit] { background: #1677ff; border-color: #1677ff; color: #fff; }
        </style>
        <div class="mask"><form><h2></h2><div class="fields"></div>
          <div class="buttons"><button type="button" data-action="cancel">取消</button><button type="submit"></button></div>
        </form></div>`;
      const form = root.querySelector('form')!;
      root.querySelector('h2')!.textContent = request.title;
      const fields = root.querySelector('.fields')!;
      const field = (labelText: string, input: HTMLInputElement) => {
        const label = document.createElement('label');
        label.textContent = labelText;
        fields.append(label, input);
        return input;
      };
      const finish = (answer: PageDialogAnswer) => {
        host.remove();
        resolve(answer);
      };
      root.querySelector('[data-action=cancel]')!.addEventListener('click', () => finish({ canceled: true }));
      const submit = root.querySelector('button[type=submit]')!;
      if (request.kind === 'save') {
        submit.textContent = '保存';
        const folder = field('保存到文件夹', Object.assign(document.createElement('input'), { type: 'text', name: 'folder', value: request.folder ?? '' }));
        const name = field('文件名', Object.assign(document.createElement('input'), { type: 'text', name: 'fileName', value: request.fileName ?? '' }));
        form.addEventListener('submit', (event) => {
          event.preventDefault();
          if (!folder.value.trim() || !name.value.trim()) return;
          finish({ canceled: false, folder: folder.value.trim(), fileName: name.value.trim() });
        });
      } else {
        submit.textContent = '打开';
        const input = field('选择文件', Object.assign(document.createElement('input'), { type: 'file', name: 'files', multiple: !!request.multiple }));
        if (request.accept) input.accept = request.accept;
        form.addEventListener('submit', (event) => {
          event.preventDefault();
          const files = Array.from(input.files ?? []);
          if (files.length === 0) return;
          void Promise.all(files.map(async (f) => ({ name: f.name, base64: await toBase64(f) }))).then((list) => finish({ canceled: false, files: list }));
        });
      }
      document.body.append(host);
    });
  Object.defineProperty(window, hookName, { value: show, enumerable: false, configurable: false, writable: false });
}
