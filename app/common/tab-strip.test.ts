/*
 * Checks the tab strip's tap, swipe and wrapper object against a metrics twin with set widths and
 * offsets. A tap and the pager's report are tested as a pair, since the tap leaves a flag that the
 * report consumes; without it, the report counts as a swipe and measures labels to work out the
 * scroll. The log of measured ids shows which of the two ways was taken.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceMetrics } from '../app-context';
import { createMemoryMetrics } from '../platform/memory/metrics';
import { TabStrip, changeTab, tapTab, type TabStripState } from './tab-strip';

/** A laid-out label row in the metrics twin: label widths, the row's scroll offset and the window width. */
function layout(widths: number[], opts: { scrollLeft?: number; windowWidth?: number } = {}) {
  const twin = createMemoryMetrics(opts.windowWidth ?? 375);
  widths.forEach((width, i) => twin.elements.set(`t${i}`, { width, scrollLeft: 0 }));
  // This offset is where the row really stands, while `state.scrollLeft` starts at 0 as what it
  // was last told; keeping them apart shows when the measured value is copied.
  twin.elements.set('tab-bar', { width: twin.width, scrollLeft: opts.scrollLeft ?? 0 });
  const measured: string[] = [];
  const metrics: DeviceMetrics = {
    ...twin,
    // Logs the id before passing the call on, so the list keeps the order in which measurements
    // were asked for.
    measure: (id) => {
      measured.push(id);
      return twin.measure(id);
    },
  };
  const state: TabStripState = {
    tabBars: widths.map((_, i) => ({ name: `标签${i}`, id: `t${i}` })),
    tabIndex: 0,
    scrollLeft: 0,
    isClickChange: false,
  };
  return { ctx: { metrics }, state, measured };
}

describe('tapTab', () => {
  it('should change nothing and measure nothing for the label already selected', async () => {
    // The row stands at 40 but the state says 0, so a tap that measured anyway would show up as
    // 40.
    const { ctx, state, measured } = layout([80, 80, 80], { scrollLeft: 40 });
    state.tabIndex = 1;
    await tapTab(ctx, state, 1);
    expect(state).toMatchObject({ tabIndex: 1, scrollLeft: 0, isClickChange: false });
    expect(measured).toEqual([]);
  });

  it('should move the pager, keep the row where the user left it, and let the report only confirm', async () => {
    const { ctx, state, measured } = layout([80, 80, 80, 80, 80, 80], { scrollLeft: 120 });
    await tapTab(ctx, state, 5);
    expect(state).toMatchObject({ tabIndex: 5, scrollLeft: 120, isClickChange: true });
    expect(measured).toEqual(['tab-bar']);

    // Emptied in place, because the `measure` closure keeps pushing to this same array.
    measured.length = 0;
    await changeTab(ctx, state, { detail: { current: 5 } });
    expect(state).toMatchObject({ tabIndex: 5, scrollLeft: 120, isClickChange: false });
    // The empty log is the telling check: handled as a swipe, label 5 would also leave 120 alone,
    // since 400 + 80 − 120 = 360 fits in 375.
    expect(measured).toEqual([]);
  });
});

describe('changeTab after a swipe', () => {
  // Six labels of 100 px in a 375 px window: label k spans [100k, 100k + 100).
  const widths = [100, 100, 100, 100, 100, 100];

  // Label 3 ends at 400, so the row moves to 400 − 375 = 25; the last ends at 600, giving 225.
  // Label 1 starts at 100, left of offset 150, so the row goes back to 100. Label 2 spans 200 to
  // 300 inside the view from 100 to 475, so the 7 stays.
  it.each([
    ['a label ending beyond the right edge', 0, 3, 25],
    ['the last label', 0, 5, 225],
    ['a label partly scrolled out on the left', 150, 1, 100],
    ['the first label with the row scrolled', 225, 0, 0],
    ['a label fully in view', 100, 2, 7],
  ])('should scroll the row for %s', async (_name, rowOffset, c, expected) => {
    const { ctx, state } = layout(widths, { scrollLeft: rowOffset });
    state.scrollLeft = 7; // what the row was last told; a label in view leaves it alone
    await changeTab(ctx, state, { current: c });
    expect(state.scrollLeft).toBe(expected);
    expect(state.tabIndex).toBe(c);
    expect(state.isClickChange).toBe(false);
  });

  it('should measure the row, then the labels before c in order, then label c', async () => {
    const { ctx, state, measured } = layout([60, 90, 120, 70]);
    await changeTab(ctx, state, 3);
    // Each width is awaited before the next is asked for, so the order is fixed; label c comes
    // last because its width is added separately.
    expect(measured).toEqual(['tab-bar', 't0', 't1', 't2', 't3']);
  });

  it('should sum uneven widths: the right edge meets the window edge', async () => {
    const { ctx, state } = layout([60, 90, 120, 70, 140], { windowWidth: 320 });
    await changeTab(ctx, state, 4); // o = 340, f = 140
    expect(state.scrollLeft).toBe(340 + 140 - 320);
  });

  it('should change tabIndex only at the end of the measurements', async () => {
    const { ctx, state } = layout([100, 100, 100]);
    // Left pending so that the old index can be seen: the call stops at its first measurement,
    // before it writes any state.
    const pending = changeTab(ctx, state, 2);
    expect(state.tabIndex).toBe(0);
    await pending;
    expect(state.tabIndex).toBe(2);
  });
});

describe('TabStrip', () => {
  it('should hold its own state and run the same operations', async () => {
    const { ctx } = layout([100, 100, 100, 100, 100]);
    const strip = new TabStrip(ctx, [
      { name: '推荐', id: 't0' },
      { name: '体育', id: 't1' },
      { name: '热点', id: 't2' },
      { name: '科技', id: 't3' },
      { name: '教育', id: 't4' },
    ]);
    await strip.changeTab(4);
    // Five labels of 100 end at 500, and 500 − 375 = 125.
    expect(strip.scrollLeft).toBe(125);
    await strip.tapTab(1);
    // No pager report follows the tap, so the flag is still up.
    expect(strip.isClickChange).toBe(true);
    expect(await strip.getElSize('t1')).toEqual({ width: 100, scrollLeft: 0 });
  });
});
