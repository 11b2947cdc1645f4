import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/**
 * Types both ends of a date range picker, as a user does. Each end is clicked first: the picker makes an input
 * editable on a press or on its focus, and after the first end's Enter it moves the focus only from a timer.
 */
export async function typeDateRange(inputs: Locator, from: string, to: string): Promise<void> {
  for (const [index, day] of [from, to].entries()) {
    await inputs.nth(index).click();
    await inputs.nth(index).fill(day);
    await inputs.nth(index).press('Enter');
  }
  await expect.poll(async () => [await inputs.nth(0).inputValue(), await inputs.nth(1).inputValue()]).toEqual([from, to]);
}
