// A host dialog drawn over the app's page: folders and files as the back end lists them, the places beside
// them, a typed location with completion, and the file name (save) or the chosen files (open).

import type { FolderListing } from '../dialog-folders';
import { commonStart, fileToBase64, formatFileSize, formatModifiedTime } from './dialog-format';
import { DIALOG_MARKUP, FILE_ICON, FOLDER_ICON } from './dialog-markup';
import type { PageDialogMessage, PageDialogOpening, PageDialogReply } from './dialog-records';

/** A dialog on show: the back end shows answers in it and takes its requests one at a time. */
export interface DrawnDialog {
  /**
   * Shows the parts the answer holds; a field left out leaves that part of the dialog mostly as it
   * was, so an error alone keeps the listing and selection.
   */
  reply(answer: PageDialogReply): void;
  /**
   * Resolves with the oldest waiting request, or with the next one made. Call it again only after
   * the former promise has resolved, since a single waiter is kept.
   */
  next(): Promise<PageDialogMessage>;
  /**
   * Takes the dialog off the page. A promise from next() that is still pending stays unresolved.
   */
  close(): void;
}

/** Draws a host dialog over the page; it asks the back end for everything it shows. */
export function drawDialog(opening: PageDialogOpening): DrawnDialog {
  const save = opening.kind === 'save';
  const host = document.createElement('div');
  host.setAttribute('data-muxiu-host-dialog', opening.kind);
  // Only the exact value 'dark' on the page's root gives the dark theme; a missing or other value
  // gives light. It is copied to the host because the style sheet matches
  // :host([data-theme='dark']).
  const followTheme = () => host.setAttribute('data-theme', document.documentElement.dataset.theme === 'dark' ? 'dark' : 'light');
  followTheme();
  const themeWatch = new MutationObserver(followTheme);
  themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });

  // The shadow root keeps the page's selectors off the dialog's elements. The --muxiu-* tokens
  // still arrive, because custom properties inherit through it and `all: initial` does not reset
  // them.
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = DIALOG_MARKUP;
  // The cast hides a null: each selector has to match something in DIALOG_MARKUP.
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
  // Hands over at most one message, and only when a waiter and a message are both there. The
  // waiter is cleared first, so the following message stays queued until next() is called again. A
  // completion does not mark the form busy, so typing does not bring up the progress cursor.
  const flush = () => {
    if (!waiter || queue.length === 0) return;
    const take = waiter;
    waiter = undefined;
    const message = queue.shift()!;
    form.setAttribute('aria-busy', message.op === 'complete' ? 'false' : 'true');
    take(message);
  };
  // With a completion for "/h" waiting, one for "/ho" leaves just "/ho" in the queue, and 'up'
  // after that leaves just 'up'. Other requests line up in order. After close() nothing is queued,
  // which covers timers and file reads that finish late.
  const send = (message: PageDialogMessage) => {
    if (closed) return;
    queue = queue.filter((waiting) => waiting.op !== 'complete');
    queue.push(message);
    flush();
  };

  // The folder on show and what is selected in it.
  let view: FolderListing = opening.view;
  // Holds entry names, not row indexes; painting a view starts it afresh.
  let selected = new Set<string>();
  // Index of the row last picked without Shift, or -1 for none. It is both the fixed end of a
  // Shift range and the row the arrow keys and Enter start from.
  let anchor = -1;
  // Files from the system chooser. They and the list selection exclude each other: choosing files
  // empties `selected`, and selecting a row empties this.
  let handed: File[] = [];
  const entryAt = (index: number) => view.entries[index];
  const showError = (text: string) => {
    errorLine.textContent = text;
  };

  // A save dialog sets nameInput alone, an open dialog the other two. The `!` marks further down
  // rest on that, so they belong behind a check of `save` or of `handed`.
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
    fileInput = Object.assign(document.createElement('input'), { type: 'file', name: 'files', multiple: !!opening.multiple, hidden: true });
    if (opening.accept) fileInput.accept = opening.accept;
    chooser.addEventListener('click', () => fileInput!.click());
    // An empty choice leaves the list selection alone; the caption is painted again either way.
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

  // Chosen files come before the list selection, and selected folders are not counted: one folder
  // and three files read "已选择 3 个文件". In a save dialog there is no caption, so this does nothing.
  const paintPicked = () => {
    if (!pickedText) return;
    if (handed.length > 0) pickedText.textContent = `已选择（系统对话框）：${handed.map((f) => f.name.split(/[\\/]/).pop()).join('、')}`;
    else {
      const files = view.entries.filter((e) => e.kind === 'file' && selected.has(e.name)).map((e) => e.name);
      pickedText.textContent = files.length === 0 ? '未选择文件' : files.length === 1 ? `已选择：${files[0]}` : `已选择 ${files.length} 个文件`;
    }
  };
  // Changes only the attribute on the existing rows, so the elements and the scroll position
  // survive a click.
  const paintSelection = () => {
    for (const row of Array.from(rows.children) as HTMLElement[]) row.setAttribute('aria-selected', String(selected.has(row.dataset.name ?? '')));
    paintPicked();
  };

  // Rebuilds the list from `view`. Selection and anchor are dropped because they refer to the
  // former listing, and the location field is overwritten, so text typed there is lost. Files in
  // `handed` are kept.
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
      // The index into view.entries is also the row's position among its siblings; select() uses
      // it for both.
      row.dataset.index = String(index);
      row.title = entry.linkTarget ? `${entry.name} → ${entry.linkTarget}` : entry.name;
      const icon = document.createElement('span');
      icon.className = `icon ${entry.kind}`;
      icon.innerHTML = entry.kind === 'folder' ? FOLDER_ICON : FILE_ICON;
      const name = document.createElement('span');
      name.className = 'name';
      // Names go in as text, so an entry called "<b>" shows as those three characters.
      name.textContent = entry.name;
      if (entry.linkTarget) {
        const link = document.createElement('span');
        link.className = 'link';
        link.textContent = `→ ${entry.linkTarget}`;
        name.append(link);
      }
      const time = Object.assign(document.createElement('span'), { className: 'time', textContent: formatModifiedTime(entry.modifiedMs) });
      const size = Object.assign(document.createElement('span'), { className: 'size', textContent: formatFileSize(entry.size) });
      row.append(icon, name, time, size);
      rows.append(row);
    }
    note.hidden = !(view.truncated || view.entries.length === 0);
    // Truncation comes first. An empty folder gets one of two texts, since under a filter it may
    // still hold files of other types.
    note.textContent = view.truncated
      ? `只列出了前 ${view.entries.length} 项，其余请在上方输入名称查找`
      : opening.filterLabel
        ? '此文件夹中没有文件夹或此类型的文件'
        : '此文件夹为空';
    // Compares whole paths, so a subfolder of a place does not mark that place.
    for (const button of Array.from(places.children) as HTMLElement[]) button.setAttribute('aria-current', String(button.dataset.path === view.folder));
    list.scrollTop = 0;
    paintPicked();
  };

  for (const place of opening.places) {
    const button = Object.assign(document.createElement('button'), { type: 'button', textContent: place.label, title: place.path });
    button.dataset.place = place.key;
    button.dataset.path = place.path;
    // The request carries the key; the path serves only for the tooltip and for marking the
    // current place.
    button.addEventListener('click', () => send({ op: 'place', key: place.key }));
    places.append(button);
  }

  // Completion of the typed location.
  let completionTimer: ReturnType<typeof setTimeout> | undefined;
  let items: readonly string[] = [];
  // -1 means no suggestion is highlighted, and Enter then goes to the typed text.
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
        // Acts on mousedown, and preventDefault keeps the focus in the field. With a click
        // instead, the blur would start the 150 ms timer, and a slow press would find the list
        // gone.
        li.addEventListener('mousedown', (event) => {
          event.preventDefault();
          takeSuggestion(item);
        });
        return li;
      }),
    );
    suggestions.hidden = items.length === 0;
  };
  const askCompletions = () => {
    if (completionTimer !== undefined) clearTimeout(completionTimer);
    // Waits for 120 ms without typing, and reads the field when the timer fires, so the request
    // carries the latest text.
    completionTimer = setTimeout(() => send({ op: 'complete', text: locationInput.value }), 120);
  };
  const takeSuggestion = (item: string) => {
    locationInput.value = item;
    hideSuggestions();
    // When saving, only an item that ends in a slash or backslash is gone to at once; another is
    // put in the field and completed further. When opening, any item is gone to.
    if (/[\\/]$/.test(item) || !save) send({ op: 'path', text: item });
    else askCompletions();
  };
  const goToTyped = () => {
    // Stops a completion still on its timer, which would otherwise be asked after the path
    // request.
    if (completionTimer !== undefined) clearTimeout(completionTimer);
    hideSuggestions();
    send({ op: 'path', text: locationInput.value });
  };
  locationInput.addEventListener('input', askCompletions);
  locationInput.addEventListener('blur', () => setTimeout(hideSuggestions, 150));
  locationInput.addEventListener('keydown', (event) => {
    // Tab is taken over only while suggestions show; otherwise it moves the focus as usual.
    if (event.key === 'Tab' && !suggestions.hidden && items.length > 0) {
      event.preventDefault();
      // With "/home/a/r" typed and "/home/a/reports" and "/home/a/receipts" offered, Tab fills in
      // "/home/a/re". The length check keeps Tab from shortening what is typed.
      const start = items.length === 1 ? items[0]! : commonStart(items);
      if (start.length > locationInput.value.length) locationInput.value = start;
      askCompletions();
    } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && !suggestions.hidden) {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the left side from going negative at the top. With three items,
      // Down from 2 gives 6 % 3 = 0 and Up from 0 gives 2. The list shows only when it has items,
      // so the divisor is not zero.
      highlighted = (highlighted + step + items.length) % items.length;
      paintSuggestions();
    } else if (event.key === 'Enter') {
      // Without this, Enter in a text field would submit the form.
      event.preventDefault();
      if (highlighted >= 0 && items[highlighted] !== undefined) takeSuggestion(items[highlighted]!);
      else goToTyped();
    } else if (event.key === 'Escape' && !suggestions.hidden) {
      // Keeps Escape from the form's own handler, which could cancel the whole dialog.
      event.stopPropagation();
      hideSuggestions();
    }
  });

  // The list: a click selects, a double click (or Enter) opens a folder or chooses a file.
  const rowOf = (target: EventTarget | null) => (target instanceof Element ? (target.closest('.row') as HTMLElement | null) : null);
  // When saving, this takes the same way as the submit button, so overwrite is false on this first
  // request. When opening, it asks for this one file whatever else is selected.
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
  const select = (index: number, event?: MouseEvent | KeyboardEvent) => {
    const entry = entryAt(index);
    if (!entry) return;
    // Ctrl, Cmd and Shift count only for files in an open dialog that allows several. The arrow
    // keys pass no event, so they replace the selection.
    const adding = !save && opening.multiple && entry.kind === 'file' && event !== undefined;
    if (adding && (event.ctrlKey || event.metaKey)) {
      if (selected.has(entry.name)) selected.delete(entry.name);
      else selected.add(entry.name);
      anchor = index;
    } else if (adding && event.shiftKey && anchor >= 0) {
      // With the anchor at 5, a Shift click on 2 takes the files from 2 to 5 and skips folders.
      // The anchor stays at 5, so a further Shift click spans from there again.
      selected = new Set();
      const [from, to] = anchor < index ? [anchor, index] : [index, anchor];
      for (let i = from; i <= to; i++) if (entryAt(i)?.kind === 'file') selected.add(entryAt(i)!.name);
    } else {
      selected = new Set([entry.name]);
      anchor = index;
    }
    if (save && entry.kind === 'file') nameInput!.value = entry.name;
    if (handed.length > 0) {
      handed = [];
      // Emptying the input lets the same files be chosen again later; an unchanged value would
      // fire no change event.
      fileInput!.value = '';
    }
    paintSelection();
    (rows.children[index] as HTMLElement | undefined)?.scrollIntoView({ block: 'nearest' });
  };
  // Listens on the container, so rows replaced by paintView need no listeners of their own.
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
      // With no anchor (-1), Down and Up both give 0. On the last of ten rows Down gives min(9,
      // 10) = 9. In an empty folder the result is -1, which select() ignores.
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
  // A name of blanks only sends nothing. The row stays open after sending; it closes when a reply
  // brings a view, so after an error alone the name is still there to correct.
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
      // The row is hidden by the time the form's handler would run, so that handler would take
      // this Escape as a cancel.
      event.stopPropagation();
      closeNewFolder();
    }
  });

  // The question and the normal buttons take turns in view; undefined brings the buttons back. The
  // focus goes to the button that keeps the file, so a stray Enter replaces nothing.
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
    send({ op: 'save', folder: locationInput.value, fileName: nameInput!.value, overwrite: true });
  });
  // A changed name makes the question about the old one moot.
  nameInput?.addEventListener('input', () => showConfirm(undefined));

  // An open dialog tries the files from the system chooser first, then a selected folder, which is
  // entered, and last the selected files, whose list may be empty.
  const submitDialog = () => {
    if (completionTimer !== undefined) clearTimeout(completionTimer);
    hideSuggestions();
    if (save) {
      if (!nameInput!.value.trim()) return showError('请输入文件名');
      send({ op: 'save', folder: locationInput.value, fileName: nameInput!.value, overwrite: false });
      return;
    }
    if (handed.length > 0) {
      const files = handed;
      // The dialog stays usable while the files are read. Promise.all keeps their order, and one
      // failed read means nothing is uploaded.
      void Promise.all(files.map(async (f) => ({ name: f.name, base64: await fileToBase64(f) }))).then(
        (list) => send({ op: 'upload', files: list }),
        () => showError('读取选择的文件失败'),
      );
      return;
    }
    const folder = view.entries.find((e) => e.kind === 'folder' && selected.has(e.name));
    if (folder) send({ op: 'enter', name: folder.name });
    else send({ op: 'open', folder: locationInput.value, names: view.entries.filter((e) => e.kind === 'file' && selected.has(e.name)).map((e) => e.name) });
  };
  form.addEventListener('submit', (event) => {
    // Stops the browser from submitting the form and leaving the page.
    event.preventDefault();
    submitDialog();
  });
  $<HTMLButtonElement>('[data-action=cancel]').addEventListener('click', () => send({ op: 'cancel' }));
  form.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    // Each Escape undoes one layer: the replace question, then the new-folder row, then the
    // dialog.
    if (!confirmRow.hidden) showConfirm(undefined);
    else if (!newFolderRow.hidden) closeNewFolder();
    else send({ op: 'cancel' });
  });

  paintView();
  // Has to come before the focus calls below, as an element outside the document cannot take
  // focus.
  document.body.append(host);
  if (nameInput) {
    nameInput.focus();
    const dot = nameInput.value.lastIndexOf('.');
    // Selects the name without its extension: "report.xlsx" has its dot at 6, so "report" is
    // selected. For ".env" the dot is at 0 and the whole name is selected.
    nameInput.setSelectionRange(0, dot > 0 ? dot : nameInput.value.length);
  } else list.focus();

  return {
    reply(answer) {
      // The view goes first: painting it rewrites the location field, which the completions below
      // are compared with.
      if (answer.view) {
        view = answer.view;
        paintView();
        closeNewFolder();
        hideSuggestions();
      }
      if (answer.fileName !== undefined && nameInput) nameInput.value = answer.fileName;
      if (answer.completions) {
        // An answer for "/ho" is dropped once the field reads "/home" or has lost the focus. The
        // shadow root is asked because document.activeElement would give the host element.
        const typedNow = answer.completions.text === locationInput.value && root.activeElement === locationInput;
        items = typedNow ? answer.completions.items.filter((item) => item !== locationInput.value) : [];
        highlighted = -1;
        paintSuggestions();
      }
      // A new view or a question clears an old error; an answer with only completions leaves it
      // standing.
      if (answer.error !== undefined) showError(answer.error);
      else if (answer.view || answer.confirm !== undefined) showError('');
      if (answer.confirm !== undefined) showConfirm(answer.confirm);
    },
    next() {
      // Comes before flush(), which marks the form busy again at once if a request is already
      // waiting.
      form.setAttribute('aria-busy', 'false');
      return new Promise((resolve) => {
        waiter = resolve;
        flush();
      });
    },
    close() {
      closed = true;
      if (completionTimer !== undefined) clearTimeout(completionTimer);
      // The observer watches the page's root element, which outlives the dialog.
      themeWatch.disconnect();
      host.remove();
    },
  };
}
