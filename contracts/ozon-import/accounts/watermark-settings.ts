// The default watermark and the ranges of its numbers; the account store and the watermark preview both use them.

export const OZON_WATERMARK_POSITIONS = ['top-left', 'top-right', 'bottom-left', 'bottom-right', 'center', 'tile'] as const;
export type OzonWatermarkPosition = (typeof OZON_WATERMARK_POSITIONS)[number];

export interface WatermarkDefaults {
  readonly type: 'text';
  readonly position: OzonWatermarkPosition;
  readonly opacity: number;
  readonly scale: number;
  readonly margin: number;
  readonly applyTo: 'all';
}

export const defaultWatermarkSettings: Readonly<WatermarkDefaults> = Object.freeze({
  type: 'text',
  position: 'bottom-right',
  opacity: 0.28,
  scale: 1,
  margin: 24,
  applyTo: 'all',
});

export const WATERMARK_RANGES = Object.freeze({
  opacity: { min: 0.05, max: 1 },
  scale: { min: 0.1, max: 5 },
  margin: { min: 0, max: 200 },
});

export function isWatermarkPosition(value: unknown): value is OzonWatermarkPosition {
  return typeof value === 'string' && (OZON_WATERMARK_POSITIONS as readonly string[]).includes(value);
}

/** A value that is not a finite number becomes the lower bound, so a broken input never hides the mark. */
export function clampWatermarkNumber(value: unknown, range: { readonly min: number; readonly max: number }): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return range.min;
  return Math.min(range.max, Math.max(range.min, value));
}
