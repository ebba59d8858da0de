import { describe, expect, it } from 'vitest';
import { BAR_SETTLE_MS, BarCollapse, type ScrollBox } from './bar-collapse';

const BAR = 44;

/** A pane scroller with room to scroll `room` px. */
function pane(room = 2000): ScrollBox & { scrollTop: number } {
  return { scrollTop: 0, scrollHeight: 600 + room, clientHeight: 600 };
}

/** Scrolls the box through the offsets, one event each, `gap` ms apart from `start`. */
function scroll(
  bar: BarCollapse,
  box: ScrollBox & { scrollTop: number },
  tops: number[],
  start = 0,
  gap = 16,
) {
  tops.forEach((top, i) => {
    box.scrollTop = top;
    bar.scrolled(box, start + i * gap);
  });
}

describe('the home bar over a scrolling pane', () => {
  it.each([
    { case: 'a scroll down past the bar hides it', tops: [30, 80, 140], collapsed: true },
    { case: 'a scroll down within the bar’s height keeps it', tops: [10, 30, 44], collapsed: false },
    { case: 'a tremble of a few px back up keeps it hidden', tops: [100, 200, 195], collapsed: true },
  ])('$case', ({ tops, collapsed }) => {
    const bar = new BarCollapse(() => BAR);
    const box = pane();
    scroll(bar, box, tops, 1000, BAR_SETTLE_MS + 100);
    expect(bar.collapsed).toBe(collapsed);
  });

  it('should come back on a scroll up mid-list and at the top, not while the panes settle', () => {
    const bar = new BarCollapse(() => BAR);
    const box = pane();
    scroll(bar, box, [100, 300, 600]);
    expect(bar.collapsed).toBe(true);
    // The clamp of a list at its end, right after the bar went: not the user's.
    scroll(bar, box, [560], 40);
    expect(bar.collapsed).toBe(true);
    scroll(bar, box, [590, 570, 540], BAR_SETTLE_MS + 100);
    expect(bar.collapsed).toBe(false);
    scroll(bar, box, [700, 800], 2000);
    expect(bar.collapsed).toBe(true);
    // A jump to the top (a tap on the tab) within the settling time brings it back all the same.
    scroll(bar, box, [0], 2010);
    expect(bar.collapsed).toBe(false);
  });

  it('should keep the bar over a pane that could not scroll past it once grown, and ignore rows scrolled sideways', () => {
    const bar = new BarCollapse(() => BAR);
    const short = pane(2 * BAR);
    scroll(bar, short, [50, 70, 88]);
    expect(bar.collapsed).toBe(false);
    const long = pane();
    scroll(bar, long, [100, 200], 1000);
    expect(bar.collapsed).toBe(true);
    // The tab strip's row scrolled sideways reports a scroll with no vertical change.
    bar.scrolled({ scrollTop: 0, scrollHeight: 44, clientHeight: 44 }, 2000);
    expect(bar.collapsed).toBe(true);
  });

  it('should keep a bar that is not laid out', () => {
    const bar = new BarCollapse(() => 0);
    scroll(bar, pane(), [100, 300, 600]);
    expect(bar.collapsed).toBe(false);
  });

  it('should follow each scroller from its own last offset', () => {
    const bar = new BarCollapse(() => BAR);
    const a = pane();
    const b = pane();
    scroll(bar, a, [200, 400]);
    expect(bar.collapsed).toBe(true);
    bar.reveal();
    // b's first offset counts from its top, not from a's.
    scroll(bar, b, [300], 1000);
    expect(bar.collapsed).toBe(true);
  });
});
