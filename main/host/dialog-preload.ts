/*
 * Holds the messages that pass between back end and page, and the function that draws the dialogs
 * in the page and puts the hook on window. A dialog keeps its state in one closure: the folder
 * view, the selection, files from the browser's chooser and a queue of requests. User events put
 * requests in the queue through send, next gives out a promise for the first of them, and reply
 * redraws before the following next. What dialogPreload uses at run time is inside it or comes as
 * a parameter, so it does not lean on this module's scope; keep it that way.
 */
import type { FolderListing, Place } from './dialog-folders';

/**
 * dialogPreload gets the name as an argument and does not read this constant, so that its body
 * needs nothing from the module.
 */
export const DIALOG_HOOK = '__muxiuHostDialog';

/** What the page needs to draw a dialog. The back end lists every folder; the page only shows it. */
export interface PageDialogOpening {
  /**
   * Replies and closes find the dialog by this id; opening another with the same id closes the
   * first.
   */
  readonly id: string;
  readonly kind: 'save' | 'open';
  readonly title: string;
  /**
   * The first folder comes already listed, so the dialog is drawn filled without a request of its
   * own.
   */
  readonly view: FolderListing;
  readonly places: readonly Place[];
  /** For save: the proposed file name. */
  readonly fileName?: string;
  /** The filters in words, e.g. "Excel 工作簿（*.xlsx）". */
  readonly filterLabel?: string;
  /** For open: the browser chooser's accept list, e.g. ".png,.jpg". */
  readonly accept?: string;
  /**
   * For open: lets Ctrl, Cmd and Shift build a selection of several files, and the browser's
   * chooser take several. A save ignores it.
   */
  readonly multiple?: boolean;
}

/**
 * The parts are independent and may come together. A view replaces the listing, clears the
 * selection and shuts the new folder row; without one these stay as they are.
 */
export interface PageDialogReply {
  readonly view?: FolderListing;
  readonly error?: string;
  /**
   * `text` is the typed text the items belong to; the page drops them when the field holds
   * something else by then.
   */
  readonly completions?: { readonly text: string; readonly items: readonly string[] };
  /** Asks before a file is replaced. */
  readonly confirm?: string;
  /**
   * For save: replaces what the name field holds. An open dialog has no such field and ignores it.
   */
  readonly fileName?: string;
}

/**
 * The key tells the commands apart: the hook tests for `open`, then `reply`, and takes anything
 * else as a close. A new command needs its own test before that last step.
 */
export type PageDialogCommand =
  | { readonly open: PageDialogOpening }
  | { readonly reply: PageDialogReply & { readonly id: string } }
  | { readonly close: string };

/** What the page asks of the back end while a dialog is open. */
export type PageDialogMessage =
  | { readonly op: 'cancel' | 'up' | 'refresh' }
  | { readonly op: 'place'; readonly key: string }
  | { readonly op: 'enter' | 'mkdir'; readonly name: string }
  | { readonly op: 'path' | 'complete'; readonly text: string }
  | { readonly op: 'save'; readonly folder: string; readonly fileName: string; readonly overwrite: boolean }
  | { readonly op: 'open'; readonly folder: string; readonly names: readonly string[] }
  | { readonly op: 'upload'; readonly files: readonly { readonly name: string; readonly base64: string }[] };

