// The rows of a long list that a scrolled area of fixed-height rows shows, with a few more on each side, so that
// tens of thousands of rows scroll and filter without laying every one out.
import { computed, ref, watch, type Ref } from 'vue';

export const WINDOW_ROW_HEIGHT = 28;
const OVERSCAN = 8;

export function useRowWindow<T>(rows: () => readonly T[], height: () => number) {
  const scroller: Ref<HTMLElement | undefined> = ref();
  const scrollTop = ref(0);
  const first = computed(() => Math.max(0, Math.floor(scrollTop.value / WINDOW_ROW_HEIGHT) - OVERSCAN));
  const windowRows = computed(() => {
    const count = Math.ceil(height() / WINDOW_ROW_HEIGHT) + OVERSCAN * 2;
    return rows()
      .slice(first.value, first.value + count)
      .map((row, offset) => ({ row, top: (first.value + offset) * WINDOW_ROW_HEIGHT }));
  });
  const spaceHeight = computed(() => rows().length * WINDOW_ROW_HEIGHT);

  // A shorter list (a search, a collapse) must not leave the view scrolled past its end.
  watch(
    () => rows().length,
    (length) => {
      const max = Math.max(0, length * WINDOW_ROW_HEIGHT - height());
      if (scroller.value && scroller.value.scrollTop > max) scroller.value.scrollTop = max;
      if (scrollTop.value > max) scrollTop.value = max;
    },
  );

  function onScroll(event: Event): void {
    scrollTop.value = (event.target as HTMLElement).scrollTop;
  }

  return { scroller, windowRows, spaceHeight, onScroll };
}
