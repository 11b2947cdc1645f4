/** Extra browser switches for development and test runs; a packaged build never takes them. */
export function readDevBrowserArgs(env: NodeJS.ProcessEnv, isPackaged: boolean): string[] {
  if (isPackaged) return [];
  const raw = env.MUXIU_EXTRA_BROWSER_ARGS?.trim();
  if (!raw) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('MUXIU_EXTRA_BROWSER_ARGS 必须是字符串数组的 JSON');
  }
  if (!Array.isArray(parsed) || !parsed.every((a): a is string => typeof a === 'string' && a.startsWith('--'))) {
    throw new Error('MUXIU_EXTRA_BROWSER_ARGS 必须是以 -- 开头的字符串数组');
  }
  return parsed;
}
