// usePage: wires a screen's controller to its place in the page stack — onLoad once with the route query,
// onShow on every visit (after onLoad the first time), onHide when another page covers it, onUnload when closed.

import { inject, onUnmounted, watch, type InjectionKey, type Ref } from 'vue';
import type { RouteQuery } from '../context';
import { run } from './run';

export interface PageHooks {
  onLoad?(query: RouteQuery): unknown;
  onShow?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
}

/** What the shell gives each page it renders. */
export interface PageFrame {
  route: string;
  query: RouteQuery;
  /** True while the page is the visible top of the stack. */
  active: Readonly<Ref<boolean>>;
}

export const PAGE_FRAME: InjectionKey<PageFrame> = Symbol('PageFrame');

/** Any controller: the hooks it has are called, the others skipped. */
export function usePage<T extends object>(controller: T & PageHooks): void {
  const page: PageHooks = controller;
  const frame = inject(PAGE_FRAME, null);
  const query = { ...(frame?.query ?? {}) };
  if (page.onLoad) run(() => page.onLoad?.(query));
  if (frame === null) {
    // Outside the shell (a component test): the page counts as shown once.
    if (page.onShow) run(() => page.onShow?.());
  } else {
    if (frame.active.value && page.onShow) run(() => page.onShow?.());
    watch(frame.active, (active, was) => {
      if (active && !was && page.onShow) run(() => page.onShow?.());
      if (!active && was && page.onHide) run(() => page.onHide?.());
    });
  }
  onUnmounted(() => {
    if (page.onUnload) run(() => page.onUnload?.());
  });
}

/** The current page's frame (route, query, visibility), for components that need it. */
export function usePageFrame(): PageFrame | null {
  return inject(PAGE_FRAME, null);
}
