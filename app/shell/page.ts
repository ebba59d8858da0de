// usePage: wires a screen's controller to its place in the page stack — onLoad once with the route query,
// onShow on every visit (after onLoad the first time), onHide when another page covers it, onUnload when closed.

import { inject, onUnmounted, watchEffect, watch, type InjectionKey, type Ref } from 'vue';
import type { RouteQuery } from '../app-context';
import { isChangeListener, listenWhileShown, type ChangeListener } from '../services/changes';
import { run } from './run';
import { APP_CONTEXT } from './use-app-context';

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
  /** Makes the next back run `onBack` instead of closing the page (see PageStack.guardBack). */
  guardBack?(onBack: () => void): () => void;
  /** Set when the page fits the frame exactly (its lists scroll inside it) instead of scrolling as a whole. */
  fill?: Ref<boolean>;
  /** What the page shows (an article's title, a question's), for the window's title. */
  subject?: Ref<string | undefined>;
  /** Runs the handler with the page's element on each tap on its tab while it shows; returns the removal. */
  onReselect?(handler: (root: Element) => void): () => void;
}

export const PAGE_FRAME: InjectionKey<PageFrame> = Symbol('PageFrame');

/**
 * Any controller: the hooks it has are called, the others skipped. A controller with `listensTo` and
 * `onChange` also hears the change notices (see `useChanges`).
 */
export function usePage<T extends object>(controller: T & PageHooks): void {
  const page: PageHooks = controller;
  const frame = inject(PAGE_FRAME, null);
  const query = { ...(frame?.query ?? {}) };
  if (isChangeListener(controller)) useChanges(controller);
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

/**
 * A screen's or pane's controller hears the change notices of its kinds while it is mounted: at once while its
 * page is the visible top, otherwise when the page shows again (each changed record once). Outside the shell it
 * counts as visible.
 */
export function useChanges(listener: ChangeListener): void {
  const ctx = inject(APP_CONTEXT, null);
  if (ctx === null) return;
  const active = inject(PAGE_FRAME, null)?.active;
  const listening = listenWhileShown(ctx.changes, listener, () => active === undefined || active.value);
  if (active !== undefined) {
    watch(active, (now, was) => {
      if (now && !was) run(() => listening.shown());
    });
  }
  onUnmounted(() => listening.stop());
}

/**
 * While `open()` is true (something the page shows over itself, an editor with text), back calls `close`
 * instead of closing the page; the browser's back button and the system one alike. When `open()` still holds
 * after `close` has ended (the user chose to stay), the next back is guarded again. Outside the shell it does
 * nothing. Vant's overlays need none of this: the overlay layer guards each one that shows.
 */
export function useBackGuard(open: () => boolean, close: () => unknown): void {
  const frame = inject(PAGE_FRAME, null);
  const guardBack = frame?.guardBack;
  if (guardBack === undefined) return;
  let release: (() => void) | null = null;
  let gone = false;
  const arm = () => {
    release = guardBack(() => {
      release = null;
      void run(close).then(() => {
        if (!gone && release === null && open()) arm();
      });
    });
  };
  const stop = watch(
    open,
    (now) => {
      if (now && release === null) {
        arm();
      } else if (!now && release !== null) {
        const give = release;
        release = null;
        give();
      }
    },
    { immediate: true },
  );
  onUnmounted(() => {
    gone = true;
    stop();
    release?.();
    release = null;
  });
}

/** What is asked before an editor with text is left. */
export const LEAVE_EDITING = '放弃编辑？';
export const LEAVE_BUTTONS = { confirm: '放弃', cancel: '继续编辑' } as const;

/**
 * While the editor holds text (`hasText()`), back asks "放弃编辑？" first: 放弃 leaves the page (what was typed
 * stays in the editor's draft), 继续编辑 stays.
 */
export function useLeaveGuard(hasText: () => boolean): void {
  const ctx = inject(APP_CONTEXT, null);
  if (ctx === null) return;
  useBackGuard(hasText, async () => {
    // Sent meanwhile (the screen itself went back after sending): nothing is left to ask about.
    if (!hasText() || (await ctx.ui.confirm(LEAVE_EDITING, '提示', LEAVE_BUTTONS))) ctx.nav.back();
  });
}

/**
 * The page is laid out to the frame's height (its root a flex column that fills the room between the bars)
 * and scrolls inside its own lists, not as a whole. Content taller than the room still scrolls the page.
 */
export function useFillPage(): void {
  const fill = inject(PAGE_FRAME, null)?.fill;
  if (fill !== undefined) fill.value = true;
}

/**
 * The subject the page shows, once loaded (an article's title): the window's title names it instead of the
 * page. Outside the shell it does nothing.
 */
export function usePageSubject(subject: () => string | undefined): void {
  const ref = inject(PAGE_FRAME, null)?.subject;
  if (ref !== undefined) watchEffect(() => (ref.value = subject()));
}
