export interface BrowserLaunchArgsInput {
  readonly profileDir: string;
  /** 0 lets the browser pick a free port and announce it. */
  readonly debugPort: number;
  readonly headless: boolean;
  readonly runningAsRoot: boolean;
  /** Development and test switches (never in a packaged build). */
  readonly extraArgs: readonly string[];
}

/** The command line of a browser the back end starts and drives. */
export function buildBrowserLaunchArgs(input: BrowserLaunchArgsInput): string[] {
  return [
    `--user-data-dir=${input.profileDir}`,
    `--remote-debugging-port=${input.debugPort}`,
    '--remote-debugging-address=127.0.0.1',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium cannot sandbox as root; --test-type keeps the warning bar about it from covering the page.
    ...(input.runningAsRoot ? ['--no-sandbox', '--test-type'] : []),
    ...(input.headless ? ['--headless'] : []),
    ...input.extraArgs,
    'about:blank',
  ];
}
