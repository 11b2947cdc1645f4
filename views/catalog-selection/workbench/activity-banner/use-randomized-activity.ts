// The moving part of the activity banner: one of the messages at a time, changed after a random delay, each with a
// new bar width and sweep speed. It claims no progress; the random source and the delays are injectable.

import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { pageText } from '../../../../renderer/locales';

export type RandomSource = () => number;

export interface RandomizedActivityOptions {
  readonly random?: RandomSource;
  readonly minDelayMs?: number;
  readonly maxDelayMs?: number;
}

export interface RandomizedActivity {
  readonly message: Ref<string>;
  readonly durationMs: Ref<number>;
  readonly widthPercent: Ref<number>;
}

const MIN_DELAY_FLOOR_MS = 400;

/** A random number held to 0 … 0.999999; a non-finite one counts as 0. */
export function clampUnitRandom(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(0.999999, Math.max(0, value));
}

/** A whole number between the bounds, both included, even for a source that returns 1. */
export function randomIntegerInclusive(a: number, b: number, random: RandomSource = Math.random): number {
  const low = Math.ceil(Math.min(a, b));
  const high = Math.floor(Math.max(a, b));
  return low + Math.floor(clampUnitRandom(random()) * (high - low + 1));
}

/** The next message's index: another one than the last where there are several. */
export function pickMessageIndex(count: number, lastIndex: number, random: RandomSource): number {
  if (count <= 1) return 0;
  if (lastIndex < 0 || lastIndex >= count) return randomIntegerInclusive(0, count - 1, random);
  const step = randomIntegerInclusive(1, count - 1, random);
  return (lastIndex + step) % count;
}

/** The delays a message stays for: the minimum at least 400 ms, the maximum at least the minimum. */
export function activityDelays(options: RandomizedActivityOptions = {}): { minDelayMs: number; maxDelayMs: number } {
  const minDelayMs = Math.max(MIN_DELAY_FLOOR_MS, options.minDelayMs ?? 720);
  const maxDelayMs = Math.max(minDelayMs, options.maxDelayMs ?? 1850);
  return { minDelayMs, maxDelayMs };
}

export function useRandomizedActivity(
  active: () => boolean,
  messages: () => readonly (string | null | undefined)[] | undefined,
  options: RandomizedActivityOptions = {},
): RandomizedActivity {
  const random = options.random ?? Math.random;
  const { minDelayMs, maxDelayMs } = activityDelays(options);
  const message = ref('');
  const durationMs = ref(1400);
  const widthPercent = ref(48);
  let lastIndex = -1;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  function pick(): void {
    const list = (messages() ?? []).filter((text): text is string => typeof text === 'string' && text !== '');
    if (list.length === 0) {
      message.value = pageText('catalogSelection.workbench.activity.fallbackMessage');
      return;
    }
    lastIndex = pickMessageIndex(list.length, lastIndex, random);
    message.value = list[lastIndex] ?? list[0]!;
    durationMs.value = randomIntegerInclusive(900, 2250, random);
    widthPercent.value = randomIntegerInclusive(34, 76, random);
  }

  function schedule(): void {
    clearTimer();
    if (!active()) return;
    timer = setTimeout(() => {
      timer = undefined;
      pick();
      schedule();
    }, randomIntegerInclusive(minDelayMs, maxDelayMs, random));
  }

  watch(
    () => active(),
    (on) => {
      clearTimer();
      if (!on) {
        message.value = '';
        lastIndex = -1;
        return;
      }
      pick();
      schedule();
    },
    { immediate: true },
  );

  if (getCurrentScope()) onScopeDispose(clearTimer);
  return { message, durationMs, widthPercent };
}
