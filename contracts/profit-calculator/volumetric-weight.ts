/** The divisor of the general carriers when a rule set gives none. */
export const DEFAULT_VOLUME_DIVISOR = 12000;

/** Grams billed for the parcel's size: length × width × height in cm over the divisor, in whole grams. */
export function volumetricWeightG(lengthCm: number, widthCm: number, heightCm: number, divisor: number = DEFAULT_VOLUME_DIVISOR): number {
  if (!(divisor > 0)) return 0;
  return Math.round(((lengthCm * widthCm * heightCm) / divisor) * 1000);
}