// Runs in the app's pages: draws the host's open and save dialogs, so they work in any Chromium-family browser.
// The back end drives each dialog by calling the hook: `open` draws it, `reply` shows an answer, and both
// resolve with the dialog's next request once the user makes one; `close` removes it. The page never reads
// the disk itself, and holds one request at a time, so answers arrive in the order they were asked.
export function dialogPreload(hookName: string, origin: string): void {
  // Other origins and framed documents get no hook, so a dialog is drawn in the top document, over
  // the whole page.
  if (location.origin !== origin || window.top !== window) return;

  // Colours come from the control kit's tokens the app puts on the root (--muxiu-*), with the kit's own light
  // and dark values where a page has not set them; shades are mixed from those so both themes stay legible.
  const STYLE = `
    :host { all: initial; }
    [hidden] { display: none !important; }
    .mask { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.45); }
    form {
      --bg: color-mix(in srgb, var(--muxiu-container-bg, #ffffff) 95%, #ffffff);
      --text: var(--muxiu-text-color, rgba(0, 0, 0, 0.88));
      --line: var(--muxiu-border-color, #f0f0f0);
      --primary: var(--muxiu-primary-color, #1677ff);
      --hover: var(--muxiu-hover-bg, rgba(0, 0, 0, 0.06));
      --error: #cf1322;
      --folder: #ad6800;
      --shadow: 0 6px 30px rgba(0, 0, 0, 0.3);
      color-scheme: light;
    }
    :host([data-theme='dark']) form {
      --bg: color-mix(in srgb, var(--muxiu-container-bg, #141414) 95%, #ffffff);
      --text: var(--muxiu-text-color, rgba(255, 255, 255, 0.85));
      --line: var(--muxiu-border-color, #303030);
      --primary: var(--muxiu-primary-color, #1668dc);
      --hover: var(--muxiu-hover-bg, rgba(255, 255, 255, 0.12));
      --error: #ff7875;
      --folder: #e8b339;
      --shadow: 0 6px 30px rgba(0, 0, 0, 0.7);
      color-scheme: dark;
    }
    form {
      --muted: color-mix(in srgb, var(--text) 72%, var(--bg));
      --edge: color-mix(in srgb, var(--text) 30%, var(--bg));
      --picked: color-mix(in srgb, var(--primary) 18%, var(--bg));
      /* White on the kit's primary blue is below 4.5:1; its pressed shade is not. */
      --strong: color-mix(in srgb, var(--primary) 80%, #000000);
      box-sizing: border-box; width: 780px; max-width: calc(100vw - 48px); max-height: calc(100vh - 48px);
      display: flex; flex-direction: column; gap: 12px; padding: 20px 24px;
      border: 1px solid var(--line); border-radius: 8px; background: var(--bg); color: var(--text); box-shadow: var(--shadow);
      font: 14px/1.5715 -apple-system, BlinkMacSystemFont, 'Segoe UI', 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Noto Sans SC', 'Helvetica Neue', Arial, sans-serif;
    }
    h2 { margin: 0; font-size: 16px; font-weight: 600; }
    .bar, .new-folder, .buttons, .confirm, .picked, .name-field { display: flex; align-items: center; gap: 8px; }
    .location { position: relative; flex: 1; min-width: 0; }
    input[type=text] { box-sizing: border-box; width: 100%; height: 32px; padding: 4px 11px; border: 1px solid var(--edge); border-radius: 6px; background: var(--bg); color: var(--text); font: inherit; }
    input[type=text]::placeholder { color: var(--muted); }
    input[type=text]:focus { outline: none; border-color: var(--primary); box-shadow: 0 0 0 2px color-mix(in srgb, var(--primary) 25%, transparent); }
    button { flex: none; height: 32px; padding: 4px 15px; border: 1px solid var(--edge); border-radius: 6px; background: var(--bg); color: var(--text); font: inherit; cursor: pointer; white-space: nowrap; }
    button:hover { border-color: var(--primary); }
    button:focus-visible, .list:focus-visible { outline: 2px solid var(--primary); outline-offset: 1px; }
    button:disabled { cursor: not-allowed; color: var(--muted); border-color: var(--line); }
    button.primary { background: var(--strong); border-color: var(--strong); color: #ffffff; }
    .body { display: flex; gap: 12px; min-height: 0; }
    .places { display: flex; flex-direction: column; gap: 2px; width: 112px; flex: none; }
    .places button { border-color: transparent; background: transparent; text-align: left; padding: 4px 10px; }
    .places button[aria-current='true'] { background: var(--picked); }
    .list { flex: 1; min-width: 0; height: 340px; max-height: calc(100vh - 330px); overflow: auto; border: 1px solid var(--edge); border-radius: 6px; }
    .head, .row { display: grid; grid-template-columns: 20px minmax(0, 1fr) 132px 76px; gap: 8px; align-items: center; padding: 0 10px; }
    .head { position: sticky; top: 0; height: 30px; background: var(--bg); color: var(--muted); border-bottom: 1px solid var(--line); font-size: 12px; }
    .row { height: 30px; user-select: none; cursor: default; }
    .row:hover { background: var(--hover); }
    .row[aria-selected='true'] { background: var(--picked); }
    .row .name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .row .link, .row .time, .row .size { color: var(--muted); font-size: 12px; white-space: nowrap; }
    .row .link { margin-left: 6px; }
    .head .size, .row .size { text-align: right; }
    .icon svg { display: block; width: 16px; height: 16px; }
    .icon.folder { color: var(--folder); }
    .icon.file { color: var(--muted); }
    .note { margin: 8px 10px; color: var(--muted); }
    .suggestions { position: absolute; left: 0; right: 0; top: 34px; z-index: 1; margin: 0; padding: 4px 0; list-style: none; max-height: 240px; overflow: auto; background: var(--bg); border: 1px solid var(--edge); border-radius: 6px; box-shadow: var(--shadow); }
    .suggestions li { padding: 4px 11px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; cursor: pointer; }
    .suggestions li:hover, .suggestions li[aria-selected='true'] { background: var(--picked); }
    .error { margin: 0; min-height: 22px; color: var(--error); }
    .name-field > span, .picked-text { flex: none; }
    .picked-text { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .filter { color: var(--muted); }
    .spacer { flex: 1; }
    .confirm-text { font-weight: 600; }
    form[aria-busy='true'] .list { cursor: progress; }
  `;
  const FOLDER_ICON =
    '<svg viewBox="0 0 16 16" aria-hidden="true"><path fill="currentColor" d="M1.5 3A1.5 1.5 0 0 1 3 1.5h3.1l1.6 1.6H13A1.5 1.5 0 0 1 14.5 4.6v7.9A1.5 1.5 0 0 1 13 14H3a1.5 1.5 0 0 1-1.5-1.5z"/></svg>';
  const FILE_ICON =
    '<svg viewBox="0 0 16 16" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="1.2" d="M4 1.5h5.2L12.5 4.8v9.2a.5.5 0 0 1-.5.5H4a.5.5 0 0 1-.5-.5V2a.5.5 0 0 1 .5-.5zM9 1.5V5h3.5"/></svg>';

  // Reads the whole file into memory; the text it gives is about a third longer than the file,
  // since base64 writes 3 bytes as 4 characters.
  const toBase64 = async (file: File): Promise<string> => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    let binary = '';
    // btoa wants one character per byte. The bytes go in slices of 32768 because each becomes an
    // argument of one call, and engines limit how many a call can take. A file of 70000 bytes
    // takes three slices: 32768, 32768 and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
    return btoa(binary);
  };
  // Units step by 1024 with one decimal, so 1536 gives "1.5 KB". An unknown size, as folders have,
  // leaves the cell empty.
  const formatSize = (bytes: number | undefined): string => {
    if (bytes === undefined) return '';
    if (bytes < 1024) return `${bytes} B`;
    if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
    if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
  };
  // Shows the browser's local time. getMonth counts from 0, hence the added 1, and `two` turns 7
  // into "07" so the column lines up.
  const formatTime = (ms: number | undefined): string => {
    if (ms === undefined) return '';
    const d = new Date(ms);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  };
  // The longest text all items begin with: the first item is cut from its end until each one
  // agrees. "/a/Alpha/" and "/a/Alps/" leave "/a/Alp". The loop must end, as every string starts
  // with the empty one.
  const commonStart = (items: readonly string[]): string => {
    let start = items[0] ?? '';
    for (const item of items) while (!item.startsWith(start)) start = start.slice(0, -1);
    return start;
  };

  // What the hook needs of a drawn dialog. After each reply comes one call of next; close is
  // final, and requests made after it are dropped.
  interface DrawnDialog {
    reply(answer: PageDialogReply): void;
    next(): Promise<PageDialogMessage>;
    close(): void;
  }

  // Builds one dialog, wires its events and returns its handle. Listeners may name functions
  // declared further down because they run after draw has returned. paintView is called near the
  // end for the same reason: what it reads must exist by then.
  const draw = (opening: PageDialogOpening): DrawnDialog => {
    const save = opening.kind === 'save';
    const host = document.createElement('div');
    host.setAttribute('data-muxiu-host-dialog', opening.kind);
    // Copies the page's theme to the host element, where the :host([data-theme='dark']) rule can
    // see it. Any value but "dark" counts as light.
    const followTheme = () => host.setAttribute('data-theme', document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light');
    followTheme();
    // Keeps an open dialog in step when the page changes theme. It watches the page's root
    // element, which outlives the dialog, so close has to disconnect it.
    const themeWatch = new MutationObserver(followTheme);
    themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });

    // The shadow root keeps the app's style rules and the dialog's apart. Custom properties still
    // inherit into it, even past `all: initial`, and that is how the --muxiu-* colours arrive.
    const root = host.attachShadow({ mode: 'open' });
    // This markup is fixed text. Titles, labels and file names are set later as text or
    // attributes, so a name containing "<" is shown as it is and never parsed.
    root.innerHTML = `<style>${STYLE}</style>
      <div class="mask"><form novalidate autocomplete="off">
        <h2></h2>
        <div class="bar">
          <button type="button" data-action="up">上一级</button>
          <div class="location"><input type="text" name="folder" aria-label="位置" spellcheck="false"><ul class="suggestions" role="listbox" hidden></ul></div>
          <button type="button" data-action="go">转到</button>
          <button type="button" data-action="new-folder">新建文件夹</button>
        </div>
        <div class="new-folder" hidden>
          <input type="text" name="newFolderName" aria-label="新文件夹名称" placeholder="新文件夹名称" spellcheck="false">
          <button type="button" data-action="create-folder">创建</button>
          <button type="button" data-action="close-new-folder">不新建</button>
        </div>
        <div class="body">
          <nav class="places" aria-label="常用位置"></nav>
          <div class="list" role="listbox" tabindex="0" aria-label="文件夹内容">
            <div class="head"><span></span><span>名称</span><span>修改时间</span><span class="size">大小</span></div>
            <div class="rows"></div>
            <p class="note" hidden></p>
          </div>
        </div>
        <p class="error" role="alert"></p>
        <div class="fields"></div>
        <div class="confirm" hidden>
          <span class="confirm-text"></span><span class="spacer"></span>
          <button type="button" data-action="keep">不替换</button><button type="button" class="primary" data-action="replace">替换</button>
        </div>
        <div class="buttons"><span class="filter"></span><span class="spacer"></span>
          <button type="button" data-action="cancel">取消</button><button type="submit" class="primary"></button>
        </div>
      </form></div>`;
    // The cast hides a null: a selector that no longer fits the markup above fails at its first
    // use, so change the two together.
    const $ = <T extends Element>(selector: string) => root.querySelector(selector) as T;
    const form = $<HTMLFormElement>('form');
    const locationInput = $<HTMLInputElement>('input[name=folder]');
    const suggestions = $<HTMLUListElement>('.suggestions');
    const upButton = $<HTMLButtonElement>('[data-action=up]');
    const newFolderRow = $<HTMLDivElement>('.new-folder');
    const newFolderInput = $<HTMLInputElement>('input[name=newFolderName]');
    const places = $<HTMLElement>('.places');
    const list = $<HTMLDivElement>('.list');
    const rows = $<HTMLDivElement>('.rows');
    const note = $<HTMLParagraphElement>('.note');
    const errorLine = $<HTMLParagraphElement>('.error');
    const confirmRow = $<HTMLDivElement>('.confirm');
    const buttonRow = $<HTMLDivElement>('.buttons');
    const submit = $<HTMLButtonElement>('button[type=submit]');
    $<HTMLHeadingElement>('h2').textContent = opening.title;
    $<HTMLSpanElement>('.filter').textContent = opening.filterLabel ? `类型：${opening.filterLabel}` : '';
    submit.textContent = save ? '保存' : '打开';

    // Requests wait here until the back end asks for the next one; a newer completion replaces an older one,
    // and any other request makes a waiting completion moot.
    let waiter: ((message: PageDialogMessage) => void) | undefined;
    let queue: PageDialogMessage[] = [];
    let closed = false;
    // Hands over the oldest request when someone waits for it. The waiter is cleared before it is
    // called, so each promise gets one request and the rest stay queued until next sets a new
    // waiter.
    const flush = () => {
      if (!waiter || queue.length === 0) return;
      const take = waiter;
      waiter = undefined;
      const message = queue.shift()!;
      // Completions run while the user types, so they do not mark the list as busy. Other requests
      // do, until next is called again.
      form.setAttribute('aria-busy', message.op === 'complete' ? 'false' : 'true');
      take(message);
    };
    // If completions for "a" and then "ab" are asked while the back end is busy, only "ab" is left
    // waiting. Other requests keep their order and number, so two clicks on 上一级 go up twice. The
    // closed test catches late callers, such as a file read that ends after the dialog has gone.
    const send = (message: PageDialogMessage) => {
      if (closed) return;
      queue = queue.filter((waiting) => waiting.op !== 'complete');
      queue.push(message);
      flush();
    };

    // The folder on show and what is selected in it.
    let view: FolderListing = opening.view;
    // Holds names, which are unique within one folder; it is emptied with every new view.
    let selected = new Set<string>();
    // The row where a Shift range and the arrow keys start, or -1 for none. A plain or Ctrl click
    // moves it, a Shift range does not.
    let anchor = -1;
    // Files from the browser's own chooser. Picking some clears the row selection, selecting a row
    // clears them, and submitting looks here first.
    let handed: File[] = [];
    const entryAt = (index: number) => view.entries[index];
    const showError = (text: string) => {
      errorLine.textContent = text;
    };

    // A save sets nameInput, an open sets the other two. The `!` marks further down rest on this,
    // so use them only where the kind is known.
    let nameInput: HTMLInputElement | undefined;
    let pickedText: HTMLSpanElement | undefined;
    let fileInput: HTMLInputElement | undefined;
    const fields = $<HTMLDivElement>('.fields');
    if (save) {
      const label = document.createElement('label');
      label.className = 'name-field';
      const caption = document.createElement('span');
      caption.textContent = '文件名';
      nameInput = Object.assign(document.createElement('input'), { type: 'text', name: 'fileName', value: opening.fileName ?? '', spellcheck: false });
      label.append(caption, nameInput);
      fields.append(label);
    } else {
      const row = document.createElement('div');
      row.className = 'picked';
      pickedText = document.createElement('span');
      pickedText.className = 'picked-text';
      const chooser = Object.assign(document.createElement('button'), { type: 'button', textContent: '从系统对话框选择…' });
      chooser.dataset.action = 'system-pick';
      // This hidden input opens the system's chooser when clicked from code. Its files are read in
      // the page and sent as content, whereas rows of the list are sent by name.
      fileInput = Object.assign(document.createElement('input'), { type: 'file', name: 'files', multiple: !!opening.multiple, hidden: true });
      if (opening.accept) fileInput.accept = opening.accept;
      chooser.addEventListener('click', () => fileInput!.click());
      fileInput.addEventListener('change', () => {
        handed = Array.from(fileInput!.files ?? []);
        if (handed.length > 0) {
          selected = new Set();
          paintSelection();
        }
        paintPicked();
      });
      row.append(pickedText, chooser, fileInput);
      fields.append(row);
    }

    // Counts files only, so a selected folder still reads 未选择文件: submitting would enter it, not
    // open it.
    const paintPicked = () => {
      if (!pickedText) return;
      if (handed.length > 0) pickedText.textContent = `已选择（系统对话框）：${handed.map((f) => f.name.split(/[\\/]/).pop()).join('、')}`;
      else {
        const files = view.entries.filter((e) => e.kind === 'file' && selected.has(e.name)).map((e) => e.name);
        pickedText.textContent = files.length === 0 ? '未选择文件' : files.length === 1 ? `已选择：${files[0]}` : `已选择 ${files.length} 个文件`;
      }
    };
    // Marks the rows already drawn, so a click neither rebuilds the list nor loses its scroll
    // position.
    const paintSelection = () => {
      for (const row of Array.from(rows.children) as HTMLElement[]) row.setAttribute('aria-selected', String(selected.has(row.dataset.name ?? '')));
      paintPicked();
    };

    // Rebuilds the list from `view` and resets what belonged to the previous one: the typed
    // location, the selection and the anchor, whose index may now mean another entry. Files from
    // the system's chooser stay.
    const paintView = () => {
      locationInput.value = view.folder;
      upButton.disabled = !view.canGoUp;
      selected = new Set();
      anchor = -1;
      rows.replaceChildren();
      for (const [index, entry] of view.entries.entries()) {
        const row = document.createElement('div');
        row.className = 'row';
        row.setAttribute('role', 'option');
        row.dataset.kind = entry.kind;
        row.dataset.name = entry.name;
        // Clicks are handled once for all rows; the handler gets from a row to its entry in
        // view.entries by this index.
        row.dataset.index = String(index);
        row.title = entry.linkTarget ? `${entry.name} → ${entry.linkTarget}` : entry.name;
        const icon = document.createElement('span');
        icon.className = `icon ${entry.kind}`;
        // innerHTML is used only for the two constant icons; the entry's name goes in through
        // textContent.
        icon.innerHTML = entry.kind === 'folder' ? FOLDER_ICON : FILE_ICON;
        const name = document.createElement('span');
        name.className = 'name';
        name.textContent = entry.name;
        if (entry.linkTarget) {
          const link = document.createElement('span');
          link.className = 'link';
          link.textContent = `→ ${entry.linkTarget}`;
          name.append(link);
        }
        const time = Object.assign(document.createElement('span'), { className: 'time', textContent: formatTime(entry.modifiedMs) });
        const size = Object.assign(document.createElement('span'), { className: 'size', textContent: formatSize(entry.size) });
        row.append(icon, name, time, size);
        rows.append(row);
      }
      note.hidden = !(view.truncated || view.entries.length === 0);
      // Truncation is tested first, and its number counts the entries listed, not those the folder
      // holds.
      note.textContent = view.truncated
        ? `只列出了前 ${view.entries.length} 项，其余请在上方输入名称查找`
        : opening.filterLabel
          ? '此文件夹中没有文件夹或此类型的文件'
          : '此文件夹为空';
      // Compared as exact text, so a place lights up only when its path is spelled like the folder
      // shown.
      for (const button of Array.from(places.children) as HTMLElement[]) button.setAttribute('aria-current', String(button.dataset.path === view.folder));
      list.scrollTop = 0;
      paintPicked();
    };

    for (const place of opening.places) {
      const button = Object.assign(document.createElement('button'), { type: 'button', textContent: place.label, title: place.path });
      button.dataset.place = place.key;
      button.dataset.path = place.path;
      // The request names the place by its key; the path kept on the button serves the tooltip and
      // the mark of the current place.
      button.addEventListener('click', () => send({ op: 'place', key: place.key }));
      places.append(button);
    }

    // Completion of the typed location.
    let completionTimer: ReturnType<typeof setTimeout> | undefined;
    let items: readonly string[] = [];
    // -1 means no suggestion is highlighted, and Enter then goes to the text as typed.
    let highlighted = -1;
    const hideSuggestions = () => {
      suggestions.hidden = true;
      items = [];
      highlighted = -1;
    };
    const paintSuggestions = () => {
      suggestions.replaceChildren(
        ...items.map((item, index) => {
          const li = Object.assign(document.createElement('li'), { textContent: item, title: item });
          li.setAttribute('role', 'option');
          li.setAttribute('aria-selected', String(index === highlighted));
          // mousedown comes before the field would lose focus. Preventing its default keeps the
          // focus there, so the blur handler does not hide the list while a suggestion is being
          // taken.
          li.addEventListener('mousedown', (event) => {
            event.preventDefault();
            takeSuggestion(item);
          });
          return li;
        }),
      );
      suggestions.hidden = items.length === 0;
    };
    // Each keystroke restarts the 120 ms wait, so a request goes out once typing pauses. The text
    // is read when the timer fires and is therefore the newest.
    const askCompletions = () => {
      if (completionTimer !== undefined) clearTimeout(completionTimer);
      completionTimer = setTimeout(() => send({ op: 'complete', text: locationInput.value }), 120);
    };
    // A suggestion ending in a separator is a folder and is gone to at once. Without one it is a
    // file: an open dialog sends its path, a save only fills the field and asks again.
    const takeSuggestion = (item: string) => {
      locationInput.value = item;
      hideSuggestions();
      if (/[\\/]$/.test(item) || !save) send({ op: 'path', text: item });
      else askCompletions();
    };
    const goToTyped = () => {
      // A completion still on its timer would otherwise be sent after this request, for a location
      // the user has already left.
      if (completionTimer !== undefined) clearTimeout(completionTimer);
      hideSuggestions();
      send({ op: 'path', text: locationInput.value });
    };
    locationInput.addEventListener('input', askCompletions);
    locationInput.addEventListener('blur', () => setTimeout(hideSuggestions, 150));
    locationInput.addEventListener('keydown', (event) => {
      // A single suggestion is taken whole; several fill in the part they share. The length test
      // means Tab can only lengthen the text. Asking again then offers what lies inside a folder
      // just completed.
      if (event.key === 'Tab' && !suggestions.hidden && items.length > 0) {
        event.preventDefault();
        const start = items.length === 1 ? items[0]! : commonStart(items);
        if (start.length > locationInput.value.length) locationInput.value = start;
        askCompletions();
      } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && !suggestions.hidden) {
        event.preventDefault();
        const step = event.key === 'ArrowDown' ? 1 : -1;
        // Adding the length keeps the result from going negative: with 5 items and the first
        // highlighted, ArrowUp gives (0 - 1 + 5) % 5 = 4, the last. The list is visible only when
        // it has items, so the length is not 0.
        highlighted = (highlighted + step + items.length) % items.length;
        paintSuggestions();
      } else if (event.key === 'Enter') {
        // By default Enter in a text field submits the form, which would save or open instead of
        // going to the location.
        event.preventDefault();
        if (highlighted >= 0 && items[highlighted] !== undefined) takeSuggestion(items[highlighted]!);
        else goToTyped();
      } else if (event.key === 'Escape' && !suggestions.hidden) {
        // Without this the form's own Escape handler would also run and cancel the dialog.
        event.stopPropagation();
        hideSuggestions();
      }
    });

    // The list: a click selects, a double click (or Enter) opens a folder or chooses a file.
    const rowOf = (target: EventTarget | null) => (target instanceof Element ? (target.closest('.row') as HTMLElement | null) : null);
    // In a save dialog this goes through submitDialog with overwrite false, so a double click does
    // not replace a file by itself. In an open dialog it answers this one file, whatever else is
    // selected.
    const chooseFile = (name: string) => {
      if (save) {
        nameInput!.value = name;
        submitDialog();
      } else send({ op: 'open', folder: locationInput.value, names: [name] });
    };
    const activate = (index: number) => {
      const entry = entryAt(index);
      if (!entry) return;
      if (entry.kind === 'folder') send({ op: 'enter', name: entry.name });
      else chooseFile(entry.name);
    };
    // Ctrl or Cmd toggles one file, Shift takes a range of files, and anything else selects just
    // this row. The arrow keys pass no event, so they select one row even with Shift held.
    const select = (index: number, event?: MouseEvent | KeyboardEvent) => {
      const entry = entryAt(index);
      if (!entry) return;
      // False for a folder, so clicking one always replaces the selection.
      const adding = !save && opening.multiple && entry.kind === 'file' && event !== undefined;
      if (adding && (event.ctrlKey || event.metaKey)) {
        if (selected.has(entry.name)) selected.delete(entry.name);
        else selected.add(entry.name);
        anchor = index;
      } else if (adding && event.shiftKey && anchor >= 0) {
        selected = new Set();
        // The clicked row may lie above the anchor, so the two ends are put in order. With the
        // anchor at 6 and a click on 2, rows 2 to 6 are walked and folders skipped; the anchor
        // stays at 6 for the next Shift click.
        const [from, to] = anchor < index ? [anchor, index] : [index, anchor];
        for (let i = from; i <= to; i++) if (entryAt(i)?.kind === 'file') selected.add(entryAt(i)!.name);
      } else {
        selected = new Set([entry.name]);
        anchor = index;
      }
      if (save && entry.kind === 'file') nameInput!.value = entry.name;
      if (handed.length > 0) {
        handed = [];
        // Without emptying the input, choosing the same file again would be no change to the
        // browser, and no event would come.
        fileInput!.value = '';
      }
      paintSelection();
      // Rows are drawn one per entry in the same order, so an entry's index also finds its row.
      (rows.children[index] as HTMLElement | undefined)?.scrollIntoView({ block: 'nearest' });
    };
    rows.addEventListener('click', (event) => {
      const row = rowOf(event.target);
      if (row) select(Number(row.dataset.index), event);
    });
    rows.addEventListener('dblclick', (event) => {
      const row = rowOf(event.target);
      if (row) activate(Number(row.dataset.index));
    });
    list.addEventListener('keydown', (event) => {
      const current = anchor;
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        // Held within the list at both ends. With no anchor, -1, either arrow gives row 0. In an
        // empty folder the result is -1, which select ignores.
        const next = Math.min(view.entries.length - 1, Math.max(0, current + (event.key === 'ArrowDown' ? 1 : -1)));
        select(next);
      } else if (event.key === 'Enter' && current >= 0) {
        event.preventDefault();
        activate(current);
      } else if (event.key === 'Backspace' && view.canGoUp) {
        event.preventDefault();
        send({ op: 'up' });
      }
    });

    upButton.addEventListener('click', () => send({ op: 'up' }));
    $<HTMLButtonElement>('[data-action=go]').addEventListener('click', goToTyped);

    const closeNewFolder = () => {
      newFolderRow.hidden = true;
      newFolderInput.value = '';
    };
    // Checks only for an empty name. The row stays open after sending: a reply with a view closes
    // it, while an error alone leaves the name there to correct.
    const createFolder = () => {
      const name = newFolderInput.value.trim();
      if (!name) return showError('请输入新文件夹的名称');
      send({ op: 'mkdir', name });
    };
    $<HTMLButtonElement>('[data-action=new-folder]').addEventListener('click', () => {
      newFolderRow.hidden = false;
      newFolderInput.focus();
    });
    $<HTMLButtonElement>('[data-action=create-folder]').addEventListener('click', createFolder);
    $<HTMLButtonElement>('[data-action=close-new-folder]').addEventListener('click', closeNewFolder);
    newFolderInput.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        createFolder();
      } else if (event.key === 'Escape') {
        // The row is hidden by the time the form would see this key, so without stopping it the
        // form would go on to cancel the dialog.
        event.stopPropagation();
        closeNewFolder();
      }
    });

    // The question takes the place of the usual buttons, so the two rows are not visible together.
    // Focus goes to 不替换, so an Enter pressed by habit keeps the existing file.
    const showConfirm = (text: string | undefined) => {
      confirmRow.hidden = text === undefined;
      buttonRow.hidden = text !== undefined;
      $<HTMLSpanElement>('.confirm-text').textContent = text ?? '';
      if (text !== undefined) $<HTMLButtonElement>('[data-action=keep]').focus();
    };
    $<HTMLButtonElement>('[data-action=keep]').addEventListener('click', () => {
      showConfirm(undefined);
      nameInput?.focus();
    });
    $<HTMLButtonElement>('[data-action=replace]').addEventListener('click', () => {
      showConfirm(undefined);
      // The only request sent with overwrite true; a save otherwise starts with false and leaves
      // it to the answer whether to ask.
      send({ op: 'save', folder: locationInput.value, fileName: nameInput!.value, overwrite: true });
    });
    // The question was about the old name, so typing another one withdraws it.
    nameInput?.addEventListener('input', () => showConfirm(undefined));

    // Tries its cases in order: a save, then files from the system's chooser, then a selected
    // folder, then the selected files.
    const submitDialog = () => {
      if (completionTimer !== undefined) clearTimeout(completionTimer);
      hideSuggestions();
      if (save) {
        if (!nameInput!.value.trim()) return showError('请输入文件名');
        // The folder sent is the text of the location field, not view.folder, so it can be a place
        // typed but not yet gone to.
        send({ op: 'save', folder: locationInput.value, fileName: nameInput!.value, overwrite: false });
        return;
      }
      if (handed.length > 0) {
        // Reading takes time and the user may pick other files meanwhile; this keeps the list that
        // was submitted. If one read fails, Promise.all rejects and nothing is sent.
        const files = handed;
        void Promise.all(files.map(async (f) => ({ name: f.name, base64: await toBase64(f) }))).then(
          (list) => send({ op: 'upload', files: list }),
          () => showError('读取选择的文件失败'),
        );
        return;
      }
      // A selected folder is entered, not opened. With nothing selected the request still goes out
      // with an empty list of names, and the answer is up to the back end.
      const folder = view.entries.find((e) => e.kind === 'folder' && selected.has(e.name));
      if (folder) send({ op: 'enter', name: folder.name });
      else send({ op: 'open', folder: locationInput.value, names: view.entries.filter((e) => e.kind === 'file' && selected.has(e.name)).map((e) => e.name) });
    };
    form.addEventListener('submit', (event) => {
      // The browser would otherwise submit the form itself and load a new page, losing the dialog.
      event.preventDefault();
      submitDialog();
    });
    $<HTMLButtonElement>('[data-action=cancel]').addEventListener('click', () => send({ op: 'cancel' }));
    // Escape undoes one layer at a time: the replace question, then the new folder row, then the
    // dialog.
    form.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      if (!confirmRow.hidden) showConfirm(undefined);
      else if (!newFolderRow.hidden) closeNewFolder();
      else send({ op: 'cancel' });
    });

    paintView();
    // Must come before focus below, as an element outside the document cannot take it.
    document.body.append(host);
    if (nameInput) {
      nameInput.focus();
      // Selects the name without its extension, ready to be typed over: in "report.xlsx" the last
      // dot is at 6, so characters 0 to 5 are selected. A name with no dot, or only a leading one
      // as in ".env", is selected whole.
      const dot = nameInput.value.lastIndexOf('.');
      nameInput.setSelectionRange(0, dot > 0 ? dot : nameInput.value.length);
    } else list.focus();

    return {
      reply(answer) {
        // The view goes first because it rewrites the location field, which the completions below
        // are checked against.
        if (answer.view) {
          view = answer.view;
          paintView();
          closeNewFolder();
          hideSuggestions();
        }
        if (answer.fileName !== undefined && nameInput) nameInput.value = answer.fileName;
        if (answer.completions) {
          // A late answer, for other text or a field no longer in focus, gives an empty list. The
          // shadow root is asked for the focused element because the document would name only the
          // host.
          const typedNow = answer.completions.text === locationInput.value && root.activeElement === locationInput;
          items = typedNow ? answer.completions.items.filter((item) => item !== locationInput.value) : [];
          highlighted = -1;
          paintSuggestions();
        }
        if (answer.error !== undefined) showError(answer.error);
        else if (answer.view || answer.confirm !== undefined) showError('');
        if (answer.confirm !== undefined) showConfirm(answer.confirm);
      },
      // Resolves at once if a request is already queued. There is room for one waiter: a second
      // call before the first has resolved would replace it and leave the first promise pending,
      // so call it once per answer.
      next() {
        form.setAttribute('aria-busy', 'false');
        return new Promise((resolve) => {
          waiter = resolve;
          flush();
        });
      },
      // Only takes the dialog down; a promise still waiting from next is not settled by it.
      close() {
        closed = true;
        if (completionTimer !== undefined) clearTimeout(completionTimer);
        themeWatch.disconnect();
        host.remove();
      },
    };
  };

  const dialogs = new Map<string, DrawnDialog>();
  // Sending a choice or a cancel does not remove the dialog: it stays until a `close`, or an
  // `open` with the same id, so an answer can still show an error in it.
  const hook = (command: PageDialogCommand): Promise<PageDialogMessage | null> => {
    if ('open' in command) {
      dialogs.get(command.open.id)?.close();
      const dialog = draw(command.open);
      dialogs.set(command.open.id, dialog);
      return dialog.next();
    }
    if ('reply' in command) {
      const dialog = dialogs.get(command.reply.id);
      // A reloaded page starts with no dialogs. Answering cancel gives the caller the same result
      // as a user who gave up, so it is not left waiting.
      if (!dialog) return Promise.resolve({ op: 'cancel' });
      dialog.reply(command.reply);
      return dialog.next();
    }
    dialogs.get(command.close)?.close();
    dialogs.delete(command.close);
    return Promise.resolve(null);
  };
  // Page code can neither replace nor delete the hook. For the same reason a second run in one
  // document would throw here, so it must run once per document.
  Object.defineProperty(window, hookName, { value: hook, enumerable: false, configurable: false, writable: false });
}
