import type { StartupUpdateBridge } from '../../contracts/ipc/bridge-api';
import type { StartupUpdateProgress, StartupUpdateState } from '../../contracts/startup-update/startup-update-state';

/**
 * The start-check page's script. It runs as text inside the page (the back end writes it into the page), so it
 * stays self-contained: no imports at run time, only the bridge and the page's own elements.
 */
export function startupCheckScript(): void {
  const bridge = (window as unknown as { muxiuStartupUpdate?: StartupUpdateBridge }).muxiuStartupUpdate;
  const element = (role: string) => document.querySelector<HTMLElement>(`[data-role="${role}"]`);
  const button = (action: string) => document.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
  const show = (node: HTMLElement | null, visible: boolean) => {
    if (node) node.hidden = !visible;
  };
  const setText = (role: string, text: string) => {
    const node = element(role);
    if (node) node.textContent = text;
  };
  // The bridge prefixes a failed call with its own wording; the user sees only the message.
  const messageOf = (error: unknown) =>
    String(error instanceof Error ? error.message : error).replace(/^Error invoking remote method '[^']*':\s*(Error:\s*)?/, '') || '操作失败，请稍后重试';
  let busy = false;

  const render = (state: StartupUpdateState) => {
    document.body.dataset.phase = state.phase;
    setText('version', state.requiredVersion ? `当前版本 ${state.currentVersion} · 新版本 ${state.requiredVersion}` : `当前版本 ${state.currentVersion}`);
    setText('message', state.message);
    setText('notes', state.releaseNotes ?? '');
    show(element('notes'), Boolean(state.releaseNotes));
    show(element('progress'), state.phase === 'downloading');
    if (state.phase !== 'downloading') setText('progress-text', '');
    show(button('retry'), state.canRetry);
    show(button('install'), state.canInstall);
    for (const action of ['retry', 'install', 'quit']) {
      const node = button(action);
      if (node) node.disabled = busy || state.phase === 'installing';
    }
  };
  const renderProgress = (progress: StartupUpdateProgress) => {
    const bar = element('bar');
    if (bar) bar.style.width = `${Math.min(100, Math.max(0, progress.percent))}%`;
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    setText('progress-text', `${progress.percent}%（${mb(progress.transferredBytes)} / ${mb(progress.totalBytes)} MB）`);
  };
  const fail = (error: unknown) => setText('error', messageOf(error));

  if (!bridge) {
    setText('message', '启动检查未就绪，请重新打开应用');
    return;
  }
  const act = (action: 'retry' | 'install' | 'quit') => async () => {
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
      void bridge.getState().then(render, fail);
    }
  };
  for (const action of ['retry', 'install', 'quit'] as const) button(action)?.addEventListener('click', act(action));
  bridge.onChanged(render);
  bridge.onProgress(renderProgress);
  void bridge.getState().then(render, fail);
}
