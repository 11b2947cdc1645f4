// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { listingBatchResult } from '../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingBatchResult } from '../../contracts/alibaba1688-listing/listing-batch-records';
import { mountInShell, settle } from '../../renderer/testing/mount-in-shell';
import { LISTING_WORKBENCH, type ListingWorkbench } from './workbench/use-listing-workbench';
import { WORKBENCH_TOOLS, type WorkbenchTools } from './tools/use-workbench-tools';
import WorkbenchResultCard from './workbench-result-card.vue';
import { batchRefreshText } from './tools/workbench-submission';
import { createWorkbenchState } from './workbench/workbench-state';

// The result card over the workbench's own state, with a refresh that answers as the submission module does.

let unmount: (() => void) | undefined;
afterEach(() => unmount?.());

/**
 * Mounts the card over a real workbench state holding `first`. `refreshed` is a queue of answers:
 * each refresh shifts one off, and an empty queue answers undefined and leaves the batch alone.
 */
function showCard(first: ListingBatchResult, refreshed: ListingBatchResult[]) {
  const state = createWorkbenchState();
  state.batchResult.value = first;
  const tools = {
    refreshCurrent: async () => {
      // Read before the overwrite below, because the text compares both batches: the second click
      // turns 2 pending into 1 pending and 1 accepted.
      const before = state.batchResult.value;
      const next = refreshed.shift();
      if (!next) return undefined;
      state.batchResult.value = next;
      return batchRefreshText(before, next);
    },
    retryCurrent: async () => undefined,
    exportBatch: async () => undefined,
  } as unknown as WorkbenchTools;
  // Injected values reach only descendants, so a host component provides both and renders the card
  // beneath it.
  const Host = defineComponent({
    setup() {
      provide(LISTING_WORKBENCH, { state, readable: (text: string) => text, sourceKeyLabel: (key: string) => key } as unknown as ListingWorkbench);
      provide(WORKBENCH_TOOLS, tools);
      return () => h(WorkbenchResultCard);
    },
  });
  const wrapper = mountInShell(Host);
  unmount = () => wrapper.unmount();
  return { wrapper, state };
}

describe('the result card', () => {
  it('keeps the last 刷新结果 written with what it changed, and forgets it for another batch', async () => {
    const { wrapper, state } = showCard(listingBatchResult({ pendingCount: 2 }), [
      listingBatchResult({ pendingCount: 2 }),
      listingBatchResult({ pendingCount: 1, acceptedCount: 1 }),
    ]);
    // A function, so that each check looks the element up again after a render.
    const note = () => wrapper.find('[data-role="batch-refreshed"]');
    expect(note().exists()).toBe(false);

    await wrapper.find('[data-action="batch-refresh"]').trigger('click');
    await settle();
    // The answer equals the batch shown, so the text says nothing changed. The time comes from the
    // running clock and is matched by its shape only.
    expect(note().text()).toMatch(/^\d\d:\d\d:\d\d 已刷新，结果暂无变化：仍有 2 个处理中，可稍后再刷新$/);
    expect(note().attributes('role')).toBe('status');

    await wrapper.find('[data-action="batch-refresh"]').trigger('click');
    await settle();
    expect(note().text()).toMatch(/^\d\d:\d\d:\d\d 已刷新：成功 0 → 1，处理中 2 → 1$/);
    expect(wrapper.find('[data-role="batch-accepted"]').text()).toBe('成功 1');

    // The new batch arrives without a refresh. The note describes the earlier batch, so it has to
    // go with it.
    state.batchResult.value = listingBatchResult({ batchId: 'batch-2' });
    await settle();
    expect(note().exists()).toBe(false);
  });
});
