import { PDF_FILE_URL_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import { ACCELERATED_MEDIA_HOST, REGIONAL_MEDIA_HOST } from '../../file-storage/managed-file-addresses';

const escapedHost = ACCELERATED_MEDIA_HOST.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
/** Scheme and host in any letter case, the host ending where the text does or at ":", "/", "?" or "#". */
const ACCELERATED_PREFIX = new RegExp(`^(https?://)${escapedHost}(?=[:/?#]|$)`, 'i');

/** A link on the accelerated host with the regional host in its place; anything else unchanged. */
export function rewriteMediaUrl(text: string): string {
  const match = ACCELERATED_PREFIX.exec(text);
  if (!match) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  // "https://<host>:secret@elsewhere/" starts like a link on the host but points elsewhere.
  if (url.hostname !== ACCELERATED_MEDIA_HOST || url.username || url.password) return text;
  return `${match[1]}${REGIONAL_MEDIA_HOST}${text.slice(match[0].length)}`;
}

interface Walked {
  readonly value: unknown;
  readonly changed: boolean;
}

const UNCHANGED = (value: unknown): Walked => ({ value, changed: false });

function rewriteText(text: string): Walked {
  const direct = rewriteMediaUrl(text);
  if (direct !== text) return { value: direct, changed: true };
  const trimmed = text.trim();
  // Rich content and similar attribute values are JSON texts with links inside.
  if (!text.toLowerCase().includes(ACCELERATED_MEDIA_HOST) || !(trimmed.startsWith('[') || trimmed.startsWith('{'))) return UNCHANGED(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return UNCHANGED(text);
  }
  const walked = rewriteMediaUrlsDeep(parsed);
  return walked.changed ? { value: JSON.stringify(walked.value), changed: true } : UNCHANGED(text);
}

/** Walks a JSON value; a new list or object only where something inside changed. */
export function rewriteMediaUrlsDeep(value: unknown): Walked {
  if (typeof value === 'string') return rewriteText(value);
  if (Array.isArray(value)) {
    let changed = false;
    const items = value.map((item) => {
      const walked = rewriteMediaUrlsDeep(item);
      changed ||= walked.changed;
      return walked.value;
    });
    return changed ? { value: items, changed } : UNCHANGED(value);
  }
  if (value === null || typeof value !== 'object') return UNCHANGED(value);
  const record = value as Record<string, unknown>;
  // The PDF file link attribute holds the user's typed links: they stay as they are.
  if (record.id === PDF_FILE_URL_ATTRIBUTE_ID && Array.isArray(record.values)) return UNCHANGED(value);
  let changed = false;
  const next: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(record)) {
    const walked = rewriteMediaUrlsDeep(member);
    changed ||= walked.changed;
    // A member named "__proto__" (JSON.parse makes one) must stay a member, not become the prototype.
    Object.defineProperty(next, key, { value: walked.value, enumerable: true, writable: true, configurable: true });
  }
  return changed ? { value: next, changed } : UNCHANGED(value);
}

/** One wire item (or one listing payload) with its links on the accelerated host rewritten. */
export function rewriteMediaUrlsInPayload<T>(payload: T): T {
  return rewriteMediaUrlsDeep(payload).value as T;
}
