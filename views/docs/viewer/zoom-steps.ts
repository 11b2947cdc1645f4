export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 2;
export const ZOOM_STEP = 0.1;

/** The next zoom factor up or down, kept on whole tenths within the allowed range. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  const tenths = Math.round(zoom * 10) + direction;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, tenths / 10));
}
