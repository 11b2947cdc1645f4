import fs from 'node:fs/promises';
import path from 'node:path';
import type { AppLogEntry, AppLogLevel } from '../../contracts/logs/app-log-entry';
import { formatAppLogLine } from '../../contracts/logs/app-log-line';

export interface AppLoggerOptions {
  /** Full path of app.log. */
  readonly file: string;
  /** When the file grows past this, it is moved to app.log.1 (one generation kept). */
  readonly maxBytes?: number;
  readonly now?: () => Date;
}

const DEFAULT_MAX_BYTES = 5 * 1024 * 1024;

/** The one text log of the application; writes are appended one after another so lines never interleave. */
export class AppLogger {
  private chain: Promise<void> = Promise.resolve();
  private readonly maxBytes: number;
  private readonly now: () => Date;
  private size: number | undefined;

  constructor(private readonly options: AppLoggerOptions) {
    this.maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
    this.now = options.now ?? (() => new Date());
  }

  get file(): string {
    return this.options.file;
  }

  write(entry: AppLogEntry): Promise<void> {
    const line = formatAppLogLine(entry) + '\n';
    const next = this.chain.then(() => this.append(line));
    this.chain = next.catch(() => undefined);
    return next;
  }

  info(scope: string, message: string, details?: unknown): Promise<void> {
    return this.log('info', scope, message, details);
  }

  warn(scope: string, message: string, details?: unknown): Promise<void> {
    return this.log('warn', scope, message, details);
  }

  error(scope: string, message: string, details?: unknown): Promise<void> {
    return this.log('error', scope, message, details);
  }

  /** Resolves once every write asked for so far has settled. */
  flush(): Promise<void> {
    return this.chain;
  }

  private log(level: AppLogLevel, scope: string, message: string, details: unknown): Promise<void> {
    const entry: AppLogEntry =
      details === undefined
        ? { createdAt: this.now().toISOString(), level, scope, message }
        : { createdAt: this.now().toISOString(), level, scope, message, details };
    return this.write(entry);
  }

  private async append(line: string): Promise<void> {
    const file = this.options.file;
    if (this.size === undefined) {
      await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      this.size = await fs.stat(file).then((s) => s.size, () => 0);
      // The log is the user's alone, also when an older version made it readable to others.
      if (this.size > 0) await fs.chmod(file, 0o600).catch(() => undefined);
    }
    const bytes = Buffer.byteLength(line);
    if (this.size > 0 && this.size + bytes > this.maxBytes) {
      await fs.rename(file, file + '.1').catch(() => undefined);
      this.size = 0;
    }
    await fs.appendFile(file, line, { encoding: 'utf8', mode: 0o600 });
    this.size += bytes;
  }
}
