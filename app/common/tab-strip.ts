// The swipe tab strip: a row of tab labels over a swipe pager, kept in step, with the row scrolled so that
// the selected label is in view. A screen extends `TabStrip` to hold the four fields and the handlers itself,
// or embeds one to keep them apart.

import type { AppContext, ElementSize } from '../app-context';

export interface Tab {
  /** The label. */
  name: string;
  /** The label's element id (also the name of the pane's slot in `SwipeTabStrip`). */
  id: string;
  /** A picture beside the label, where a screen shows one. */
  img?: string;
}

export interface TabStripState<T extends Tab = Tab> {
  tabBars: T[];
  tabIndex: number;
  /** Horizontal scroll offset of the label row, px. */
  scrollLeft: number;
  /** True while a pane change caused by a tap on a label is still to be reported by the pager. */
  isClickChange: boolean;
}

/** What the pager reports when a pane is shown: the index itself, or an event carrying it. */
export type TabChangeEvent = number | { current: number } | { detail: { current: number } };

/** The element id of the label row. */
export const TAB_BAR_ID = 'tab-bar';

type Metrics = Pick<AppContext, 'metrics'>;

export function currentOf(event: TabChangeEvent): number {
  if (typeof event === 'number') return event;
  return 'detail' in event ? event.detail.current : event.current;
}

/** Measures a laid-out element: its width and its horizontal scroll offset, px. */
export function getElSize(ctx: Metrics, id: string): Promise<ElementSize> {
  return ctx.metrics.measure(id);
}

/** A tap on the label at index i: the pager moves, the label row stays where the user left it. */
export async function tapTab(ctx: Metrics, state: TabStripState, i: number): Promise<void> {
  if (i === state.tabIndex) return;
  const bar = await getElSize(ctx, TAB_BAR_ID);
  state.scrollLeft = bar.scrollLeft;
  state.isClickChange = true;
  state.tabIndex = i;
}

/**
 * The pager shows pane c. After a tap it only confirms `tabIndex`; after a swipe it scrolls the label row
 * so that label c is fully in view, measuring the labels before it one after another.
 */
export async function changeTab(ctx: Metrics, state: TabStripState, event: TabChangeEvent): Promise<void> {
  const c = currentOf(event);
  if (state.isClickChange) {
    state.tabIndex = c;
    state.isClickChange = false;
    return;
  }
  const r = (await getElSize(ctx, TAB_BAR_ID)).scrollLeft;
  let o = 0;
  for (const before of state.tabBars.slice(0, c)) {
    o += (await getElSize(ctx, before.id)).width;
  }
  const w = ctx.metrics.windowWidth();
  const shown = state.tabBars[c];
  const f = shown !== undefined ? (await getElSize(ctx, shown.id)).width : 0;
  if (o + f - r > w) state.scrollLeft = o + f - w;
  if (o < r) state.scrollLeft = o;
  state.isClickChange = false;
  state.tabIndex = c;
}

/**
 * The strip's state with its handlers: the base of a screen that holds the strip itself (`C` is the context
 * that screen works with), or an object of its own inside a screen that keeps it apart from its other fields.
 */
export class TabStrip<T extends Tab = Tab, C extends Metrics = Metrics> implements TabStripState<T> {
  tabIndex = 0;
  scrollLeft = 0;
  isClickChange = false;

  constructor(
    protected readonly ctx: C,
    public tabBars: T[],
  ) {}

  tapTab(i: number): Promise<void> {
    return tapTab(this.ctx, this, i);
  }

  changeTab(event: TabChangeEvent): Promise<void> {
    return changeTab(this.ctx, this, event);
  }

  getElSize(id: string): Promise<ElementSize> {
    return getElSize(this.ctx, id);
  }
}
