import { spawn } from 'node:child_process';

// A fixed script: the only input is the browser's process id, passed through the environment and parsed as a
// number, so nothing a web page controls (titles, addresses) ever reaches a command line.
const FOCUS_SCRIPT = `
$ErrorActionPreference = 'Stop'
$id = [int]::Parse($env:MUXIU_FOCUS_PROCESS_ID)
Add-Type -Namespace MuxiuFocus -Name Native -MemberDefinition '[DllImport("user32.dll")] public static extern bool ShowWindowAsync(IntPtr hWnd, int nCmdShow); [DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr hWnd);'
$handle = (Get-Process -Id $id).MainWindowHandle
if ($handle -ne [IntPtr]::Zero) {
  [void][MuxiuFocus.Native]::ShowWindowAsync($handle, 9)
  [void][MuxiuFocus.Native]::SetForegroundWindow($handle)
}
`;

export const FOCUS_PROCESS_ID_VARIABLE = 'MUXIU_FOCUS_PROCESS_ID';

export interface WindowFocusCommand {
  readonly program: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

/** The hidden shell call that restores and raises the main window of a browser process. */
export function buildWindowFocusCommand(processId: number, env: NodeJS.ProcessEnv = process.env): WindowFocusCommand {
  if (!Number.isSafeInteger(processId) || processId <= 0) throw new Error('浏览器进程号无效');
  return {
    program: 'powershell.exe',
    args: [
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-WindowStyle',
      'Hidden',
      '-EncodedCommand',
      Buffer.from(FOCUS_SCRIPT, 'utf16le').toString('base64'),
    ],
    env: { ...env, [FOCUS_PROCESS_ID_VARIABLE]: String(processId) },
  };
}

export type FocusSpawner = (program: string, args: readonly string[], env: NodeJS.ProcessEnv) => Promise<void>;

const spawnHidden: FocusSpawner = (program, args, env) =>
  new Promise((resolve) => {
    const child = spawn(program, [...args], { env, shell: false, windowsHide: true, stdio: 'ignore' });
    child.once('error', () => resolve());
    child.once('exit', () => resolve());
  });

/** Windows only: a browser may not raise its own window over others, so the OS is asked to. Never fails. */
export async function focusBrowserWindowOnWindows(processId: number, spawner: FocusSpawner = spawnHidden): Promise<void> {
  try {
    const command = buildWindowFocusCommand(processId);
    await spawner(command.program, command.args, command.env);
  } catch {
    // Raising the window is a courtesy; the page is already in front inside the browser.
  }
}
