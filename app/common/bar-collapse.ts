// A home tab's top bar slides away while the pane under it scrolls down and comes back on a scroll up or at the
// top of a pane, as phone feeds do; the tab strip under it stays. This decides, from the panes' scroll events,
// whether the bar shows.

/** What a scroll event tells of the element that scrolled. */
export interface ScrollBox {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** How far (px) a scroll runs one way before the bar follows: a finger's tremble moves nothing. */
export const BAR_TRAVEL = 12;
/**
 * How long (ms) after the bar moved the scroll events are not taken as the user's: the panes grow or shrink by
 * the bar's height, and a list scrolled to its end is clamped.
 */
export const BAR_SETTLE_MS = 300;

export class BarCollapse {
  collapsed = false;
  /** The last scroll offset of each scroller; one never seen starts at its top. */
  private readonly tops = new WeakMap<ScrollBox, number>();
  /** The scroll run so far in one direction (down positive). */
  private travel = 0;
  private quietUntil = 0;

  /** `barHeight`: the bar's height in px now (0 while it is not laid out: the bar then stays). */
  constructor(private readonly barHeight: () => number) {}

  /** A scroll event of a scroller under the bar, at `now` (ms). */
  scrolled(box: ScrollBox, now: number): void {
    const top = box.scrollTop;
    const last = this.tops.get(box) ?? 0;
    this.tops.set(box, top);
    const delta = top - last;
    // A row scrolled sideways (the tab strip, the theme chips) says nothing about the bar.
    if (delta === 0) return;
    const bar = this.barHeight();
    if (bar <= 0) return;
    if (top <= bar) {
      this.reveal();
      return;
    }
    if (now < this.quietUntil) return;
    if (Math.sign(delta) !== Math.sign(this.travel)) this.travel = 0;
    this.travel += delta;
    if (!this.collapsed && this.travel > BAR_TRAVEL) {
      // A pane that could not scroll past the top once grown by the bar keeps it: hiding it would scroll the
      // pane back to where the bar shows again.
      if (box.scrollHeight - box.clientHeight <= 2 * bar) return;
      this.move(true, now);
    } else if (this.collapsed && this.travel < -BAR_TRAVEL) {
      this.move(false, now);
    }
  }

  /** The bar shows again (another pane is shown, the bar takes the focus). */
  reveal(): void {
    this.collapsed = false;
    this.travel = 0;
  }

  private move(collapsed: boolean, now: number): void {
    this.collapsed = collapsed;
    this.travel = 0;
    this.quietUntil = now + BAR_SETTLE_MS;
  }
}
