// How the host dialog writes sizes, times and typed-path completions, and hands a chosen file's bytes on.

/** A chosen file's bytes as Base64 text, read in slices so a large file does not overflow the argument list. */
export async function fileToBase64(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + 0x8000)));
  return btoa(binary);
}

export function formatFileSize(bytes: number | undefined): string {
  if (bytes === undefined) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local time to the minute, "2024-05-01 09:30". */
export function formatModifiedTime(ms: number | undefined): string {
  if (ms === undefined) return '';
  const d = new Date(ms);
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** The longest start all the completions share: what Tab can fill in at once. */
export function commonStart(items: readonly string[]): string {
  let start = items[0] ?? '';
  for (const item of items) while (!item.startsWith(start)) start = start.slice(0, -1);
  return start;
}
