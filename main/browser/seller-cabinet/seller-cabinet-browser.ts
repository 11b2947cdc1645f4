import { browserStatePaths } from '../runtime/browser-profiles';
import { getBrowserRuntimeConfig, isBrowserRuntimeConfigured, logBrowser, isBrowserRuntimeShutDown } from '../runtime/browser-runtime-config';
import { BrowserSessionManager, type BrowserSession } from '../runtime/browser-session-manager';
import { launchRuntimeBrowser } from '../runtime/runtime-browser-launch';
import { readSellerSessionFile, writeSellerSessionFile } from './seller-session-file';

export const SELLER_BROWSER_LABEL = 'Seller 浏览器';

let manager: BrowserSessionManager | undefined;
let saving: Promise<void> = Promise.resolve();

async function restoreSellerSession(session: BrowserSession): Promise<void> {
  const { secrets, userDataDir } = getBrowserRuntimeConfig();
  if (!secrets.isEncryptionAvailable()) return;
  try {
    const cookies = await readSellerSessionFile(browserStatePaths(userDataDir).sellerSessionFile, secrets);
    if (cookies.length > 0) await session.process.context.addCookies(cookies);
  } catch (error) {
    // A damaged or foreign file only costs the user a fresh login.
    logBrowser('warn', '无法恢复 Seller 登录状态，需要重新登录', { error: (error as Error).message });
  }
}

/** The seller-cabinet browser: a process of its own with its own profile, driven over its own pipe. */
export function sellerCabinetBrowser(): BrowserSessionManager {
  manager ??= new BrowserSessionManager({
    label: SELLER_BROWSER_LABEL,
    refuseStart: isBrowserRuntimeShutDown,
    launch: () =>
      launchRuntimeBrowser({
        label: SELLER_BROWSER_LABEL,
        profileName: 'chrome-profiles/seller-cabinet',
        profileDir: (userDataDir) => browserStatePaths(userDataDir).sellerProfileDir,
      }),
    onStarted: restoreSellerSession,
    onEnded: (session) => logBrowser('warn', `${SELLER_BROWSER_LABEL}已退出或断开连接`, { pid: session.process.pid }),
    onClosed: (session) => logBrowser('info', `${SELLER_BROWSER_LABEL}已关闭`, { pid: session.process.pid }),
  });
  return manager;
}

export function existingSellerCabinetBrowser(): BrowserSessionManager | undefined {
  return manager;
}

async function saveNow(): Promise<void> {
  const session = manager?.current();
  if (!session || !isBrowserRuntimeConfigured()) return;
  const { secrets, userDataDir } = getBrowserRuntimeConfig();
  if (!secrets.isEncryptionAvailable()) return;
  const cookies = await session.process.context.cookies();
  await writeSellerSessionFile(browserStatePaths(userDataDir).sellerSessionFile, cookies, secrets);
}

/**
 * Seals the running cabinet browser's Ozon cookies into its session file. Saves run one after another, so an
 * older snapshot never overwrites a newer one. Never fails.
 */
export function saveActiveSellerSession(): Promise<void> {
  const next = saving.then(saveNow).catch((error: unknown) => {
    logBrowser('warn', '保存 Seller 登录状态失败', { error: (error as Error).message });
  });
  saving = next;
  return next;
}
