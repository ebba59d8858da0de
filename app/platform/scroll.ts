// Scrolling what a page shows back to its top (a tap on the tab one is on).

/** Whether the element is laid out inside the root's width: a pane swiped aside is not shown. */
export function shownIn(root: Element, el: Element): boolean {
  const box = el.getBoundingClientRect();
  const frame = root.getBoundingClientRect();
  return box.width > 0 && box.left >= frame.left - 1 && box.right <= frame.right + 1;
}

/**
 * Scrolls every shown area of the root that is scrolled down back to its top (at once where the user asks
 * for less motion). False when all of them were at the top already.
 */
export function scrollShownToTop(root: Element, win: Window = window): boolean {
  const scrolled: Element[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
  for (let node: Node | null = walker.currentNode; node !== null; node = walker.nextNode()) {
    const el = node as Element;
    if (el.scrollTop > 0 && shownIn(root, el)) scrolled.push(el);
  }
  if (scrolled.length === 0) return false;
  const still = win.matchMedia('(prefers-reduced-motion: reduce)').matches;
  for (const el of scrolled) el.scrollTo({ top: 0, behavior: still ? 'auto' : 'smooth' });
  return true;
}
