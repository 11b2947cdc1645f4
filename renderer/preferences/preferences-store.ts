import { defineStore } from 'pinia';
import { ref } from 'vue';
import { APP_OVERRIDES, type ThemeMode } from '../app-overrides';

/** Look-and-feel choices of this machine's user, kept in page storage. */
export const usePreferencesStore = defineStore(
  'preferences',
  () => {
    const theme = ref<ThemeMode>(APP_OVERRIDES.defaultTheme);
    // Mirrors the app settings record; shown at once on start, replaced when the record loads.
    const compactTable = ref(false);
    const siderCollapsed = ref(false);

    function setTheme(mode: ThemeMode): void {
      theme.value = mode === 'dark' ? 'dark' : 'light';
    }

    return { theme, compactTable, siderCollapsed, setTheme };
  },
  { persist: true },
);
