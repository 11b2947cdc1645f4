// The start-check page's script: it shows the state the back end pushes and offers retry, install and quit. The
// back end bundles it into the page, where it reaches only the bridge and the page's own elements.

import type { StartupUpdateBridge } from '../../contracts/ipc/bridge-api';
import type { StartupUpdateProgress, StartupUpdateState } from '../../contracts/startup-update/startup-update-state';

/**
 * Each word is both the data-action mark of a button on the page and the name of the bridge method
 * that act() calls, so page, list and bridge must agree.
 */
type Action = 'retry' | 'install' | 'quit';
const ACTIONS: readonly Action[] = ['retry', 'install', 'quit'];

function element(role: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-role="${role}"]`);
}

function button(action: Action): HTMLButtonElement | null {
  return document.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
}

function show(node: HTMLElement | null, visible: boolean): void {
  if (node) node.hidden = !visible;
}

function setText(role: string, text: string): void {
  const node = element(role);
  if (node) node.textContent = text;
}

/** The bridge prefixes a failed call with its own wording; the user sees only the message. */
export function startupCheckErrorText(error: unknown): string {
  // A message such as "Error invoking remote method 'x': Error: 失败" comes out as "失败"; when
  // nothing is left, the general text is shown.
  return String(error instanceof Error ? error.message : error).replace(/^Error invoking remote method '[^']*':\s*(Error:\s*)?/, '') || '操作失败，请稍后重试';
}

function renderState(state: StartupUpdateState, busy: boolean): void {
  document.body.dataset.phase = state.phase;
  setText('version', state.requiredVersion ? `当前版本 ${state.currentVersion} · 新版本 ${state.requiredVersion}` : `当前版本 ${state.currentVersion}`);
  setText('message', state.message);
  setText('notes', state.releaseNotes ?? '');
  show(element('notes'), Boolean(state.releaseNotes));
  show(element('progress'), state.phase === 'downloading');
  // Clears the figures of a past download, so a later one does not begin with them on show.
  if (state.phase !== 'downloading') setText('progress-text', '');
  show(button('retry'), state.canRetry);
  show(button('install'), state.canInstall);
  for (const action of ACTIONS) {
    const node = button(action);
    if (node) node.disabled = busy || state.phase === 'installing';
  }
}

/**
 * Counts 1024 × 1024 bytes to the megabyte, so 1,572,864 bytes give "1.5".
 */
function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

function renderProgress(progress: StartupUpdateProgress): void {
  const bar = element('bar');
  // A percent of 120 draws a full bar and -5 an empty one; the text below prints the number
  // unclamped.
  if (bar) bar.style.width = `${Math.min(100, Math.max(0, progress.percent))}%`;
  setText('progress-text', `${progress.percent}%（${megabytes(progress.transferredBytes)} / ${megabytes(progress.totalBytes)} MB）`);
}

export function startupCheckScript(): void {
  const bridge = (window as unknown as { muxiuStartupUpdate?: StartupUpdateBridge }).muxiuStartupUpdate;
  if (!bridge) {
    setText('message', '启动检查未就绪，请重新打开应用');
    return;
  }
  let busy = false;
  // Reads busy at each call, so a state pushed while an action runs keeps the buttons disabled.
  const render = (state: StartupUpdateState) => renderState(state, busy);
  const fail = (error: unknown) => setText('error', startupCheckErrorText(error));
  const act = async (action: Action): Promise<void> => {
    // Setting busy redraws nothing by itself, so a second click can still arrive before the next
    // render; it is dropped here.
    if (busy) return;
    busy = true;
    setText('error', '');
    try {
      const answer = await bridge[action]();
      if (answer && typeof answer === 'object') render(answer);
    } catch (error) {
      fail(error);
    } finally {
      busy = false;
      // States drawn during the action left the buttons disabled; with busy false again, this
      // render enables them unless the phase is installing.
      void bridge.getState().then(render, fail);
    }
  };
  for (const action of ACTIONS) button(action)?.addEventListener('click', () => void act(action));
  // Listening starts before the first state is asked for, so a change in between is not missed.
  bridge.onChanged(render);
  bridge.onProgress(renderProgress);
  void bridge.getState().then(render, fail);
}
