/*
 * Decides at start-up whether this build may run and, if not, brings the required installer to the
 * point where the user can open it. retry() drives run(), which asks the service and either
 * settles the outcome as 'current' or fetches the manifest and the installer. The verified file is
 * remembered for install(), which checks it once more, opens it and settles the outcome as 'quit'.
 * State changes go through update(), so listeners and callers see the same snapshot. A failed
 * check or download becomes a 'failed' state, not a rejection, and leaves the outcome pending for
 * another retry().
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import { errorMessageOf } from '../../contracts/errors/error-message';
import type { StartupUpdateProgress, StartupUpdateState } from '../../contracts/startup-update/startup-update-state';
import type { AppLogger } from '../logs/app-logger';
import type { ServiceApiClient } from '../service-api/service-api-client';
import { downloadVerifiedUpdate, UPDATE_CHECK_FAILED_MESSAGE } from './update-download';
import { matchesUpdateFile } from './update-file-check';
import { fetchUpdateManifest } from './update-manifest-request';
import {
  isCurrentVersion,
  manifestUrlOf,
  parseVersionCheckReply,
  updatePlatformOf,
  VERSION_CHECK_LABEL,
  VERSION_CHECK_PATH,
  type UpdateFile,
  type UpdatePlatform,
  type VersionCheckRequest,
} from './update-protocol';
import { compareVersions } from './version-order';

export interface StartupUpdateCheckOptions {
  readonly version: string;
  readonly client: ServiceApiClient;
  /** The `client-updates` folder of the user-data folder. */
  readonly updatesFolder: string;
  /** Opens a verified installer with the OS; answers an error text, empty on success. */
  readonly openInstaller: (file: string) => Promise<string>;
  readonly appLogger?: AppLogger;
  /**
   * Without these two, updatePlatformOf() and process.arch describe the running machine.
   */
  readonly platform?: UpdatePlatform;
  readonly arch?: string;
  /**
   * The check and the manifest fall back to 15 seconds each; the download falls back to the 10
   * minutes set in update-download.
   */
  readonly checkTimeoutMs?: number;
  readonly manifestTimeoutMs?: number;
  readonly downloadTimeoutMs?: number;
}

/** 'current' lets start-up go on; 'quit' ends it. */
export type StartupUpdateOutcome = 'current' | 'quit';

const DEFAULT_CHECK_TIMEOUT_MS = 15_000;
const DEFAULT_MANIFEST_TIMEOUT_MS = 15_000;

/**
 * The start-up version check of a packaged build: asks the service, and when this build may no longer run,
 * downloads the required release and offers it only once it matches the feed's size and SHA-512. Events:
 * 'changed' (state), 'progress' (download progress). `outcome` settles once: 'current' to go on, 'quit' to stop.
 */
export class StartupUpdateCheck extends EventEmitter {
  /**
   * Replaced as a whole by update() and not changed in place, so a snapshot handed out earlier
   * stays as it was.
   */
  private current: StartupUpdateState;
  /**
   * Set only while a run is under way; callers share it, so two downloads of one check do not
   * write the same partial file.
   */
  private running: Promise<void> | undefined;
  /**
   * Holds the manifest entry beside the path, because install() has to compare the file with it
   * again.
   */
  private installer: { readonly file: string; readonly expected: UpdateFile } | undefined;
  /**
   * The promise executor in the constructor runs at once, so this is assigned before a method can
   * use it, though the compiler cannot tell.
   */
  private settle!: (outcome: StartupUpdateOutcome) => void;
  /**
   * A promise cannot be asked whether it has settled, so this flag keeps the answer for retry(),
   * install() and finished.
   */
  private settled = false;
  readonly outcome: Promise<StartupUpdateOutcome>;

  constructor(private readonly options: StartupUpdateCheckOptions) {
    super();
    this.current = {
      phase: 'checking',
      currentVersion: options.version,
      requiredVersion: null,
      message: '正在检查版本…',
      releaseNotes: null,
      canRetry: false,
      canInstall: false,
    };
    this.outcome = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  get state(): StartupUpdateState {
    return this.current;
  }

  get finished(): boolean {
    return this.settled;
  }

  /** Starts the check, or joins the one running; a finished or offered check is left as it is. */
  async retry(): Promise<StartupUpdateState> {
    if (this.settled || this.current.phase === 'ready' || this.current.phase === 'installing') return this.current;
    // A second caller during a run waits for the same promise. Clearing it afterwards is what
    // allows a fresh run after a failure.
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
    await this.running;
    return this.current;
  }

  /**
   * Throws when no installer is on offer, but reports a changed file or a failed opening through
   * the returned state.
   */
  async install(): Promise<StartupUpdateState> {
    const installer = this.installer;
    if (this.settled || this.current.phase !== 'ready' || !installer) throw new Error('新版本尚未准备好，无法安装');
    // The file sat on disk since it was checked; it is opened only while it still matches.
    if (!(await matchesUpdateFile(installer.file, installer.expected))) {
      await fs.rm(installer.file, { force: true }).catch(() => undefined);
      this.installer = undefined;
      this.update({ phase: 'failed', message: UPDATE_CHECK_FAILED_MESSAGE, canRetry: true, canInstall: false });
      return this.current;
    }
    // From this phase on, retry() returns at once and a further install() throws.
    this.update({ phase: 'installing', message: '正在打开安装程序，应用即将退出…', canRetry: false, canInstall: false });
    const error = await this.options.openInstaller(installer.file);
    if (error) {
      // The installer is kept, so the user can press install again; canRetry is not in the patch
      // and stays false.
      this.update({ phase: 'ready', message: `无法打开安装程序：${error}`, canInstall: true });
      return this.current;
    }
    // Awaited before the outcome settles, since 'quit' ends start-up and the entry should be
    // handled first.
    await this.log('info', '已打开新版本安装程序', { version: this.current.requiredVersion });
    this.finish('quit');
    return this.current;
  }

  quit(): void {
    this.finish('quit');
  }

  /**
   * The first outcome wins: quit() after 'current' changes nothing.
   */
  private finish(outcome: StartupUpdateOutcome): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(outcome);
  }

