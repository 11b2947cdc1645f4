import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { usePreferencesStore } from './preferences-store';

/** The control kit's table size for the compact-table setting: small when on, middle otherwise. */
export function useTableSize(): ComputedRef<'small' | 'middle'> {
  const preferences = usePreferencesStore();
  return computed(() => (preferences.compactTable ? 'small' : 'middle'));
}
