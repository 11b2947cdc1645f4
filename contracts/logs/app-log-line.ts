import type { AppLogEntry } from './app-log-entry';
import { safeLogText, toSafeLogValue } from './safe-log-value';

const LINE_BREAKS = /\r\n|\r|\n/g;

function fold(text: string): string {
  return text.replace(LINE_BREAKS, ' ');
}

/**
 * One app.log line: `[time] [LEVEL] [scope] message {details}`. Every line passes here, so this is where secrets
 * are masked: in the message and scope as in the details, whoever wrote the entry.
 */
export function formatAppLogLine(entry: AppLogEntry): string {
  const head = `[${entry.createdAt}] [${entry.level.toUpperCase()}] [${safeLogText(fold(String(entry.scope)))}] ${safeLogText(fold(String(entry.message)))}`;
  if (entry.details === undefined) return head;
  return `${head} ${JSON.stringify(toSafeLogValue(entry.details))}`;
}

const LINE = /^\[([^\]]*)\] \[(INFO|WARN|ERROR)\] \[(.*?)\] (.*)$/;

/**
 * Reads a line back. The message and details are split at the first " {" or " [" that starts valid JSON
 * reaching the end of the line; a line that does not match is kept as an info entry of its own text.
 */
export function parseAppLogLine(line: string): AppLogEntry | undefined {
  if (!line.trim()) return undefined;
  const match = LINE.exec(line);
  if (!match) return { createdAt: '', level: 'info', scope: '', message: line };
  const [, createdAt = '', level = 'INFO', scope = '', rest = ''] = match;
  const base = { createdAt, level: level.toLowerCase() as AppLogEntry['level'], scope };
  for (let i = rest.indexOf(' '); i >= 0; i = rest.indexOf(' ', i + 1)) {
    const tail = rest.slice(i + 1);
    if (!/^[[{"]/.test(tail)) continue;
    try {
      const details: unknown = JSON.parse(tail);
      return { ...base, message: rest.slice(0, i), details };
    } catch {
      // not JSON from here on: keep looking
    }
  }
  return { ...base, message: rest };
}