  /**
   * Fields missing from the patch keep their value, so each caller must name the flags it needs to
   * change.
   */
  private update(patch: Partial<StartupUpdateState>): void {
    this.current = { ...this.current, ...patch };
    this.emit('changed', this.current);
  }

  /**
   * Without a logger the whole chain is skipped, and a rejected log call is swallowed, so logging
   * cannot fail the check.
   */
  private async log(level: 'info' | 'warn', message: string, details?: unknown): Promise<void> {
    await this.options.appLogger?.[level]('startup-update', message, details).catch(() => undefined);
  }

  private async askService(): Promise<ReturnType<typeof parseVersionCheckReply>> {
    const timeoutMs = this.options.checkTimeoutMs ?? DEFAULT_CHECK_TIMEOUT_MS;
    const controller = new AbortController();
    // Rounds up to whole seconds: a limit of 1,500 ms is told as 2.
    const timer = setTimeout(() => controller.abort(new Error(`${VERSION_CHECK_LABEL}超时（${Math.ceil(timeoutMs / 1000)} 秒）`)), timeoutMs);
    const request: VersionCheckRequest = {
      version: this.options.version,
      platform: this.options.platform ?? updatePlatformOf(),
      arch: this.options.arch ?? process.arch,
    };
    try {
      return parseVersionCheckReply(await this.options.client.postJson(VERSION_CHECK_LABEL, VERSION_CHECK_PATH, request, controller.signal));
    } finally {
      // A timer left running would keep the process's event loop busy until the limit, even after
      // a quick answer.
      clearTimeout(timer);
    }
  }

  private async run(): Promise<void> {
    this.update({ phase: 'checking', message: '正在检查版本…', canRetry: false, canInstall: false });
    let reply;
    try {
      reply = await this.askService();
    } catch (error) {
      await this.log('warn', `版本检查失败：${errorMessageOf(error)}`);
      this.update({ phase: 'failed', message: `无法完成版本检查：${errorMessageOf(error)}`, canRetry: true });
      return;
    }
    const { version } = this.options;
    if (isCurrentVersion(version, reply)) {
      this.update({ phase: 'current', message: '版本检查通过，正在启动…' });
      this.finish('current');
      return;
    }
    await this.log('warn', '当前版本需要更新后才能使用', { version, minimumVersion: reply.minimumVersion, latestVersion: reply.latestVersion });
    // The service's latest version is shown for now; the ready state replaces it with the
    // manifest's, which is the one downloaded.
    this.update({
      phase: 'downloading',
      requiredVersion: reply.latestVersion,
      releaseNotes: reply.releaseNotes ?? null,
      message: `当前版本 ${version} 已停止使用，正在下载新版本 ${reply.latestVersion}…`,
    });
    try {
      const platform = this.options.platform ?? updatePlatformOf();
      const manifest = await fetchUpdateManifest(manifestUrlOf(reply.feedUrl, platform), this.options.manifestTimeoutMs ?? DEFAULT_MANIFEST_TIMEOUT_MS);
      // Measured against the minimum, not the latest: with a minimum of 1.2.0 and a latest of
      // 1.4.0, a feed at 1.3.0 is accepted and one at 1.1.9 refused.
      if (compareVersions(manifest.version, reply.minimumVersion) < 0) throw new Error('更新源尚未提供可用的新版本，请稍后重试');
      const file = await downloadVerifiedUpdate(manifest.installer, {
        folder: this.options.updatesFolder,
        ...(this.options.downloadTimeoutMs ? { timeoutMs: this.options.downloadTimeoutMs } : {}),
        onProgress: (progress: StartupUpdateProgress) => this.emit('progress', progress),
      });
      // Must be set before 'ready' is emitted: a listener may call install() straight away, and
      // that throws without an installer.
      this.installer = { file, expected: manifest.installer };
      this.update({
        phase: 'ready',
        requiredVersion: manifest.version,
        message: `新版本 ${manifest.version} 已下载并通过校验，请安装后继续使用`,
        canInstall: true,
      });
    } catch (error) {
      await this.log('warn', `新版本下载失败：${errorMessageOf(error)}`);
      this.update({ phase: 'failed', message: errorMessageOf(error), canRetry: true, canInstall: false });
    }
  }
}
