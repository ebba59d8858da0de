// Focus and names for every Vant overlay (confirm dialogs, bottom sheets, the picture viewer), wherever it
// is opened from: Vant shows them without moving the focus (only its dialogs focus themselves), never gives
// the focus back when they close, names a dialog by a reference to nothing, and leaves its close controls,
// the dimmed backdrop and the viewer's picture without names. So, app-wide: an overlay that shows is named,
// marked modal and takes the focus, its unnamed parts get names; when the last one closes, the focus goes
// back to the control that was focused before it opened. Back (the phone's, the browser's, the bar's arrow)
// and Escape close the overlay on top, whoever opened it and however its showing is bound: each overlay
// that shows holds a back guard on the page until it closes.

/** What an overlay without a title of its own is called, by its kind. */
const NAMES: [selector: string, name: string][] = [
  ['.van-image-preview', '查看图片'],
  ['.van-dialog', '提示'],
];

const OVERLAY = '.van-popup:not(.van-toast)';

function shows(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0;
}

/** Vue's leave transition is running on it (Vant's popups slide or fade out). */
function leaving(el: Element): boolean {
  return /-leave-(from|active|to)\b/.test(el.className);
}

let ids = 0;

/** Gives an overlay a name that points at something: its title, else a name by its kind. */
function name(popup: HTMLElement): void {
  const title = popup.querySelector<HTMLElement>('.van-dialog__header');
  const labelledBy = popup.getAttribute('aria-labelledby');
  if (labelledBy && popup.ownerDocument.getElementById(labelledBy)) return;
  if (title) {
    title.id ||= `overlay-title-${++ids}`;
    popup.setAttribute('aria-labelledby', title.id);
    return;
  }
  popup.removeAttribute('aria-labelledby');
  if (popup.getAttribute('aria-label')) return;
  const fallback = NAMES.find(([selector]) => popup.matches(selector))?.[1];
  popup.setAttribute('aria-label', fallback ?? '弹出层');
}

/** Names for Vant's unnamed parts of an overlay. */
function nameParts(doc: Document): void {
  for (const el of doc.querySelectorAll(
    '.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon:not([aria-label]), .van-image-preview__close-icon:not([aria-label])',
  ))
    el.setAttribute('aria-label', '关闭');
  for (const img of doc.querySelectorAll('.van-image-preview__image img:not([alt])'))
    img.setAttribute('alt', '图片');
  // A picker column is a list of pressable values, not a list of items.
  for (const ul of doc.querySelectorAll('ul.van-picker-column__wrapper:not([role])'))
    ul.setAttribute('role', 'none');
}

/** The overlay's close control, else its backdrop: what a tap closes it with. */
function closer(popup: HTMLElement): HTMLElement | null {
  const own = popup.querySelector<HTMLElement>('.van-popup__close-icon, .van-image-preview__close-icon');
  if (own && shows(own)) return own;
  const before = popup.previousElementSibling;
  return before instanceof HTMLElement && before.matches('.van-overlay') && shows(before) ? before : null;
}

/**
 * Closes an overlay as a tap on its close control or backdrop does: a popup bound by `v-model:show` closes,
 * one that answers `click-overlay` runs that.
 */
export function closeOverlay(popup: HTMLElement): boolean {
  const control = closer(popup);
  control?.click();
  return control !== null;
}

export interface OverlayOptions {
  /**
   * Holds a back guard on the page that is showing (see PageStack.guardBack); returns its release. Without
   * it back leaves overlays alone.
   */
  guardBack?(onBack: () => void): () => void;
}

export function installOverlayAccess(doc: Document, options: OverlayOptions = {}): () => void {
  const open = new Set<HTMLElement>();
  /** The back guard each open overlay holds; gone once spent. Dialogs guard themselves (the ui service). */
  const guards = new Map<HTMLElement, () => void>();
  let opener: HTMLElement | null = null;

  const guard = (popup: HTMLElement) => {
    if (options.guardBack === undefined || popup.matches('.van-dialog')) return;
    const release = options.guardBack(() => {
      guards.delete(popup);
      if (open.has(popup)) closeOverlay(popup);
    });
    guards.set(popup, release);
  };

  const check = () => {
    nameParts(doc);
    const showing = [...doc.querySelectorAll<HTMLElement>(OVERLAY)].filter(shows);
    // One that has begun to leave gives its guard back at once: a back meanwhile is the page's, not spent on
    // it. Its focus is given back once it has gone.
    for (const popup of showing) {
      if (!leaving(popup)) continue;
      guards.get(popup)?.();
      guards.delete(popup);
    }
    for (const popup of showing) {
      if (leaving(popup)) continue;
      if (open.has(popup)) {
        // Shown again before it had gone: it guards back again.
        if (!guards.has(popup)) guard(popup);
        continue;
      }
      if (open.size === 0) {
        const focused = doc.activeElement;
        opener = focused instanceof HTMLElement && focused !== doc.body ? focused : null;
      }
      open.add(popup);
      guard(popup);
      name(popup);
      popup.setAttribute('aria-modal', 'true');
      if (!popup.hasAttribute('tabindex')) popup.setAttribute('tabindex', '-1');
      if (!popup.contains(doc.activeElement)) popup.focus({ preventScroll: true });
    }
    for (const popup of [...open]) {
      if (showing.includes(popup)) continue;
      open.delete(popup);
      // Closed by itself (a tap, a choice): the guard's history entry is given back.
      guards.get(popup)?.();
      guards.delete(popup);
    }
    if (open.size === 0 && opener) {
      const back = opener;
      opener = null;
      const focused = doc.activeElement;
      // Only when the focus was left nowhere (on the page body or a control now hidden).
      if ((!focused || focused === doc.body || !shows(focused)) && shows(back))
        back.focus({ preventScroll: true });
    }
  };

  // Escape closes the overlay on top as back does (Vant's dialogs answer Escape themselves).
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || open.size === 0) return;
    const top = [...open].filter((p) => !p.matches('.van-dialog') && shows(p)).at(-1);
    if (top !== undefined) closeOverlay(top);
  };
  doc.addEventListener('keydown', onKey);

  // Overlays show and hide through their style (and are added to the body when first shown).
  const observer = new MutationObserver(check);
  observer.observe(doc.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
  return () => {
    observer.disconnect();
    for (const release of guards.values()) release();
    guards.clear();
    doc.removeEventListener('keydown', onKey);
  };
}
