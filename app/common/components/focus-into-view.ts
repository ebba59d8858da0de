// `v-focus-into-view`: a box that opens on a tap asking to write (a reply box, a comment box) takes the focus
// in its field and scrolls into view, within its scroll margins: a box given
// `scroll-margin-bottom: <the bar's height>` ends up above a fixed bottom bar, not under it.
import type { Directive } from 'vue';

export function focusIntoView(box: HTMLElement): void {
  const field = box.querySelector<HTMLElement>('input, textarea');
  // The box scrolls as its margins say; the focus alone would bring only the field to the screen's edge.
  field?.focus({ preventScroll: true });
  box.scrollIntoView({ block: 'nearest' });
}

export const vFocusIntoView: Directive<HTMLElement> = {
  mounted: (el) => focusIntoView(el),
};
