import type { StudioClock } from '../../views/ai-image/workspace/studio-clock';

/** Real time run `factor` times faster: every wait is that much shorter, and time reads that much further on. */
export function createScaledClock(factor: number): StudioClock {
  const began = performance.now();
  return {
    now: () => (performance.now() - began) * factor,
    setTimeout: (callback, ms) => window.setTimeout(callback, Math.max(0, ms) / factor),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
}
