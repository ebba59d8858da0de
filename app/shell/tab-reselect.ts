// A tap on the tab one is already on: the tab's page scrolls what it shows back to the top, and a tap when it
// is at the top already refreshes the list it shows. A tab page opts in with `useTabReselect()`; every list
// that can refresh makes itself known with `useReselectRefresh`.

import { inject, onUnmounted, type Ref } from 'vue';
import { scrollShownToTop, shownIn } from '../platform/scroll';
import { PAGE_FRAME } from './page';

interface Refreshable {
  el: Readonly<Ref<Element | null>>;
  refresh: () => unknown;
}

const lists = new Set<Refreshable>();

/** Scrolls the shown lists of the page to the top; when they are there already, refreshes the shown one. */
export function scrollTopOrRefresh(root: Element): void {
  if (scrollShownToTop(root)) return;
  for (const list of lists) {
    const el = list.el.value;
    if (el !== null && root.contains(el) && shownIn(root, el)) {
      void list.refresh();
      return;
    }
  }
}

/** Runs `handler` (by default `scrollTopOrRefresh`) on each tap on this page's tab while it shows. */
export function useTabReselect(handler: (root: Element) => void = scrollTopOrRefresh): void {
  const onReselect = inject(PAGE_FRAME, null)?.onReselect;
  if (onReselect === undefined) return;
  onUnmounted(onReselect(handler));
}

/** A list with its root element: a tap on the tab it shows on runs `refresh` once it is at the top. */
export function useReselectRefresh(el: Readonly<Ref<Element | null>>, refresh: () => unknown): void {
  const list: Refreshable = { el, refresh };
  lists.add(list);
  onUnmounted(() => lists.delete(list));
}
