import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

// Picks an option of a single select with the keyboard, as a user may: the list's opening animation (which a
// click on an option waits out, and on a busy machine may not see end) does not matter to the keys. The select is
// asked again until it shows the label, so a list closed under the keys (the select turned busy for a moment)
// is opened again.

interface SelectState {
  readonly disabled: boolean;
  readonly open: boolean;
  readonly chosen: string;
  readonly active: string | undefined;
}

function selectState(select: Locator): Promise<SelectState> {
  return select.evaluate((root) => {
    const input = root.querySelector('input[role="combobox"]');
    const listId = input?.getAttribute('aria-controls') ?? '';
    const list = listId === '' ? null : document.getElementById(listId);
    const active = list?.closest('.ant-select-dropdown')?.querySelector('.ant-select-item-option-active');
    return {
      disabled: root.classList.contains('ant-select-disabled'),
      open: root.classList.contains('ant-select-open'),
      chosen: root.querySelector('.ant-select-selection-item')?.textContent?.trim() ?? '',
      active: active?.textContent?.trim(),
    };
  });
}

export async function pickSelectOption(select: Locator, label: string, timeout = 60_000): Promise<void> {
  const input = select.locator('input[role="combobox"]');
  await expect
    .poll(
      async () => {
        let state = await selectState(select);
        if (state.chosen === label) return true;
        if (state.disabled) return false;
        await input.focus();
        // Down opens a closed list on the chosen option; each further Down moves on by one, round the end.
        if (!state.open) await input.press('ArrowDown');
        for (let step = 0; step < 50; step += 1) {
          state = await selectState(select);
          if (!state.open) return false;
          if (state.active === label) {
            await input.press('Enter');
            return (await selectState(select)).chosen === label;
          }
          await input.press('ArrowDown');
        }
        return false;
      },
      { timeout, interval: 250 },
    )
    .toBe(true);
}
