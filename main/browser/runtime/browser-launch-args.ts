export interface BrowserLaunchArgsInput {
  readonly profileDir: string;
  readonly headless: boolean;
  readonly runningAsRoot: boolean;
  /** Development and test switches (never in a packaged build). */
  readonly extraArgs: readonly string[];
}

/**
 * The command line of a browser the back end starts and drives: DevTools over the pipe to the back end alone,
 * never a port another program could reach.
 */
export function buildBrowserLaunchArgs(input: BrowserLaunchArgsInput): string[] {
  return [
    `--user-data-dir=${input.profileDir}`,
    '--remote-debugging-pipe',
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
