/** Page storage of the application lives under this namespace, one key per store or screen. */
export const PREFERENCE_NAMESPACE = 'muxiu-prod';

export function preferenceKey(name: string): string {
  return `${PREFERENCE_NAMESPACE}:${name}`;
}
